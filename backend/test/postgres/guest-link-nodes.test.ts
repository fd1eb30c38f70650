// A guest link across two server nodes on one database: the guest's socket on node 2 follows
// the member's uploads through node 1 and closes within a second when the link is stopped there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerProcess } from '../../../testkit/server-process';
import { requestTo, type HttpPeer } from '../support/server';
import { registerUser } from '../support/accounts';
import { GuestSocket } from '../support/guest-socket';
import { freshTestDatabase, type TestDatabase } from '../support/test-database';
import { trackerRecord } from '../support/records';

let database: TestDatabase;
let processes: ServerProcess[] = [];
let one: HttpPeer;
let two: HttpPeer;
const sockets: GuestSocket[] = [];

beforeAll(async () => {
  // Both processes below get this database's directory and settings, which is what lets an upload
  // to one show up on the other.
  database = await freshTestDatabase('tandry-guest-nodes-');
  const env = { ...database.env, SIGNUPS_PER_ADDRESS: '1000', DATABASE_CONNECT_TIMEOUT_MS: '1000' };
  processes = await Promise.all([
    ServerProcess.start(database.dataDir, env),
    ServerProcess.start(database.dataDir, env),
  ]);
  // Each peer is bound to its own process's URL, so the test decides which node handles a request
  // by calling one or two.
  [one, two] = processes.map((p) => ({ url: p.url, request: requestTo(p.url) }));
}, 60_000);
afterAll(async () => {
  for (const socket of sockets) socket.close();
  for (const p of processes) await p.kill();
  // Closed after the processes that use it; the optional call covers a setup that failed before
  // the database was assigned.
  await database?.close();
});

describe('a guest link on two nodes', () => {
  it('moves with uploads through the other node, pauses and ends there within a second', async () => {
    const bea = await registerUser(one, 'Bea');
    const made = await one.request<{ id: number; url: string }>('POST', '/api/guest-links/', {
      token: bea.key,
      body: { minutes: 60 },
    });
    expect(made.status).toBe(201);
    // Keeps only the path of the link made on node one and puts node two's address in front, so
    // the guest connects to the other process.
    const onTwo = `${two.url}${new URL(made.body.url).pathname}`;
    const guest = await GuestSocket.open(onTwo);
    sockets.push(guest);
    // Waiting for a first state before uploading means the new position has to arrive over the
    // open socket.
    await guest.until((g) => g.lastState() !== undefined);

    const record = trackerRecord(Date.now() - 1000);
    await one.request('POST', '/api/locations/', {
      token: bea.key,
      body: { location: { ...record, coords: { ...record.coords, latitude: 41.25 } } },
    });
    await guest.until((g) => (g.lastState()!.location as { lt: number } | null)?.lt === 41.25);

    await one.request('PUT', '/api/sharing/pause/', { token: bea.key, body: { until: null } });
    await guest.until((g) => g.lastState()!.paused === true && g.lastState()!.location === null);

    await one.request('DELETE', `/api/guest-links/${made.body.id}/`, { token: bea.key });
    expect(await guest.closedWith(1000)).toBe(4410);
    // A fresh request to node two is refused as well, so the stop affects more than the socket
    // that was already open.
    expect((await fetch(`${onTwo}/state`)).status).toBe(410);
  });
});
