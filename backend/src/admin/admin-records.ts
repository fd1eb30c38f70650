// What the admin command reads and changes in the database.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/migrations';
import { nowIso } from '../time';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  created: string;
  verified: boolean;
  disabled: string | null;
  circles: number;
  sessions: number;
  last_location: string | null;
}

export interface UserDetail extends UserRow {
  dob: string | null;
  parent_email: string | null;
  password_set: boolean;
  locations: number;
  member_of: Array<{ id: number; name: string; owner: boolean; joined: string }>;
}

export interface CircleRow {
  id: number;
  name: string;
  owner_email: string;
  members: number;
  places: number;
  created: string;
}

export interface Stats {
  accounts: number;
  disabled_accounts: number;
  circles: number;
  locations: number;
  database_bytes: number;
}

/** LIKE with the search text taken literally. */
const likePattern = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function userRows(db: Db) {
  return db.selectFrom('users as u').select((e) => [
    'u.id',
    'u.email',
    'u.name',
    'u.created_at',
    'u.verified',
    'u.disabled_at',
    'u.dob',
    'u.password_hash',
    e
      .selectFrom('circle_members as m')
      .select((m) => m.fn.countAll<number>().as('n'))
      .whereRef('m.user_id', '=', 'u.id')
      .as('circles'),
    e
      .selectFrom('auth_tokens as t')
      .select((t) => t.fn.countAll<number>().as('n'))
      .whereRef('t.user_id', '=', 'u.id')
      .as('sessions'),
    e
      .selectFrom('locations as l')
      .select((l) => l.fn.max('l.recorded_at').as('t'))
      .whereRef('l.user_id', '=', 'u.id')
      .as('last_location'),
    e.selectFrom('users as p').select('p.email').whereRef('p.id', '=', 'u.parent_id').as('parent_email'),
  ]);
}

type RawUser = Awaited<ReturnType<ReturnType<typeof userRows>['executeTakeFirstOrThrow']>>;

function toUserRow(row: RawUser): UserRow {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    created: row.created_at,
    verified: Boolean(row.verified),
    disabled: row.disabled_at,
    circles: Number(row.circles ?? 0),
    sessions: Number(row.sessions ?? 0),
    last_location: row.last_location ?? null,
  };
}

export async function listUsers(db: Db, search = ''): Promise<UserRow[]> {
  let query = userRows(db).orderBy('u.id');
  if (search) {
    const pattern = likePattern(search);
    query = query.where((e) =>
      e.or([
        e(sql<string>`lower(u.email)`, 'like', sql<string>`${pattern} escape '\\'`),
        e(sql<string>`lower(u.name)`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    );
  }
  return (await query.execute()).map(toUserRow);
}

export async function findUser(db: Db, email: string): Promise<UserDetail | null> {
  const row = await userRows(db).where('u.email', '=', email.trim().toLowerCase()).executeTakeFirst();
  if (!row) return null;
  const memberOf = await db
    .selectFrom('circle_members as m')
    .innerJoin('circles as c', 'c.id', 'm.circle_id')
    .select(['c.id', 'c.name', 'c.owner_id', 'm.joined_at'])
    .where('m.user_id', '=', row.id)
    .orderBy('c.id')
    .execute();
  const locations = await db
    .selectFrom('locations')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', row.id)
    .executeTakeFirstOrThrow();
  return {
    ...toUserRow(row),
    dob: row.dob,
    parent_email: row.parent_email ?? null,
    password_set: row.password_hash !== null,
    locations: Number(locations.n),
    member_of: memberOf.map((m) => ({
      id: m.id,
      name: m.name,
      owner: m.owner_id === row.id,
      joined: m.joined_at,
    })),
  };
}

/** Marks the account disabled (or enabled again); false when it already was. */
export async function setDisabled(db: Db, userId: number, disabled: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled_at: disabled ? nowIso() : null, updated_at: nowIso() })
    .where('id', '=', userId)
    .where('disabled_at', disabled ? 'is' : 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listCircles(db: Db): Promise<CircleRow[]> {
  const rows = await db
    .selectFrom('circles as c')
    .innerJoin('users as o', 'o.id', 'c.owner_id')
    .select((e) => [
      'c.id',
      'c.name',
      'o.email as owner_email',
      'c.created_at',
      e
        .selectFrom('circle_members as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.circle_id', '=', 'c.id')
        .as('members'),
      e
        .selectFrom('places as p')
        .select((p) => p.fn.countAll<number>().as('n'))
        .whereRef('p.circle_id', '=', 'c.id')
        .as('places'),
    ])
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    owner_email: row.owner_email,
    members: Number(row.members ?? 0),
    places: Number(row.places ?? 0),
    created: row.created_at,
  }));
}

async function count(db: Db, table: 'users' | 'circles' | 'locations'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function databaseBytes(db: Db, dialect: SqlDialectName): Promise<number> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{
      bytes: string;
    }>`select pg_database_size(current_database()) as bytes`.execute(db);
    return Number(rows[0]?.bytes ?? 0);
  }
  const { rows } = await sql<{
    bytes: number;
  }>`select page_count * page_size as bytes from pragma_page_count(), pragma_page_size()`.execute(db);
  return Number(rows[0]?.bytes ?? 0);
}

export async function stats(db: Db, dialect: SqlDialectName): Promise<Stats> {
  const disabled = await db
    .selectFrom('users')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('disabled_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return {
    accounts: await count(db, 'users'),
    disabled_accounts: Number(disabled.n),
    circles: await count(db, 'circles'),
    locations: await count(db, 'locations'),
    database_bytes: await databaseBytes(db, dialect),
  };
}

/** An account without a password, as registration makes one; its owner sets one through the mailed link. */
export async function insertAccount(
  db: Db,
  account: { email: string; name: string; dob: string | null },
): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('users')
    .values({
      email: account.email,
      name: account.name,
      password_hash: null,
      verified: 0,
      parent_id: null,
      dob: account.dob,
      over_sixteen: 1,
      terms_accepted_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
