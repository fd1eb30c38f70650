// The location writer's commits on PostgreSQL, statements sharing round trips: a failure of a
// statement nobody waited for still fails the commit, reads sent ahead are the ones the commit
// makes, and uuids stored in another week are still skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, sql } from 'kysely';
import type pg from 'pg';
import type { Database } from '../../src/db/schema';
import { migrate } from '../../src/db/migrations';
import { makeWeekPartition, weekStart } from '../../src/db/location-partitions';
import { postgresPool } from '../../src/db/postgres-pool';
import { pipelinedPostgresDialect, sendAhead } from '../../src/db/postgres-pipelined-driver';
import { pack } from '../../src/locations/ingest/row-codec';
import { postgresCommit } from '../../src/locations/ingest/postgres/postgres-commit';
import { postgresPlaces } from '../../src/locations/ingest/postgres/postgres-place-reader';
import { byMember, queryPlaces } from '../../src/places/place-watch';
import type { LocationRow, Upload } from '../../src/locations/ingest/upload';
import { freshPostgresDatabase } from '../support/postgres';

const quiet = { warn: () => undefined };
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

let drop: () => Promise<void>;
let pool: pg.Pool;
let db: Kysely<Database>;
/** Every statement text the writer's connections sent, in order. */
let sent: string[] = [];

beforeAll(async () => {
  const database = await freshPostgresDatabase();
  drop = database.drop;
  pool = postgresPool(
    { url: database.url, size: 3, statementTimeoutMs: 0, connectTimeoutMs: 5000, pipeline: true },
    quiet,
  );
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      const [first] = args;
      sent.push(typeof first === 'string' ? first : (first as { text: string }).text);
      return query(...args);
    };
  });
  db = new Kysely<Database>({ dialect: pipelinedPostgresDialect(pool) });
  await migrate(db as Kysely<unknown>, 'postgres');
});
afterAll(async () => {
  await db?.destroy();
  await drop?.();
});

let people = 0;
async function addUser(): Promise<number> {
  people += 1;
  const now = iso(Date.now());
  const row = await db
    .insertInto('users')
    .values({
      email: `p${people}@example.com`,
      name: `Person ${people}`,
      verified: 0,
      over_sixteen: 1,
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const row = (uuid: string, ms: number): LocationRow =>
  ({
    uuid,
    recorded_at: iso(ms),
    latitude: 40.4,
    longitude: -3.7,
    accuracy: 5,
    speed: 0,
    heading: 0,
    altitude: 650,
    battery_level: 0.8,
    battery_charging: 0,
    is_moving: 0,
    odometer: 0,
    activity_type: 'still',
    activity_confidence: 100,
    extras: '{}',
    device: null,
  }) as LocationRow;

const upload = (userId: number, rows: LocationRow[]): Upload => ({
  userId,
  appVersion: null,
  device: null,
  rows,
});

async function commit(uploads: Upload[]) {
  const reply = await postgresCommit(db, { kind: 'store', id: 1, uploads: uploads.map(pack) });
  if (!('ok' in reply) || !reply.ok) throw new Error(JSON.stringify(reply));
  return reply.stored.results;
}

const emailOf = async (id: number) =>
  (await db.selectFrom('users').select('email').where('id', '=', id).executeTakeFirstOrThrow()).email;

describe('a transaction on the pipelined driver', () => {
  it('commits the writes it did not wait for', async () => {
    const [a, b] = [await addUser(), await addUser()];
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'Ann' }).where('id', '=', a).execute();
      await trx.updateTable('users').set({ name: 'Bob' }).where('id', '=', b).execute();
    });
    const names = await db
      .selectFrom('users')
      .select('name')
      .where('id', 'in', [a, b])
      .orderBy('id')
      .execute();
    expect(names.map((n) => n.name)).toEqual(['Ann', 'Bob']);
  });

  it.each([
    ['at COMMIT', false],
    ['at the next statement it waits for', true],
  ])('fails with the error of a write it did not wait for, %s, and keeps nothing', async (_, readAfter) => {
    const [a, b] = [await addUser(), await addUser()];
    const taken = await emailOf(b);
    const failing = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'Changed' }).where('id', '=', a).execute();
      // A unique email taken by another user: refused by the database.
      await trx.updateTable('users').set({ email: taken }).where('id', '=', a).execute();
      if (readAfter) await trx.selectFrom('users').select('id').where('id', '=', a).execute();
    });
    await expect(failing).rejects.toMatchObject({ code: '23505' });
    expect(await db.selectFrom('users').select('name').where('id', '=', a).executeTakeFirstOrThrow()).toEqual(
      {
        name: `Person ${people - 1}`,
      },
    );
    // The connection is clean for the next transaction.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'After' }).where('id', '=', a).execute();
    });
    expect(
      (await db.selectFrom('users').select('name').where('id', '=', a).executeTakeFirstOrThrow()).name,
    ).toBe('After');
  });

  it('answers a read sent ahead as it ran then, and runs any other statement afresh', async () => {
    const a = await addUser();
    const nameOf = db.selectFrom('users').select('name').where('id', '=', a).compile();
    const answers = await db.transaction().execute(async (trx) => {
      await sendAhead(trx, [nameOf]);
      await trx.updateTable('users').set({ name: 'Later' }).where('id', '=', a).execute();
      const ahead = await trx.executeQuery(nameOf);
      const again = await trx.executeQuery(nameOf);
      return [ahead.rows, again.rows];
    });
    expect(answers).toEqual([[{ name: `Person ${people}` }], [{ name: 'Later' }]]);
  });
});

describe('a group commit on PostgreSQL', () => {
  it('sends its reads once, ahead, and stores every upload', async () => {
    const at = Date.UTC(2025, 0, 6, 12);
    // Two commits of as many users: the statements made for the first fit the second's ids.
    for (const pair of ['p', 'q']) {
      const [a, b] = [await addUser(), await addUser()];
      sent = [];
      const results = await commit([
        upload(b, [row(`${pair}b1`, at)]),
        upload(a, [row(`${pair}a1`, at), row(`${pair}a2`, at + 1000)]),
      ]);
      expect(results).toEqual([
        { created: 1, duplicates: 0 },
        { created: 2, duplicates: 0 },
      ]);
      const reads = sent.filter((text) => /^\s*select/i.test(text));
      // The users (locked), their pauses, their places: one each.
      expect(reads).toHaveLength(3);
      expect(new Set(reads).size).toBe(3);
      expect(sent[0]).toBe('begin');
      expect(sent.at(-1)).toBe('commit');
      const stored = await sql<{ user_id: number; n: string }>`select user_id, count(*) as n from locations
        where user_id in (${a}, ${b}) group by user_id order by user_id`.execute(db);
      expect(stored.rows.map((r) => [r.user_id, Number(r.n)])).toEqual([
        [a, 2],
        [b, 1],
      ]);
    }
  });

  it('stores the same upload sent twice in one commit once, the second as duplicates', async () => {
    const user = await addUser();
    const at = Date.UTC(2025, 0, 7, 12);
    const rows = [row('twice1', at), row('twice2', at + 1000)];
    const overlapping = [row('twice2', at + 1000), row('once', at + 2000)];
    expect(await commit([upload(user, rows), upload(user, rows), upload(user, overlapping)])).toEqual([
      { created: 2, duplicates: 0 },
      { created: 0, duplicates: 2 },
      { created: 1, duplicates: 1 },
    ]);
    const counts = await sql<{ rows: string; uploads: string }>`select
      (select count(*) from locations where user_id = ${user}) as rows,
      (select count(*) from uploads where user_id = ${user}) as uploads`.execute(db);
    // The upload that stored nothing keeps no row either.
    expect(counts.rows.map((c) => [Number(c.rows), Number(c.uploads)])).toEqual([[3, 2]]);
  });

  it.each([
    ['one row', 1],
    ['a batch', 20],
  ])('skips a uuid stored in another week, in %s', async (_, count) => {
    const user = await addUser();
    const first = Date.UTC(2025, 1, 3, 12);
    const later = first + 8 * DAY;
    for (const ms of [first, later]) await makeWeekPartition(db, weekStart(ms));
    expect(await commit([upload(user, [row('kept', first)])])).toEqual([{ created: 1, duplicates: 0 }]);
    const rows = [
      row('kept', later),
      ...Array.from({ length: count - 1 }, (_, i) => row(`n${i}`, later + i)),
    ];
    expect(await commit([upload(user, rows)])).toEqual([{ created: count - 1, duplicates: 1 }]);
    const stored = await sql<{
      n: string;
    }>`select count(*) as n from locations where user_id = ${user}`.execute(db);
    expect(Number(stored.rows[0]!.n)).toBe(count);
  });
});

describe("a commit's places on PostgreSQL", () => {
  it('reads what the query builder reads, presences and their absence alike', async () => {
    const [a, b, outsider] = [await addUser(), await addUser(), await addUser()];
    const now = iso(Date.now());
    const circle = await db
      .insertInto('circles')
      .values({ name: 'Home', code: `c${a}`, owner_id: a, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('circle_members')
      .values([a, b].map((user_id) => ({ circle_id: circle.id, user_id, joined_at: now })))
      .execute();
    const place = (name: string, latitude: number) => ({
      circle_id: circle.id,
      name,
      latitude,
      longitude: -3.7034567891234,
      radius: 150.5,
      created_by: a,
      created_at: now,
      updated_at: now,
    });
    const [school, work] = await db
      .insertInto('places')
      .values([place('School', 40.41677812345678), place('Work "café"', -0.1)])
      .returning('id')
      .execute();
    await db
      .insertInto('place_presence')
      .values([
        { user_id: a, place_id: school!.id, inside: 1, streak: 2, pending_since: null, updated_at: now },
        {
          user_id: b,
          place_id: work!.id,
          inside: 0,
          streak: 1,
          pending_since: iso(Date.UTC(2025, 0, 1)),
          updated_at: now,
        },
      ])
      .execute();
    const order = (places: ReadonlyMap<number, readonly { user_id: number; id: number }[]>) =>
      [...places.values()].flat().sort((x, y) => x.user_id - y.user_id || x.id - y.id);
    const ids = [a, b, outsider];
    const expected = order(byMember(await queryPlaces(db, ids)));
    expect(expected).toHaveLength(4);
    expect(order(await db.transaction().execute((trx) => postgresPlaces.read(trx, ids)))).toEqual(expected);
    expect((await db.transaction().execute((trx) => postgresPlaces.read(trx, [outsider]))).size).toBe(0);
  });
});
