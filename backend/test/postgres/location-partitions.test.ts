// PostgreSQL's week partitions of locations: the move of an existing table, retention by whole
// weeks, and reads that touch only the weeks they need.
import { afterEach, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../src/db/schema';
import { migrate } from '../../src/db/migrations';
import {
  DEFAULT_PARTITION,
  makeWeekPartitions,
  partitionName,
  weekPartitions,
  weekStart,
  WEEK_MS,
} from '../../src/db/location-partitions';
import { LocationRetention } from '../../src/locations/retention';
import { LimitCounters } from '../../src/auth/limit-counters';
import { historyQuery, recentBounds, recentNewestQuery } from '../../src/locations/location-records';
import { freshPostgresDatabase } from '../support/postgres';
import { postgresPool } from '../../src/db/postgres-pool';

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function freshDb(): Promise<{ db: Kysely<Database>; url: string }> {
  const { url, drop } = await freshPostgresDatabase();
  const db = new Kysely<Database>({
    // The server's own pool: a connection still closing when the database is dropped must not
    // end the test process.
    dialect: new PostgresDialect({
      pool: postgresPool(
        { url, size: 3, statementTimeoutMs: 0, connectTimeoutMs: 10_000 },
        { warn: () => undefined },
      ),
    }),
  });
  cleanups.push(drop, () => db.destroy());
  return { db, url };
}

async function addUser(db: Kysely<Database>, email: string): Promise<number> {
  const at = iso(Date.now());
  const row = await db
    .insertInto('users')
    .values({ email, name: 'Ana', verified: 1, over_sixteen: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addLocations(
  db: Kysely<Database>,
  userId: number,
  times: readonly number[],
  uploadId: number | null = null,
): Promise<void> {
  await db
    .insertInto('locations')
    .values(
      times.map((t, i) => ({
        user_id: userId,
        upload_id: uploadId,
        uuid: `u-${userId}-${t}-${i}`,
        recorded_at: iso(t),
        latitude: 40 + i / 1000,
        longitude: -3,
        accuracy: 5,
        speed: 0,
        heading: 0,
        altitude: 0,
        battery_level: 0.5,
        created_at: iso(t),
      })),
    )
    .execute();
}

const allRows = (db: Kysely<Database>) => db.selectFrom('locations').selectAll().orderBy('id').execute();

const partitionOf = async (db: Kysely<Database>, id: number): Promise<string> =>
  (
    await sql<{
      name: string;
    }>`select tableoid::regclass::text as name from locations where id = ${id}`.execute(db)
  ).rows[0]!.name;

const quietLog = (errors: unknown[]) =>
  ({
    info: () => undefined,
    warn: () => undefined,
    error: (details: unknown) => errors.push(details),
  }) as unknown as FastifyBaseLogger;

describe('the move of an existing locations table into week partitions', () => {
  it('keeps every row, id, key, index and foreign key', async () => {
    const { db } = await freshDb();
    await migrate(db as Kysely<unknown>, 'postgres', '0011_alerts');
    const ana = await addUser(db, 'ana@example.com');
    const ben = await addUser(db, 'ben@example.com');
    const upload = await db
      .insertInto('uploads')
      .values({ user_id: ana, app_version: null, device: null, created_at: iso(Date.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // This week, weeks back, years back, and a time that reads as no day.
    await addLocations(db, ana, [now - 60_000, now - 9 * DAY, now - 9 * DAY + 1, now - 400 * DAY], upload.id);
    await addLocations(db, ben, [now - 2 * DAY, now - 30 * DAY]);
    await db
      .updateTable('locations')
      .set({ recorded_at: 'not a time', ahead: 1 })
      .where('uuid', '=', `u-${ben}-${now - 30 * DAY}-1`)
      .execute();
    const before = await allRows(db);

    await migrate(db as Kysely<unknown>, 'postgres');

    expect(await allRows(db)).toEqual(before);
    const weeks = (await weekPartitions(db)).map((p) => p.name);
    for (const t of [now, now + WEEK_MS, now - 9 * DAY, now - 400 * DAY, now - 2 * DAY]) {
      expect(weeks).toContain(partitionName(weekStart(t)));
    }
    const odd = before.find((r) => r.recorded_at === 'not a time')!;
    expect(await partitionOf(db, odd.id)).toBe(DEFAULT_PARTITION);
    for (const row of before.filter((r) => r !== odd)) {
      expect(await partitionOf(db, row.id)).toBe(partitionName(weekStart(Date.parse(row.recorded_at))));
    }

    const indexes = await sql<{ name: string; def: string }>`
      select indexname as name, indexdef as def from pg_indexes where tablename = 'locations' order by 1`.execute(
      db,
    );
    expect(indexes.rows.map((i) => i.name)).toEqual([
      'locations_pkey',
      'locations_recorded',
      'locations_upload',
      'locations_user_time',
      'locations_user_uuid',
    ]);
    expect(indexes.rows.find((i) => i.name === 'locations_user_uuid')!.def).toContain('UNIQUE');

    // The sequence goes on after the kept ids.
    await addLocations(db, ana, [now]);
    const newest = await db
      .selectFrom('locations')
      .select(sql<number>`max(id)`.as('id'))
      .executeTakeFirstOrThrow();
    expect(newest.id).toBeGreaterThan(Math.max(...before.map((r) => r.id)));
    // Foreign keys: an unknown user is refused; an upload's deletion clears its mark; a user's takes their rows.
    await expect(addLocations(db, 999_999, [now])).rejects.toMatchObject({ code: '23503' });
    await db.deleteFrom('uploads').where('id', '=', upload.id).execute();
    const marked = await db.selectFrom('locations').select('id').where('upload_id', 'is not', null).execute();
    expect(marked).toEqual([]);
    await db.deleteFrom('users').where('id', '=', ben).execute();
    expect(await db.selectFrom('locations').select('id').where('user_id', '=', ben).execute()).toEqual([]);
  });
});

describe('retention by whole weeks', () => {
  it('drops the weeks past retention and deletes the rest of the week it cuts through', async () => {
    const { db } = await freshDb();
    await migrate(db as Kysely<unknown>, 'postgres');
    const user = await addUser(db, 'ana@example.com');
    // A Wednesday noon years ahead: the weeks the migration made for today are past retention then.
    let now = weekStart(Date.UTC(2031, 0, 1)) + 2 * DAY + DAY / 2;
    const errors: unknown[] = [];
    const retention = new LocationRetention(
      db,
      new LimitCounters(db),
      14 * DAY,
      quietLog(errors),
      true,
      () => now,
    );
    expect(await retention.runOnce()).toBe(0);
    const made = (await weekPartitions(db)).map((p) => p.name);
    expect(made).toEqual([-2, -1, 0, 1].map((w) => partitionName(weekStart(now) + w * WEEK_MS)));

    const cutoff = now - 14 * DAY;
    const wholeWeekPast = [cutoff - 8 * DAY, cutoff - 7 * DAY - 1];
    const cutWeek = [weekStart(cutoff) + 1, cutoff - 1, cutoff + 1000, weekStart(cutoff) + WEEK_MS - 1];
    const kept = [now - DAY, now];
    await addLocations(db, user, [...wholeWeekPast, ...cutWeek, ...kept]);
    expect(await retention.runOnce()).toBe(4);
    const weeks = (await weekPartitions(db)).map((p) => p.name);
    expect(weeks).not.toContain(partitionName(weekStart(cutoff - 8 * DAY)));
    expect(weeks).toContain(partitionName(weekStart(cutoff)));
    const left = await db.selectFrom('locations').select('recorded_at').orderBy('recorded_at').execute();
    expect(left.map((r) => r.recorded_at)).toEqual(
      [cutoff + 1000, weekStart(cutoff) + WEEK_MS - 1, ...kept].map(iso),
    );

    // A week later the cut week is wholly past: dropped with its rows, and next week is made.
    now += WEEK_MS;
    expect(await retention.runOnce()).toBe(2);
    const later = (await weekPartitions(db)).map((p) => p.name);
    expect(later).not.toContain(partitionName(weekStart(cutoff)));
    expect(later).toContain(partitionName(weekStart(now) + WEEK_MS));
    expect(errors).toEqual([]);
  });

  it('moves rows the default partition held into a week made later', async () => {
    const { db } = await freshDb();
    await migrate(db as Kysely<unknown>, 'postgres');
    const user = await addUser(db, 'ana@example.com');
    const old = Date.UTC(2026, 5, 3, 12);
    await addLocations(db, user, [old, old + 1000]);
    const [first] = await allRows(db);
    expect(await partitionOf(db, first!.id)).toBe(DEFAULT_PARTITION);
    expect(await makeWeekPartitions(db, old, old)).toBe(1);
    expect(await partitionOf(db, first!.id)).toBe(partitionName(weekStart(old)));
    expect(await allRows(db)).toHaveLength(2);
  });
});

describe('reads of a time span', () => {
  const planOf = async (query: { explain(): Promise<Array<Record<string, unknown>>> }) =>
    (await query.explain()).map((row) => String(row['QUERY PLAN'])).join('\n');
  const partitionsIn = (plan: string) => [...new Set(plan.match(/locations_(w\d{8}|default)/g) ?? [])].sort();

  it('touch only the weeks they need', async () => {
    const { db } = await freshDb();
    await migrate(db as Kysely<unknown>, 'postgres');
    const now = Date.now();
    await makeWeekPartitions(db, now - 6 * WEEK_MS, now + WEEK_MS);
    const user = await addUser(db, 'ana@example.com');
    await addLocations(db, user, [now - 3 * WEEK_MS, now - 60_000]);

    const day = weekStart(now - 3 * WEEK_MS) + DAY;
    const history = historyQuery(db, {
      userId: user,
      start: iso(day),
      end: iso(day + DAY - 1),
      page: 1,
      newestFirst: true,
      pageSize: 50,
    });
    expect(partitionsIn(await planOf(history))).toEqual([partitionName(weekStart(day))]);

    const bounds = recentBounds(now);
    const recentWeeks = [...new Set([Date.parse(bounds.since), now, Date.parse(bounds.until)].map(weekStart))]
      .map(partitionName)
      .sort();
    for (const rightClockFirst of [true, false]) {
      const newest = recentNewestQuery(db, [user], rightClockFirst, bounds);
      expect(partitionsIn(await planOf(newest))).toEqual(recentWeeks);
    }
  });
});
