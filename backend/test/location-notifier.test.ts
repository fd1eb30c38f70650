/*
 * Checks which connected devices get a location frame after an upload, and what the frame holds.
 * Most tests build the same family of accounts, upload over HTTP and take frames from the devices'
 * queues. A test takes the frames it expects first, then waits a moment and checks that nothing
 * else came. The server is shared, while devices are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, login, registerUser, type TestUser } from './support/accounts';
import { PushDevice, type Frame } from './support/push-client';
import { trackerRecord, type LocationRec } from './support/records';

// The README's defaults: no PUSH_APP_ID, so the hub takes any app id.
let server: TestServer;
const devices: PushDevice[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no device is closed
  // twice or carried into the next test.
  for (const device of devices.splice(0)) device.close();
});
afterAll(async () => server.close());

/**
 * Devices opened here join the shared list, so they are closed even if the test fails halfway.
 */
async function device(user: TestUser): Promise<PushDevice> {
  const d = await PushDevice.ready(server.url, user.key, user.id, '');
  devices.push(d);
  return d;
}

const upload = (user: TestUser, location: unknown) =>
  server.request<{ created: number; duplicates: number }>('POST', '/api/locations/', {
    token: user.key,
    body: { location },
  });

const lastLocations = async (viewer: TestUser, circleId: number) =>
  (
    await server.request<LocationRec[]>('GET', `/api/locations/circle/${circleId}/members/`, {
      token: viewer.key,
    })
  ).body;

/** Lets in-flight frames arrive before asserting that some did not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * Frames already taken with next no longer show up here, so an empty result after taking the
 * expected one means that no second frame came.
 */
const locationFrames = (d: PushDevice): Frame[] =>
  d.notifications().filter((f) => (f.data as { type?: string } | undefined)?.type === 'MEMBER_LOCATION');

/** A circle of A and B, plus C who shares no circle with them; all three connected. */
async function family() {
  const [a, b, c] = [await registerUser(server), await registerUser(server), await registerUser(server)];
  const circle = await createCircle(server, a);
  await joinCircle(server, b, circle.code);
  await createCircle(server, c, 'Elsewhere');
  // The devices connect after the circles are set up, so the notice of B joining is not waiting in
  // A's queue and a test's first frame can be the location.
  return { a, b, c, circle, onA: await device(a), onB: await device(b), onC: await device(c) };
}

describe('member locations on the push hub', () => {
  it('sends the stored location, as the last-locations endpoint has it, to the members only', async () => {
    const { a, b, circle, onA, onB, onC } = await family();
    expect((await upload(b, trackerRecord('2024-06-01T10:00:00.000Z'))).status).toBe(201);

    const frame = await onA.next('notification');
    // The expected value is read from the endpoint rather than built from the upload, so the frame
    // must match it field by field, including the id given on storing.
    const mine = (await lastLocations(a, circle.id)).find((l) => l.user === b.id);
    expect(frame).toEqual({
      type: 'notification',
      id: expect.any(String),
      data: { type: 'MEMBER_LOCATION', user_id: b.id, location: mine },
    });
    // The uploader's other open apps move the pin too.
    expect((await onB.next('notification')).data).toEqual(frame.data);
    await settle();
    expect(onC.notifications()).toEqual([]);
  });

  it('sends one frame per member per commit, with the newest of its rows', async () => {
    const { a, b, onA } = await family();
    // Sharing a second circle does not double the frames.
    await joinCircle(server, b, (await createCircle(server, a, 'Second')).code);
    // This notice has to be taken off the queue first, or the next call below would return it
    // instead of the location.
    await onA.next('notification'); // CIRCLE_JOINED
    // The newest record stands in the middle, so picking the first or the last row of the batch
    // would fail.
    const batch = [
      trackerRecord('2024-06-01T10:00:00.000Z'),
      trackerRecord('2024-06-01T10:02:00.000Z', { uuid: 'newest-in-the-middle' }),
      trackerRecord('2024-06-01T10:01:00.000Z'),
    ];
    await upload(b, batch);
    const frame = await onA.next('notification');
    expect((frame.data as { location: LocationRec }).location.t).toBe('2024-06-01T10:02:00.000Z');
    await settle();
    expect(locationFrames(onA)).toEqual([]);

    // Many uploads at once: no more frames than uploads, the last one the newest.
    const times = Array.from({ length: 12 }, (_, i) => `2024-06-01T11:${String(i).padStart(2, '0')}:00.000Z`);
    // The uploads carry times from 11:00 to 11:11 and may be committed in any order or several
    // together. So the number of frames can be anything from 1 to 12, but the last must show
    // 11:11.
    await Promise.all(times.map((t) => upload(b, trackerRecord(t))));
    await settle();
    const frames = locationFrames(onA);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.length).toBeLessThanOrEqual(times.length);
    expect((frames.at(-1)!.data as { location: LocationRec }).location.t).toBe(times.at(-1));
  });

  // Each case gets the first upload and returns the second: the same records again, or one from
  // the day before.
  it.each([
    ['a retried upload', (old: unknown[]) => old],
    ['rows older than the newest stored one', () => [trackerRecord('2024-05-31T08:00:00.000Z')]],
  ])('sends nothing for %s: the newest location is unchanged', async (_case, again) => {
    const { b, onA } = await family();
    const first = [trackerRecord('2024-06-01T10:00:00.000Z')];
    await upload(b, first);
    await onA.next('notification');
    // The 201 shows that the second upload was accepted, so the silence that follows is not due to
    // a refused request.
    expect((await upload(b, again(first))).status).toBe(201);
    await settle();
    expect(locationFrames(onA)).toEqual([]);
  });

  it('checks membership when it sends: who left gets nothing more', async () => {
    const { a, b, circle, onA, onB } = await family();
    expect(
      (await server.request('DELETE', `/api/circles/${circle.id}/users/${b.id}/`, { token: b.key })).status,
    ).toBe(204);
    await onA.next('notification'); // MEMBER_LEFT
    await upload(a, trackerRecord('2024-06-01T12:00:00.000Z'));
    // A's own frame proves that the location was sent out. Without it, B's empty list could just
    // mean that nothing had been sent to anyone.
    expect((await onA.next('notification')).data).toMatchObject({ type: 'MEMBER_LOCATION', user_id: a.id });
    await settle();
    expect(locationFrames(onB)).toEqual([]);
  });

  it('reaches only subscribed devices tagged with a member', async () => {
    const { a, b } = await family();
    // Connected by hand because the device helper is meant for members who should receive frames;
    // here the handshake has to stop short of tagging.
    const untagged = await PushDevice.connect(server.url);
    devices.push(untagged);
    // Another sign-in of A: its own device state, subscribed but never tagged.
    const token = (await login(server, a.email, a.password)).body.key;
    untagged.send({ type: 'hello', app_id: 'any', token });
    await untagged.next('ready');
    // Each step waits for its reply, so by the time B uploads, the missing tag is what sets this
    // device apart from one that gets frames.
    untagged.send({ type: 'subscribe', on: true });
    await untagged.next('subscribed');
    await upload(b, trackerRecord('2024-06-01T13:00:00.000Z'));
    await settle();
    expect(untagged.notifications()).toEqual([]);
  });
});
