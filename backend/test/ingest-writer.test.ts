/*
 * Puts the storing of locations under concurrent load and checks that answers and rows agree.
 * Batches with separate time ranges go up over HTTP in parallel, and the counts in the answers are
 * then compared with a count taken straight from the database. The tests share one server, so each
 * registers its own phones and counts rows per user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const BATCH = 100;
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const START = Date.UTC(2024, 5, 1);

/**
 * Returns the answer without checking its status, because one test expects a 500.
 */
const upload = (user: TestUser, location: unknown) =>
  server.request<{ created: number; duplicates: number; detail?: string }>('POST', '/api/locations/', {
    token: user.key,
    body: { location },
  });

/**
 * Tags lie 1,000 seconds apart and a batch spans 99, so batches with different tags never overlap
 * in time.
 */
const batch = (tag: number) =>
  Array.from({ length: BATCH }, (_, i) => trackerRecord(START + tag * 1e6 + i * 1000));

const storedOf = async (user: TestUser) =>
  Number(
    (
      await server.query<{ n: number | string }>('select count(*) as n from locations where user_id = ?', [
        user.id,
      ])
    )[0]!.n,
  );

describe('location commits', () => {
  it('lets sign-ups and Circle changes through while uploads keep the writer busy', async () => {
    const phones = await Promise.all(Array.from({ length: 6 }, () => registerUser(server)));
    const uploads = Promise.all(
      phones.map(async (phone, p) => {
        const answers = [];
        // Each phone waits for its answer before sending on, so up to six uploads are in flight at
        // a time. Tags such as 203 for phone 2, batch 3 stay distinct.
        for (let b = 0; b < 15; b += 1) answers.push(await upload(phone, batch(p * 100 + b)));
        return answers;
      }),
    );
    // Starts at once, alongside the uploads, which are not awaited until both are under way.
    const others = (async () => {
      const made = [];
      for (let i = 0; i < 4; i += 1) {
        const user = await registerUser(server, `Busy ${'ABCD'[i]}`, false);
        made.push((await createCircle(server, user, `Busy ${i}`)).id);
      }
      return made;
    })();
    const [answers, circles] = await Promise.all([uploads, others]);
    expect(circles).toHaveLength(4);
    for (const [p, phone] of phones.entries()) {
      expect(answers[p]!.map((a) => a.status)).toEqual(Array(15).fill(201));
      expect(answers[p]!.reduce((n, a) => n + a.body.created, 0)).toBe(15 * BATCH);
      expect(await storedOf(phone)).toBe(15 * BATCH);
    }
  });

  it('answers every upload of a concurrent burst only after its rows are stored, once each', async () => {
    const phone = await registerUser(server);
    // Built once and sent twice, so the second burst repeats the very same records and must create
    // none.
    const bodies = Array.from({ length: 12 }, (_, b) => batch(5000 + b));
    const first = await Promise.all(bodies.map((body) => upload(phone, body)));
    expect(first.map((a) => a.body.created)).toEqual(Array(12).fill(BATCH));
    expect(await storedOf(phone)).toBe(12 * BATCH);
    const again = await Promise.all(bodies.map((body) => upload(phone, body)));
    expect(again.map((a) => [a.status, a.body.created, a.body.duplicates])).toEqual(
      Array(12).fill([201, 0, BATCH]),
    );
    expect(await storedOf(phone)).toBe(12 * BATCH);
  });

  // The trigger is written in SQLite's dialect, so the test is left out on Postgres.
  it.skipIf(process.env.TANDRY_TEST_ENGINE === 'postgres')(
    'answers a commit the database refuses with a clean 500, and keeps storing the others',
    async () => {
      const phone = await registerUser(server);
      await server.query(
        "create trigger refuse_boom before insert on locations when new.uuid = 'boom' begin select raise(abort, 'refused'); end",
      );
      try {
        // Sent at once, the good ones share commits with the bad one, whatever groups they form.
        const [bad, ...good] = await Promise.all([
          upload(phone, [trackerRecord(START), trackerRecord(START + 1000, { uuid: 'boom' })]),
          ...Array.from({ length: 8 }, (_, b) => upload(phone, batch(9000 + b))),
        ]);
        expect(bad!.status).toBe(500);
        expect(bad!.body).toEqual({ detail: 'Internal server error.' });
        expect(good.map((a) => [a.status, a.body.created])).toEqual(Array(8).fill([201, BATCH]));
        const after = await upload(phone, batch(9100));
        expect(after.status).toBe(201);
        // Eight good batches and the later one make 900 rows. The valid first record of the
        // refused upload is not among them: an upload is stored whole or not at all.
        expect(await storedOf(phone)).toBe(9 * BATCH);
      } finally {
        // The server is shared, so the trigger must go even when a check fails.
        await server.query('drop trigger refuse_boom');
      }
    },
  );
});
