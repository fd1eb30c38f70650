// The Circles kept for a start without a network: what is kept, what is never
// kept, and which stored copies are refused.
import { describe, expect, it } from 'vitest';
import { LAST_KNOWN_CIRCLES_KEY } from '../core/constants';
import { StorageService } from '../core/storage-service';
import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { FakeNavigation } from '../platform/navigation/fake-navigation';
import { Logger, MemorySink } from '../shared/logger';
import type { CircleDetail } from '../shared/records';
import { CirclesService } from './circles-service';
import { readLastKnown } from './last-known-circles';

const SEEN = new Date('2027-01-01T10:00:00.000Z');
const BEA_AT = { t: '2027-01-01T09:58:00.000Z', lt: 40.42, lg: -3.7, ac: 8 };
/**
 * Carries an invitation code and e-mail addresses on purpose, so the first test can prove they
 * never reach the store.
 */
const HOME: CircleDetail = {
  id: 7,
  name: 'Home',
  code: 'SECRET1',
  owner: 1,
  members: [
    { id: 1, name: 'Ana', email: 'ana@example.test', last_location: null },
    { id: 2, name: 'Bea', email: 'bea@example.test', last_location: BEA_AT },
  ],
};

/** Answers the two circle reads like the server; `down` makes every read go unanswered. */
function setup(userId = 1, store = new FakeKeyValueStore()) {
  // Returned by reference, so a test can turn the network off or on after the service is built.
  const state = { down: false, requests: [] as string[] };
  const api = {
    get: async (path: string): Promise<unknown> => {
      state.requests.push(path);
      await Promise.resolve();
      if (state.down) throw 'ERROR.HTTP_GENERIC';
      // The list gives members as bare ids, the summary form, which is what makes
      // getCircleDetailWithMembers go on to fetch the detail.
      if (path === 'circles/') return [{ ...HOME, members: [1, 2] }];
      // The service puts the reply's member objects straight into its cache, so a clone keeps HOME
      // the same for every test.
      if (path === `circles/${HOME.id}/`) return structuredClone(HOME);
      throw 'ERROR.NOT_FOUND';
    },
    post: () => Promise.reject('ERROR.NOT_FOUND'),
    patch: () => Promise.reject('ERROR.NOT_FOUND'),
    delete: () => Promise.reject('ERROR.NOT_FOUND'),
  };
  const auth = { current_user: { id: userId } };
  const storage = new StorageService(store);
  const circles = new CirclesService({
    api,
    auth,
    navigation: new FakeNavigation(),
    logger: new Logger([new MemorySink()]),
    storage,
    now: () => SEEN,
  });
  // rememberLastKnown returns before its queued write is done and hands back no promise, so tests
  // wait one timer turn for the store to catch up.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const kept = async () => {
    await settled();
    return JSON.parse((await store.get(LAST_KNOWN_CIRCLES_KEY)) ?? 'null') as Record<string, unknown> | null;
  };
  return { circles, store, state, auth, kept, settled };
}

describe('last known Circles', () => {
  it('keeps names, members and locations with the time seen, never the invitation code or e-mails', async () => {
    const t = setup();
    // This queues two saves, one after the list and one after the detail; the last one holds the
    // full members.
    await t.circles.getCircleDetailWithMembers(7);
    const kept = await t.kept();
    expect(kept).toMatchObject({ user: 1, seen: SEEN.toISOString() });
    expect(kept?.circles).toEqual([
      {
        id: 7,
        name: 'Home',
        owner: 1,
        members: [
          { id: 1, name: 'Ana', last_location: null, pause: null },
          { id: 2, name: 'Bea', last_location: BEA_AT, pause: null },
        ],
      },
    ]);
    const text = (await t.store.get(LAST_KNOWN_CIRCLES_KEY)) ?? '';
    expect(text).not.toContain('SECRET1');
    expect(text).not.toContain('@example.test');
  });

  it('a list refreshed elsewhere keeps the members and locations it had', async () => {
    const t = setup();
    await t.circles.getCircleDetailWithMembers(7);
    // The forced list puts the ids 1 and 2 back in the cache. The save must then take the members
    // from the copy kept before, or members[1] would be just the number 2.
    await t.circles.listCircles(true);
    const kept = await t.kept();
    expect((kept?.circles as CircleDetail[])[0]?.members[1]).toMatchObject({ id: 2, last_location: BEA_AT });
  });

  it('restores them into an empty cache, in detail form, so the map asks the server nothing', async () => {
    const t = setup();
    await t.circles.getCircleDetailWithMembers(7);
    await t.settled();
    // A second service over the same store acts as the next run: its memory is empty and only the
    // stored text carries over.
    const next = setup(1, t.store);
    next.state.down = true;
    await expect(next.circles.restoreLastKnown()).resolves.toBe(true);
    expect(next.circles.lastKnownSeen).toBe(SEEN.toISOString());
    // The restored cache is not empty and its members are objects, so neither the list nor the
    // detail is fetched.
    const circle = await next.circles.getCircleDetailWithMembers(7);
    expect(circle?.members?.[1]).toMatchObject({ id: 2, name: 'Bea', last_location: BEA_AT });
    expect(next.state.requests).toEqual([]);
    // The copy itself is not written back as if seen again.
    next.circles.rememberLastKnown();
    expect((await next.kept())?.seen).toBe(SEEN.toISOString());
    // The server's next list replaces it.
    next.state.down = false;
    // Forced, because a filled cache would otherwise be returned without asking the server.
    await next.circles.listCircles(true);
    expect(next.circles.lastKnownSeen).toBeNull();
  });

  // Each row fails a different check in readLastKnown: the owner, the seen time, at least one
  // valid Circle, and being an object at all.
  it.each([
    ['another user', { user: 2, seen: SEEN.toISOString(), circles: [HOME] }],
    ['no time seen', { user: 1, circles: [HOME] }],
    ['no circles', { user: 1, seen: SEEN.toISOString(), circles: [] }],
    ['not a record', 'circles'],
  ])('refuses a stored copy with %s', async (_case, value) => {
    const t = setup(1, new FakeKeyValueStore({ [LAST_KNOWN_CIRCLES_KEY]: JSON.stringify(value) }));
    await expect(t.circles.restoreLastKnown()).resolves.toBe(false);
    // A refused copy must leave the cache null, so that the next listCircles still goes to the
    // server.
    expect(t.circles.circles).toBeNull();
  });

  it('drops unreadable members and locations of a stored copy', () => {
    const read = readLastKnown(
      {
        user: 1,
        seen: SEEN.toISOString(),
        circles: [{ id: 7, name: 'Home', members: [null, 'x', { id: 2, last_location: 'here' }, 3] }],
      },
      1,
    );
    // Four entries become two: null and 'x' have no usable id and vanish, member 2 stays but loses
    // the location that is no record, and 3 passes through as a summary id.
    expect(read?.circles[0]?.members).toEqual([{ id: 2, last_location: null }, 3]);
  });
});
