// kill -9 while phones upload: whatever got a 2xx is there after the restart, and only once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerProcess } from '../../testkit/server-process';
import { freshTestDatabase, type TestDatabase } from './support/test-database';
import { adultBody } from './support/accounts';
import { trackerRecord } from './support/records';

const PHONES = 8;
const BATCH = 20;
const ROUNDS = 3;

let database: TestDatabase;
const started: ServerProcess[] = [];
beforeAll(async () => {
  database = await freshTestDatabase('tandry-crash-');
});
const start = async () => {
  // Each start gets the same data directory and settings, so a new process finds what the killed
  // one had stored.
  const child = await ServerProcess.start(database.dataDir, database.env);
  started.push(child);
  return child;
};
afterAll(async () => {
  // Also when an expectation failed mid-round: nothing may stay running.
  for (const child of started) await child.kill();
  await database?.close();
});

interface Phone {
  token: string;
  /**
   * Ids of records whose upload was answered with a 2xx. From then on each must be in the database
   * exactly once.
   */
  acknowledged: Set<string>;
  /** Sent, but the answer never came: stored or not, a retry must not double it. */
  inDoubt: Array<ReturnType<typeof trackerRecord>[]>;
}

async function post(url: string, token: string, location: unknown[]): Promise<number> {
  const response = await fetch(`${url}/api/locations/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `token ${token}` },
    body: JSON.stringify({ location }),
  });
  // The body is read to its end before the status counts. If the server dies halfway through the
  // answer, this throws and the batch ends up in doubt, not acknowledged.
  await response.text();
  return response.status;
}

/** Uploads batch after batch until the server goes away; bounded either way. */
async function uploadUntilGone(url: string, phone: Phone): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    const batch = Array.from({ length: BATCH }, () => trackerRecord(Date.now()));
    try {
      const status = await post(url, phone.token, batch);
      // An answer outside 2xx promises nothing, so its records go into neither collection and the
      // loop carries on with a new batch.
      if (status >= 200 && status < 300) for (const r of batch) phone.acknowledged.add(r.uuid);
    } catch {
      // The records themselves are kept, not just a count, because the retry has to carry the same
      // ids for the server to recognise them.
      phone.inDoubt.push(batch);
      return;
    }
  }
}

async function storedUuids(): Promise<Map<string, number>> {
  // Grouped by user and id, so a record stored twice for one phone shows up as a count of 2.
  const rows = await database.query<{ uuid: string; n: number }>(
    'select uuid, count(*) as n from locations group by user_id, uuid',
  );
  return new Map(rows.map((r) => [r.uuid, r.n]));
}

describe('a server killed during uploads', () => {
  it(`keeps every acknowledged upload exactly once, through ${ROUNDS} kill -9 rounds`, async () => {
    let server = await start();
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i += 1) {
      const answer = await fetch(`${server.url}/api/rest-auth/registration/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(adultBody(`phone-${i}@example.com`, 'Phone Owner')),
      });
      expect(answer.status).toBe(201);
      const { key } = (await answer.json()) as { key: string };
      phones.push({ token: key, acknowledged: new Set(), inDoubt: [] });
    }

    for (let round = 0; round < ROUNDS; round += 1) {
      // Not awaited yet: the uploads must still be running when the kill comes, after 300, 450 and
      // 600 ms in the three rounds.
      const uploads = phones.map((phone) => uploadUntilGone(server.url, phone));
      await new Promise((r) => setTimeout(r, 300 + round * 150));
      await server.kill();
      // Waits until each phone has noticed the end of the server; before that, its two collections
      // could still change under the checks.
      await Promise.all(uploads);

      server = await start();
      const stored = await storedUuids();
      for (const phone of phones) {
        for (const uuid of phone.acknowledged) expect(stored.get(uuid)).toBe(1);
      }
      // Also covers rows that were stored although their answer never arrived, which the loop
      // above does not look at.
      expect([...stored.values()].every((n) => n === 1)).toBe(true);

      // Phones send again what got no answer: stored once, never twice.
      for (const phone of phones) {
        // splice(0) hands over the batches and empties the list in one step, so the next round
        // starts with nothing in doubt.
        for (const batch of phone.inDoubt.splice(0)) {
          expect(await post(server.url, phone.token, batch)).toBe(201);
          for (const r of batch) phone.acknowledged.add(r.uuid);
        }
      }
      const after = await storedUuids();
      expect([...after.values()].every((n) => n === 1)).toBe(true);
      for (const phone of phones) for (const uuid of phone.acknowledged) expect(after.get(uuid)).toBe(1);
    }
    const total = phones.reduce((sum, phone) => sum + phone.acknowledged.size, 0);
    // 3 × 8 × 20 = 480 records. Without this floor the test could pass with hardly anything
    // uploaded and nothing put at risk.
    expect(total).toBeGreaterThan(ROUNDS * PHONES * BATCH);
    await server.kill();
  }, 90_000);
});
