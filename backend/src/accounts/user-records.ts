/*
 * Reads user accounts and their settings from the database and shapes them into records. Settings
 * live in a table of their own where a user may have no row, so the loaders fill the gap with
 * nulls and callers get the same shape either way. Flags are stored as numbers and become booleans
 * on the way out. The address helpers at the end work on plain strings and touch no database.
 */
import type { Db } from '../db/database';
import type { UserSettingsTable } from '../db/schema';
import { nowIso } from '../time';

export const HEALTH_FLAGS = ['loc_disa', 'bat_opti', 'pwr_mngr', 'pwr_save', 'loc_insu'] as const;
export const TEXT_SETTINGS = ['language', 'os_version', 'device_model'] as const;
export const NUMBER_SETTINGS = ['location_accuracy', 'distance_filter'] as const;

export type HealthFlag = (typeof HEALTH_FLAGS)[number];

export interface UserSettingsRecord {
  language: string | null;
  os_version: string | null;
  device_model: string | null;
  location_accuracy: number | null;
  distance_filter: number | null;
  loc_disa: boolean | null;
  bat_opti: boolean | null;
  pwr_mngr: boolean | null;
  pwr_save: boolean | null;
  loc_insu: boolean | null;
}

export interface UserRecord {
  id: number;
  email: string;
  name: string;
  verified: boolean;
  parent: number | null;
  parent_email: string | null;
  user_settings: UserSettingsRecord | null;
}

/**
 * Keeps three states apart: 0 is false, any other number is true, and null or undefined stays
 * null, meaning nothing was reported.
 */
const flag = (value: number | null | undefined): boolean | null =>
  value === null || value === undefined ? null : value !== 0;

export function settingsRecord(row: Omit<UserSettingsTable, 'user_id' | 'updated_at'>): UserSettingsRecord {
  return {
    language: row.language,
    os_version: row.os_version,
    device_model: row.device_model,
    location_accuracy: row.location_accuracy,
    distance_filter: row.distance_filter,
    loc_disa: flag(row.loc_disa),
    bat_opti: flag(row.bat_opti),
    pwr_mngr: flag(row.pwr_mngr),
    pwr_save: flag(row.pwr_save),
    loc_insu: flag(row.loc_insu),
  };
}

/**
 * Can be repeated freely: a row that already exists keeps its values and its updated_at.
 */
export async function ensureSettings(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, updated_at: nowIso() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/**
 * Stands in for a missing row and takes the same path through settingsRecord as a stored one.
 */
const NO_SETTINGS = {
  language: null,
  os_version: null,
  device_model: null,
  location_accuracy: null,
  distance_filter: null,
  loc_disa: null,
  bat_opti: null,
  pwr_mngr: null,
  pwr_save: null,
  loc_insu: null,
};

export async function loadSettings(db: Db, userId: number): Promise<UserSettingsRecord> {
  const row = await db
    .selectFrom('user_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return settingsRecord(row ?? NO_SETTINGS);
}

export async function loadUserRecord(db: Db, userId: number): Promise<UserRecord | null> {
  // A left join, so a user without a parent is still found; parent_email is then null.
  const row = await db
    .selectFrom('users')
    .leftJoin('users as parent', 'parent.id', 'users.parent_id')
    .select([
      'users.id',
      'users.email',
      'users.name',
      'users.verified',
      'users.parent_id',
      'parent.email as parent_email',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    verified: row.verified !== 0,
    parent: row.parent_id,
    parent_email: row.parent_email ?? null,
    user_settings: await loadSettings(db, userId),
  };
}

/** The language a user's mails and pages use: their setting, else the request's. */
export async function userLanguage(db: Db, userId: number): Promise<string | null> {
  // Only the stored setting is looked up here. Null, for no row or no language set, leaves the
  // fallback to the caller.
  const row = await db
    .selectFrom('user_settings')
    .select('language')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.language ?? null;
}

/**
 * Apply this before isEmail, which does not trim: an address with a trailing space fails there.
 */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

// A practical address check; the app applies the stricter form rules before sending.
const EMAIL =
  /^[^\s@"<>(),;:\\[\]]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/**
 * The pattern limits the part before the @ to 64 characters and each domain label to 63; the total
 * length needs its own check. A domain without a dot passes, as in a@localhost.
 */
export const isEmail = (email: string): boolean => email.length <= 254 && EMAIL.test(email);

/** Id and display name; a user deleted meanwhile keeps the id with an empty name. */
export async function userName(db: Db, userId: number): Promise<{ id: number; name: string }> {
  // The fallback gives callers an object in every case, so they need no null check.
  const row = await db.selectFrom('users').select(['id', 'name']).where('id', '=', userId).executeTakeFirst();
  return row ?? { id: userId, name: '' };
}
