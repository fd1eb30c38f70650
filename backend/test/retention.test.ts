// Old locations are deleted in the background, in batches, without stopping uploads.
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';

const DAY = 86_400_000;

/**
 * Inserts old fixes directly into the table, since the API refuses fixes older than the retention
 * period. The uuid holds age and index, as in old-31-0, so plantings of different ages do not
 * clash, while the same age planted twice for one user would repeat them.
 */
async function plant(server: TestServer, user: TestUser, count: number, ageDays: number): Promise<void> {
  const at = new Date(Date.now() - ageDays * DAY).toISOString();
  // At most 500 rows per statement keeps the number of bound values down, at four per row. 1800
  // rows go in as 500, 500, 500 and 300.
  for (let first = 0; first < count; first += 500) {
    const rows = Array.from({ length: Math.min(500, count - first) }, (_, i) => first + i);
    await server.query(
      `insert into locations (user_id, uuid, recorded_at, latitude, longitude, accuracy, speed, heading, altitude,
        battery_level, created_at) values ${rows.map(() => '(?, ?, ?, 40, -3, 5, 0, 0, 0, 0.5, ?)').join(', ')}`,
      rows.flatMap((i) => [user.id, `old-${ageDays}-${i}`, at, at]),
    );
  }
}

/**
 * Counts fixes strictly older than the given age, measured from the moment of the call. An age of
 * 0 therefore counts everything recorded up to now.
 */
const countOf = async (server: TestServer, ageDays: number): Promise<number> =>
  (
    await server.query<{ n: number }>('select count(*) as n from locations where recorded_at < ?', [
      new Date(Date.now() - ageDays * DAY).toISOString(),
    ])
  )[0]!.n;

describe('location retention', () => {
  it('deletes what is older than LOCATION_RETENTION_DAYS, in batches, while uploads go on', async () => {
    const server = await startServer({ LOCATION_RETENTION_DAYS: '30' });
    try {
      const user = await registerUser(server);
      await plant(server, user, 1800, 31);
      await plant(server, user, 40, 29);
      // Started by hand instead of waiting for the background timer, and not awaited, so that the
      // upload below can fall into the middle of it.
      const run = server.app.retention.runOnce();
      // An upload during the deletion is answered and kept.
      const upload = await server.request('POST', '/api/locations/', {
        token: user.key,
        body: { location: [trackerRecord(Date.now())] },
      });
      expect(upload.status).toBe(201);
      // The run reports how many rows it deleted: the 1800 of 31 days, none of the 40 that are 29
      // days old.
      expect(await run).toBe(1800);
      expect(await countOf(server, 30)).toBe(0);
      expect(await countOf(server, 0)).toBe(40 + 1);
    } finally {
      await server.close();
    }
  });

  it('refuses a fix recorded longer ago than the retention period', async () => {
    const server = await startServer({ LOCATION_RETENTION_DAYS: '30' });
    try {
      const user = await registerUser(server);
      // One fix inside the period and one outside it. The error names index 1, the second.
      const answer = await server.request('POST', '/api/locations/', {
        token: user.key,
        body: { location: [trackerRecord(Date.now() - 29 * DAY), trackerRecord(Date.now() - 31 * DAY)] },
      });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        'location[1].timestamp': ['Times more than 30 days ago are not accepted.'],
      });
      // The upload is refused as a whole: the good fix beside the bad one is not stored either.
      expect(await countOf(server, 0)).toBe(0);
      // The same 29-day age is accepted when sent alone, so only the older fix caused the refusal.
      const kept = await server.request('POST', '/api/locations/', {
        token: user.key,
        body: { location: [trackerRecord(Date.now() - 29 * DAY)] },
      });
      expect(kept.status).toBe(201);
    } finally {
      await server.close();
    }
  });

  it('keeps everything at 0', async () => {
    const server = await startServer({ LOCATION_RETENTION_DAYS: '0' });
    try {
      const user = await registerUser(server);
      await plant(server, user, 10, 3650);
      // Zero turns deletion off. Read as a period of no days, it would delete all ten rows, which
      // are about ten years old.
      expect(await server.app.retention.runOnce()).toBe(0);
      expect(await countOf(server, 3000)).toBe(10);
    } finally {
      await server.close();
    }
  });
});
