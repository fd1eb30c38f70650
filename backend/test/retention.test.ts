// Old locations are deleted in the background, in batches, without stopping uploads.
import { describe, expect, it } from 'vitest';
import { startServer, withDatabase, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';

const DAY = 86_400_000;

function plant(server: TestServer, user: TestUser, count: number, ageDays: number): void {
  withDatabase(server, (db) => {
    const insert = db.prepare(
      `insert into locations (user_id, uuid, recorded_at, latitude, longitude, accuracy, speed, heading, altitude,
        battery_level, created_at) values (?, ?, ?, 40, -3, 5, 0, 0, 0, 0.5, ?)`,
    );
    const at = new Date(Date.now() - ageDays * DAY).toISOString();
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) insert.run(user.id, `old-${ageDays}-${i}`, at, at);
    })();
  });
}

const countOf = (server: TestServer, ageDays: number) =>
  withDatabase(
    server,
    (db) =>
      (
        db
          .prepare('select count(*) as n from locations where recorded_at < ?')
          .get(new Date(Date.now() - ageDays * DAY).toISOString()) as { n: number }
      ).n,
  );

describe('location retention', () => {
  it('deletes what is older than LOCATION_RETENTION_DAYS, in batches, while uploads go on', async () => {
    const server = await startServer({ LOCATION_RETENTION_DAYS: '30' });
    try {
      const user = await registerUser(server);
      plant(server, user, 1800, 31);
      plant(server, user, 40, 29);
      const run = server.app.retention.runOnce();
      // An upload during the deletion is answered and kept.
      const upload = await server.request('POST', '/api/locations/', {
        token: user.key,
        body: { location: [trackerRecord(Date.now())] },
      });
      expect(upload.status).toBe(201);
      expect(await run).toBe(1800);
      expect(countOf(server, 30)).toBe(0);
      expect(countOf(server, 0)).toBe(40 + 1);
    } finally {
      await server.close();
    }
  });

  it('keeps everything at 0', async () => {
    const server = await startServer({ LOCATION_RETENTION_DAYS: '0' });
    try {
      const user = await registerUser(server);
      plant(server, user, 10, 3650);
      expect(await server.app.retention.runOnce()).toBe(0);
      expect(countOf(server, 3000)).toBe(10);
    } finally {
      await server.close();
    }
  });
});
