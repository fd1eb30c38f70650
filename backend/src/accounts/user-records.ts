// The users and user_settings tables, and the forms the API answers them in.
import type { Db } from '../db/database';
import type { UserSettingsTable } from '../db/schema';
import { isUniqueViolation } from '../db/unique-violation';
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

export interface NewUser {
  email: string;
  name: string;
  parentId: number | null;
  dob: string;
  overSixteen: boolean;
}

/** A new account without a password (the mailed link sets one); null when the address is taken. */
export async function createUser(db: Db, user: NewUser): Promise<number | null> {
  const now = nowIso();
  try {
    const row = await db
      .insertInto('users')
      .values({
        email: user.email,
        name: user.name,
        password_hash: null,
        verified: 0,
        parent_id: user.parentId,
        dob: user.dob,
        over_sixteen: user.overSixteen ? 1 : 0,
        terms_accepted_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  return row !== undefined;
}

/** Id, address and name of the account with this address. */
export async function userByEmail(
  db: Db,
  email: string,
): Promise<{ id: number; email: string; name: string } | undefined> {
  return db.selectFrom('users').select(['id', 'email', 'name']).where('email', '=', email).executeTakeFirst();
}

/** What a sign-in checks: the account's id and stored password hash. */
export async function credentialsByEmail(
  db: Db,
  email: string,
): Promise<{ id: number; password_hash: string | null; disabled_at: string | null } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'disabled_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function passwordHashOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  verified: number;
  parent_id: number | null;
}

/** The account's own fields; throws when it is gone. */
export async function accountRow(db: Db, userId: number): Promise<AccountRow> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'verified', 'parent_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

export async function userEmail(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  return row?.email;
}

/** The same password hashed at today's cost: no change the account's owner made. */
export async function replacePasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** A new password; `confirmed` also marks the address confirmed (the link reached it). */
export async function setPassword(db: Db, userId: number, hash: string, confirmed: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: nowIso(), ...(confirmed ? { verified: 1 } : {}) })
    .where('id', '=', userId)
    .execute();
}

export interface UserChanges {
  name?: string;
  email?: string;
  verified?: number;
  parent_id?: number | null;
}

/** Saves the changes; false when the new address belongs to another account by now. */
export async function updateUser(db: Db, userId: number, changes: UserChanges): Promise<boolean> {
  try {
    await db
      .updateTable('users')
      .set({ ...changes, updated_at: nowIso() })
      .where('id', '=', userId)
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Column names to values, as the PATCH of the settings collects them. */
export type SettingsChanges = Record<string, string | number | null>;

export async function saveSettings(db: Db, userId: number, changes: SettingsChanges): Promise<void> {
  await ensureSettings(db, userId);
  if (!Object.keys(changes).length) return;
  await db
    .updateTable('user_settings')
    .set({ ...changes, updated_at: nowIso() })
    .where('user_id', '=', userId)
    .execute();
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** The display names of these users; one deleted meanwhile is missing. */
export async function userNames(db: Db, userIds: readonly number[]): Promise<Map<number, string>> {
  if (!userIds.length) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', userIds).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** The language setting of each of these users that has one. */
export async function userLanguages(db: Db, userIds: readonly number[]): Promise<Map<number, string | null>> {
  if (!userIds.length) return new Map();
  const rows = await db
    .selectFrom('user_settings')
    .select(['user_id', 'language'])
    .where('user_id', 'in', userIds)
    .execute();
  return new Map(rows.map((row) => [row.user_id, row.language]));
}
