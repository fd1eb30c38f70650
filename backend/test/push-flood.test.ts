// Subscribe and tag frames cost the server little, however many a member sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';
import { PushDevice } from './support/push-client';
import { trackerRecord } from './support/records';
import { PushFlooder } from './support/push-flooder';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ PUSH_APP_ID: 'tandry-test' });
  // Counts writes to the tokens' rows, where the hub keeps subscription and tag.
  await server.query('create table token_writes (n integer)');
  // Each engine has its own trigger syntax: Postgres wants a plpgsql function first, the other
  // takes the body inline. Both fire once per updated row, whichever column was set and even when
  // its value stays the same, so token_writes counts writes rather than changes.
  if (server.engine === 'postgres') {
    await server.query(
      'create function count_token_write() returns trigger language plpgsql as $$ begin insert into token_writes values (1); return new; end $$',
    );
    await server.query(
      'create trigger token_write after update on auth_tokens for each row execute function count_token_write()',
    );
  } else {
    await server.query(
      'create trigger token_write after update on auth_tokens begin insert into token_writes values (1); end',
    );
  }
});
afterAll(async () => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function tokenWrites(): Promise<number> {
  const [row] = await server.query<{ n: number | string }>('select count(*) as n from token_writes');
  // Postgres drivers commonly return count(*) as text because it is a 64-bit integer; the
  // comparisons below need a plain number.
  return Number(row!.n);
}

async function subscribedInDatabase(user: TestUser): Promise<number> {
  const [row] = await server.query<{ push_subscribed: number }>(
    'select push_subscribed from auth_tokens where user_id = ?',
    [user.id],
  );
  return Number(row!.push_subscribed);
}

/**
 * Sorts a copy, so the caller's list keeps its order. For the 300 times of six rounds of 50 the
 * index is 297, the third slowest, so two outliers cannot decide the result. An empty list would
 * give undefined.
 */
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)]!;

describe('subscribe and tag frames', () => {
  it('write nothing when they change nothing, and at most once a second when they do', async () => {
    const user = await registerUser(server);
    const device = await PushDevice.ready(server.url, user.key, user.id);
    // Getting ready subscribes and tags the token, and such a write may come up to a second late.
    // Counting sooner would blame it on the loop below.
    await pause(1100);
    const before = await tokenWrites();
    // The token already has this subscription and this tag, so all twenty frames are answered but
    // none may reach the database.
    for (let i = 0; i < 10; i += 1) {
      device.send({ type: 'subscribe', on: true });
      device.send({ type: 'tag', key: 'user_id', value: String(user.id) });
      await device.next('subscribed');
      await device.next('tagged');
    }
    await pause(1100);
    expect(await tokenWrites()).toBe(before);

    // Forty changes in a moment: the first is written at once, the last within a second.
    for (let i = 0; i < 40; i += 1) device.send({ type: 'subscribe', on: i % 2 === 1 });
    // Every frame gets its answer, including those whose state is never written because a later
    // one replaced it.
    for (let i = 0; i < 40; i += 1) await device.next('subscribed');
    await pause(1300);
    // Only an upper bound, since the forty frames may straddle a write; what the row must end up
    // holding is checked next.
    expect(await tokenWrites()).toBeLessThanOrEqual(before + 3);
    // The first frame (i = 0) turns the subscription off and the last (i = 39) turns it on, so a
    // lost final write would leave 0 here.
    expect(await subscribedInDatabase(user)).toBe(1);
    device.close();
  });

  it('keeps the state of a socket that leaves right after a change', async () => {
    const user = await registerUser(server);
    const device = await PushDevice.ready(server.url, user.key, user.id);
    device.send({ type: 'subscribe', on: false });
    await device.next('subscribed');
    // Leaves within the second in which the change may still be waiting to be written.
    device.close();
    await device.waitClosed();
    const again = await PushDevice.connect(server.url);
    // Says hello by hand, because PushDevice.ready would subscribe the token again and hide the
    // remembered state.
    again.send({ type: 'hello', app_id: 'tandry-test', token: user.key });
    expect(await again.next('ready')).toMatchObject({ subscribed: false });
    again.close();
  });

  it('closes a socket that sends more than its frame rate, with its own code', async () => {
    const user = await registerUser(server);
    const device = await PushDevice.ready(server.url, user.key, user.id);
    // These frames change nothing either: the limit counts frames, not writes.
    for (let i = 0; i < 200; i += 1) device.send({ type: 'subscribe', on: true });
    expect(await device.waitClosed()).toBe(4429);
    // A fresh socket of the same token says hello as before.
    const again = await PushDevice.ready(server.url, user.key, user.id);
    again.close();
  });

  it('leaves other members’ uploads as quick as on an idle server while four sockets flood', async () => {
    const attacker = await registerUser(server);
    const [owner, member] = [await registerUser(server), await registerUser(server)];
    const circle = await createCircle(server, owner);
    await joinCircle(server, member, circle.code);
    const watcher = await PushDevice.ready(server.url, owner.key, owner.id);

    // Times the whole round trip. The status is checked first, so a quick refusal cannot pass for
    // a quick upload.
    const upload = async (): Promise<number> => {
      const started = performance.now();
      const answer = await server.request('POST', '/api/locations/', {
        token: member.key,
        body: { location: [trackerRecord(Date.now())] },
      });
      expect(answer.status).toBe(201);
      return performance.now() - started;
    };
    const uploads = async (count: number): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) times.push(await upload());
      return times;
    };

    // Idle and flooded rounds take turns, so the machine's other load weighs on both alike.
    const flooder = new PushFlooder(server.url, attacker.key, 4);
    // Warm-up whose times are thrown away, so that first-use costs do not count against the idle
    // rounds.
    await uploads(20);
    const idle: number[] = [];
    const flooded: number[] = [];
    let counts = { frames: 0, closedByLimit: 0 };
    try {
      for (let round = 0; round < 6; round += 1) {
        idle.push(...(await uploads(50)));
        flooder.start();
        // Gives the flood time to get going before the first upload is timed.
        await pause(100);
        flooded.push(...(await uploads(50)));
        counts = await flooder.stop();
      }
    } finally {
      // Runs even if an upload fails mid-round, so the flood does not go on into whatever follows.
      await flooder.close();
    }
    watcher.close();
    const { frames, closedByLimit } = counts;

    const ratio = p99(flooded) / p99(idle);
    console.log(
      `[push flood ${server.engine}] upload p99 idle ${p99(idle).toFixed(1)} ms, under flood ${p99(flooded).toFixed(1)} ms (${ratio.toFixed(2)}×); ${frames} frames sent, ${closedByLimit} sockets closed by the limit`,
    );
    // Without a socket closed by the limit the flood was too weak for the ratio to prove anything.
    expect(closedByLimit).toBeGreaterThan(0);
    // An idle p99 of 10 ms allows anything under 30 ms during the flood; exactly 30 fails.
    expect(ratio).toBeLessThan(3);
  }, 60_000);
});
