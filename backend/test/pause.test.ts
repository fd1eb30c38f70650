/*
 * Runs a real server and checks what a pause in sharing hides, from whom, and for how long. Most
 * tests put Ann and Bea in one circle, upload fixes for Bea around a pause, and then compare what
 * Ann reads through three endpoints with what reached her push socket. The server and its database
 * are shared by all tests, while accounts are new in each. Fix times are set relative to now, so
 * the order of uploading, pausing, waiting and resuming decides which side of a pause a fix falls
 * on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  createCircle,
  joinCircle,
  linkedParentAndChild,
  parentProof,
  registerUser,
  type TestUser,
} from './support/accounts';
import { PushDevice, type Frame } from './support/push-client';
import { trackerRecord, type CircleRec, type LocationRec } from './support/records';

let server: TestServer;
const devices: PushDevice[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  // Taking the devices out of the list while closing them leaves it empty for the next test, so
  // none is closed twice.
  for (const device of devices.splice(0)) device.close();
});
afterAll(async () => server.close());

/**
 * Pushes arrive some time after the request that causes them. A check that nothing was pushed
 * means something only after this wait.
 */
const settle = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A negative argument gives a time ahead: ago(-3_600_000) is an hour from now.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

async function upload(user: TestUser, time: string) {
  const answer = await server.request('POST', '/api/locations/', {
    token: user.key,
    body: { location: trackerRecord(time) },
  });
  // The 201 is expected during a pause as well: the server takes the fix and keeps it from others
  // instead of refusing it.
  expect(answer.status).toBe(201);
}

/**
 * The end is typed as unknown so that a test may send a bad one. A null end means a pause that
 * lasts until it is lifted.
 */
const pause = (user: TestUser, until: unknown) =>
  server.request<{ pause: { from: string; until: string | null } | null }>('PUT', '/api/sharing/pause/', {
    token: user.key,
    body: { until },
  });

/**
 * Registers the device for closing after the test. It holds only what is pushed from now on, so
 * the moment of connecting decides what a test can see.
 */
async function device(user: TestUser) {
  const d = await PushDevice.ready(server.url, user.key, user.id, '');
  devices.push(d);
  return d;
}

const dataOf = (d: PushDevice, type: string) =>
  d
    .notifications()
    .map((f: Frame) => f.data as Record<string, unknown>)
    .filter((data) => data.type === type);

/** What Ann reads of Bea through every endpoint: the newest times she can see. */
async function seenBy(viewer: TestUser, member: TestUser, circleId: number) {
  // Three separate reads are compared because each must apply the pause by itself: the latest
  // fixes of the circle, the circle's detail and the member's history.
  const last = await server.request<LocationRec[]>('GET', `/api/locations/circle/${circleId}/members/`, {
    token: viewer.key,
  });
  const detail = await server.request<
    CircleRec<{ id: number; pause: unknown; last_location: LocationRec | null }>
  >('GET', `/api/circles/${circleId}/`, { token: viewer.key });
  // The window runs from a day ago to a minute ahead, since several tests stamp a fix up to a
  // second into the future.
  const q = `s=${ago(86_400_000)}&e=${new Date(Date.now() + 60_000).toISOString()}`;
  const history = await server.request<LocationRec[]>('GET', `/api/locations/user/${member.id}/?${q}`, {
    token: viewer.key,
  });
  const inDetail = detail.body.members.find((m) => m.id === member.id)!;
  // A hidden or missing fix comes out as undefined here, which is how the tests express that the
  // viewer sees no position.
  return {
    last: last.body.find((l) => l.user === member.id)?.t,
    detail: inDetail.last_location?.t,
    history: history.body.map((l) => l.t),
    pause: inDetail.pause,
  };
}

async function family() {
  const [ann, bea] = [await registerUser(server, 'Ann'), await registerUser(server, 'Bea')];
  const circle = await createCircle(server, ann);
  await joinCircle(server, bea, circle.code);
  return { ann, bea, circle };
}

describe('pausing one’s sharing', () => {
  it('hides from every read of another member what is newer than the pause start', async () => {
    const { ann, bea, circle } = await family();
    // This fix is uploaded before either device connects, so it does not appear among the pushes
    // counted later.
    const before = ago(60_000);
    await upload(bea, before);
    const onAnn = await device(ann);
    const onBea = await device(bea);
    const until = new Date(Date.now() + 3_600_000).toISOString();
    const paused = await pause(bea, until);
    expect(paused.status).toBe(200);
    expect(paused.body.pause).toEqual({ from: expect.any(String), until });
    // A second ahead places the fix after the start of the pause, which the server set a moment
    // ago.
    const during = new Date(Date.now() + 1000).toISOString();
    await upload(bea, during); // a phone that has not heard of the pause yet
    await settle();

    expect(await seenBy(ann, bea, circle.id)).toEqual({
      last: before,
      detail: before,
      history: [before],
      pause: paused.body.pause,
    });
    // Bea herself sees all of her own, also on her other devices.
    const own = await seenBy(bea, bea, circle.id);
    // Histories list the newest fix first, so the one made during the pause comes before the older
    // one.
    expect([own.last, own.detail, own.history]).toEqual([during, during, [during, before]]);
    const moved = (d: PushDevice) => dataOf(d, 'MEMBER_LOCATION').map((l) => l.user_id);
    // The same upload is pushed to Bea's own device once and to Ann's not at all.
    expect(moved(onAnn)).toEqual([]);
    expect(moved(onBea)).toEqual([bea.id]);
    expect(dataOf(onAnn, 'MEMBER_PAUSE')).toEqual([
      { type: 'MEMBER_PAUSE', user_id: bea.id, pause: paused.body.pause },
    ]);
  });

  it('keeps the first start when paused again, and shares again when turned back on', async () => {
    const { ann, bea, circle } = await family();
    const first = await pause(bea, null);
    expect(first.body.pause).toEqual({ from: expect.any(String), until: null });
    const again = await pause(bea, new Date(Date.now() + 60_000).toISOString());
    // The second request changes only the end. Were the start to move as well, fixes made since
    // the first pause would come into view.
    expect(again.body.pause?.from).toBe(first.body.pause?.from);
    // Ann connects after both pauses, so the one pause message she gets is that of sharing being
    // resumed.
    const onAnn = await device(ann);
    expect((await server.request('DELETE', '/api/sharing/pause/', { token: bea.key })).status).toBe(204);
    // Stamped a second ahead so that it lies after the end of the pause and not within it.
    const now = new Date(Date.now() + 1000).toISOString();
    await upload(bea, now);
    await settle();
    expect(await seenBy(ann, bea, circle.id)).toMatchObject({ last: now, pause: null });
    expect(dataOf(onAnn, 'MEMBER_PAUSE')).toEqual([{ type: 'MEMBER_PAUSE', user_id: bea.id, pause: null }]);
    expect((await server.request('GET', '/api/sharing/pause/', { token: bea.key })).body).toEqual({
      pause: null,
    });
  });

  it('ends by itself at its end and tells the Circle', async () => {
    const { ann, bea, circle } = await family();
    const onAnn = await device(ann);
    // The pause lasts 700 ms and the fix is stamped about 200 ms in, so it falls inside. Bea has
    // no earlier fix, which is why Ann sees none at all.
    await pause(bea, new Date(Date.now() + 700).toISOString());
    const during = new Date(Date.now() + 200).toISOString();
    await upload(bea, during);
    expect((await seenBy(ann, bea, circle.id)).last).toBeUndefined();
    // Messages are taken in order of arrival. If the hidden fix had been pushed to Ann, it would
    // come between these two and fail the comparison below.
    await onAnn.next('notification'); // the pause itself
    const resumed = await onAnn.next('notification', 3000);
    expect(resumed.data).toEqual({ type: 'MEMBER_PAUSE', user_id: bea.id, pause: null });
    // What the pause covered stays hidden once it is over; what comes after shows.
    expect(await seenBy(ann, bea, circle.id)).toMatchObject({ last: undefined, history: [], pause: null });
    // By now the pause has ended by itself, without a DELETE, and this stamp is later than its
    // end.
    const after = new Date(Date.now() + 1000).toISOString();
    await upload(bea, after);
    expect(await seenBy(ann, bea, circle.id)).toMatchObject({ last: after, detail: after, history: [after] });
  });

  it('never shows others a fix from inside a pause that arrives after it', async () => {
    const { ann, bea, circle } = await family();
    const before = ago(600_000);
    await upload(bea, before);
    expect((await pause(bea, null)).status).toBe(200);
    // The phone stays offline while Bea is paused...
    const inside = new Date(Date.now() + 500).toISOString();
    // The fix is stamped 500 ms ahead and the wait is 600 ms, so the pause is lifted only after
    // that moment and the fix lies within it.
    await settle(600);
    expect((await server.request('DELETE', '/api/sharing/pause/', { token: bea.key })).status).toBe(204);
    // ...and uploads once the pause is over; Ann is watching.
    const onAnn = await device(ann);
    // Both devices connect after the pause is over: the late fix must be held back from Ann even
    // though Bea is sharing again.
    const onBea = await device(bea);
    await upload(bea, inside);
    await settle();
    expect(await seenBy(ann, bea, circle.id)).toMatchObject({
      last: before,
      detail: before,
      history: [before],
    });
    expect(dataOf(onAnn, 'MEMBER_LOCATION')).toEqual([]);
    expect(dataOf(onBea, 'MEMBER_LOCATION').map((l) => l.user_id)).toEqual([bea.id]);
    // Bea sees her own.
    expect((await seenBy(bea, bea, circle.id)).history).toEqual([inside, before]);
  });

  it('hides a fix arriving during a pause whatever its stamp, unless older than what was shown', async () => {
    const { ann, bea, circle } = await family();
    // The three stamps are 10 minutes, 30 seconds and 15 minutes ago. All lie before the start of
    // the pause, so comparing stamps with that start would hide none of them.
    const shown = ago(600_000);
    await upload(bea, shown);
    expect((await pause(bea, new Date(Date.now() + 3_600_000).toISOString())).status).toBe(200);
    // A clock running behind stamps a fix from now a little before the pause's start.
    const behind = ago(30_000);
    // A phone catching up sends one from before what Ann saw: that is old history, not news.
    const backlog = ago(900_000);
    await upload(bea, behind);
    await upload(bea, backlog);
    // The 30-second-old fix is newer than the one Ann saw and arrived while paused, so it is
    // hidden. The 15-minute-old one is older than what she saw, so it joins the history without
    // moving the latest position.
    expect(await seenBy(ann, bea, circle.id)).toMatchObject({ last: shown, history: [shown, backlog] });
    expect((await server.request('DELETE', '/api/sharing/pause/', { token: bea.key })).status).toBe(204);
    // Lifting the pause does not bring out the fix that was hidden on arrival.
    expect(await seenBy(ann, bea, circle.id)).toMatchObject({ last: shown, history: [shown, backlog] });
  });

  it('waits calmly for an end weeks away, and refuses one more than 30 days ahead', async () => {
    const { bea } = await family();
    const warnings: string[] = [];
    const listen = (warning: Error) => warnings.push(warning.name);
    process.on('warning', listen);
    try {
      // 29 days are 2,505,600,000 ms, more than the 2,147,483,647 ms a Node.js timer can hold. A
      // single timer for that span would raise a warning and fire almost at once, ending the pause
      // early.
      const far = new Date(Date.now() + 29 * 86_400_000).toISOString();
      expect((await pause(bea, far)).status).toBe(200);
      await settle(300);
      expect(warnings.filter((name) => name === 'TimeoutOverflowWarning')).toEqual([]);
    } finally {
      // The listener is attached to the whole process, so it is removed even when an expectation
      // fails, and the long pause is lifted with it.
      process.off('warning', listen);
      await server.request('DELETE', '/api/sharing/pause/', { token: bea.key });
    }
    const tooFar = await pause(bea, new Date(Date.now() + 31 * 86_400_000).toISOString());
    expect(tooFar.status).toBe(400);
    expect(tooFar.body).toEqual({ until: ['A pause ends within 30 days.'] });
  });

  // An end in the past, text that is no date, a number, no end at all, and an unknown extra field.
  // Leaving the end out is an error, unlike giving null.
  it.each([
    [{ until: ago(1000) }, 'until'],
    [{ until: 'tomorrow' }, 'until'],
    [{ until: 3600 }, 'until'],
    [{}, 'until'],
    [{ until: null, for: 'ever' }, 'for'],
  ])('refuses %j with a 400 naming the field', async (body, field) => {
    const { bea } = await family();
    const answer = await server.request('PUT', '/api/sharing/pause/', { token: bea.key, body });
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).toContain(field);
    // A refused request must leave no pause behind, not even one without an end.
    expect((await server.request('GET', '/api/sharing/pause/', { token: bea.key })).body).toEqual({
      pause: null,
    });
  });

  it("pauses a child's sharing only with a fresh proof of the parent's sign-in on that phone", async () => {
    const { parent, child } = await linkedParentAndChild(server);
    const childPause = (body: Record<string, unknown>) =>
      server.request('PUT', '/api/sharing/pause/', { token: child.key, body });
    // Every refusal for want of a proof must look the same: 403 with a text that asks for the
    // parent's password.
    const refusedWith = async (body: Record<string, unknown>) => {
      const refused = await childPause(body);
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({ detail: expect.stringContaining("parent's password") });
    };

    await refusedWith({ until: null });
    // The parent's address is no proof, nor a proof made for another phone.
    await refusedWith({ until: null, parent_proof: parent.email });
    // The end is valid and an hour ahead, so only the proof can be at fault: it was made without
    // the child's key.
    await refusedWith({ until: ago(-3_600_000), parent_proof: await parentProof(server, parent) });
    // None of the three refused requests has started a pause.
    expect((await server.request('GET', '/api/sharing/pause/', { token: child.key })).body).toEqual({
      pause: null,
    });

    const proof = await parentProof(server, parent, child.key);
    // A pause refused for its own fault leaves the proof unspent.
    expect((await childPause({ until: 'tomorrow', parent_proof: proof })).status).toBe(400);
    // This succeeds only if the bad end above was rejected before the proof was used up.
    expect((await childPause({ until: null, parent_proof: proof })).status).toBe(200);
    // Spent once: the next pause asks again.
    await refusedWith({ until: ago(-3_600_000), parent_proof: proof });
    // Sharing again is never locked.
    expect((await server.request('DELETE', '/api/sharing/pause/', { token: child.key })).status).toBe(204);
  });

  it('needs a signed-in user', async () => {
    expect((await server.request('PUT', '/api/sharing/pause/', { body: { until: null } })).status).toBe(401);
  });
});
