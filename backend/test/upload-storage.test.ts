// What an upload costs on disk: a bounded device description, and nothing for duplicates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  // The last test places its rows one day to either side of these 30 days.
  server = await startServer({ LOCATION_RETENTION_DAYS: '30' });
  user = await registerUser(server);
});
afterAll(async () => server.close());

/**
 * The count may arrive as a number or as a string, so it is converted before it is compared. A
 * count query returns one row even when nothing matches, which is why the first row can be taken
 * without a check.
 */
const uploadsOf = async (who: TestUser): Promise<number> =>
  Number(
    (
      await server.query<{ n: number | string }>('select count(*) as n from uploads where user_id = ?', [
        who.id,
      ])
    )[0]!.n,
  );

const upload = (body: unknown) => server.request('POST', '/api/locations/', { token: user.key, body });

describe('upload storage', () => {
  it('refuses a device description past 4 KB, naming it, and stores nothing of that upload', async () => {
    // Tests in this suite share one account, so each compares with a count taken beforehand rather
    // than with a fixed number.
    const before = await uploadsOf(user);
    // The wrapping {"model":""} adds 12 bytes: 5000 letters make 5012 and pass the bound of 4096,
    // while the 3000 below make 3012 and fit.
    const big = await upload({ location: [trackerRecord(Date.now())], device: { model: 'x'.repeat(5000) } });
    expect(big.status).toBe(400);
    expect(big.body).toEqual({ device: ['Ensure this value is at most 4096 bytes as JSON.'] });
    expect(await uploadsOf(user)).toBe(before);
    const fine = await upload({ location: [trackerRecord(Date.now())], device: { model: 'x'.repeat(3000) } });
    expect(fine.status).toBe(201);
    expect(await uploadsOf(user)).toBe(before + 1);
  });

  it('keeps no upload row for an upload of duplicates only', async () => {
    const record = trackerRecord(Date.now());
    expect((await upload({ location: [record], device: { model: 'Pixel' } })).status).toBe(201);
    const before = await uploadsOf(user);
    // Each description is 4012 bytes and so within the bound. The unchanged count is therefore due
    // to the duplicate record, not to a refusal for size.
    for (let i = 0; i < 5; i += 1) {
      const again = await upload({ location: [record], device: { model: 'y'.repeat(4000) } });
      expect(again.body).toEqual({ created: 0, duplicates: 1 });
    }
    expect(await uploadsOf(user)).toBe(before);
    // One new record among duplicates is stored, with its upload.
    const mixed = await upload({ location: [record, trackerRecord(Date.now())] });
    expect(mixed.body).toEqual({ created: 1, duplicates: 1 });
    expect(await uploadsOf(user)).toBe(before + 1);
  });

  it('lets retention delete uploads received, and pauses ended, longer ago than the period', async () => {
    const old = new Date(Date.now() - 31 * 86_400_000).toISOString();
    const recent = new Date(Date.now() - 29 * 86_400_000).toISOString();
    // A fresh account keeps the rows of the earlier tests out of the results.
    const other = await registerUser(server);
    // Rows go straight into the table because their created_at must lie in the past: two are 31
    // days old and one is 29.
    for (const at of [old, old, recent]) {
      await server.query(
        'insert into uploads (user_id, app_version, device, created_at) values (?, null, ?, ?)',
        [other.id, '{"model":"old"}', at],
      );
    }
    // A pause that ended as long ago goes too; one that lasts or ended lately stays.
    for (const ended of [old, recent, null]) {
      // All three pauses started 31 days ago and differ only in their end, so a cleanup that went
      // by the start would delete the wrong ones.
      await server.query('insert into pause_periods (user_id, started_at, ended_at) values (?, ?, ?)', [
        other.id,
        old,
        ended,
      ]);
    }
    // Running the cleanup directly and awaiting it means the test does not depend on a timer.
    await server.app.retention.runOnce();
    const left = await server.query<{ created_at: string }>(
      'select created_at from uploads where user_id = ?',
      [other.id],
    );
    expect(left.map((row) => row.created_at)).toEqual([recent]);
    const pauses = await server.query<{ ended_at: string | null }>(
      'select ended_at from pause_periods where user_id = ?',
      [other.id],
    );
    // The null end becomes a word so that it can be sorted with the dates. Both sides are sorted
    // because the query sets no order.
    expect(pauses.map((row) => row.ended_at ?? 'lasting').sort()).toEqual([recent, 'lasting'].sort());
  });
});
