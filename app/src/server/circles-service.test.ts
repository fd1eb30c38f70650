/*
 * Runs CirclesService against an in-memory API and navigation, so each case decides what the
 * server answers and then inspects requests, cache and rejections. Every test calls setup for its
 * own set of fakes, scripts routes by method and path, drives the service and reads the recorded
 * calls. Many assertions compare object identity, because the cached list and its records are
 * shared with callers and changed in place. That works only because the fake API hands out a fresh
 * copy per request. Failures travel as plain message keys, which is why rejections are compared
 * with toBe.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../shared/logger';
import type { NavigationPort } from '../platform/navigation/navigation';
import type { Circle, Member } from '../shared/records';
import { CirclesService, type CirclesApi } from './circles-service';

/**
 * The union with unknown collapses to unknown, so the compiler accepts any answer and send has to
 * test for a function at run time.
 */
type Answer = unknown | ((body: unknown) => unknown);

/** Answers like the API client: JSON values on success, a message key on failure. */
class FakeApi implements CirclesApi {
  /**
   * Holds failed and unrouted requests too, since send records before it looks up the outcome.
   */
  readonly calls: Array<{ method: string; path: string; body?: unknown }> = [];
  readonly routes = new Map<string, Answer>();
  /**
   * Consulted before routes, so a key present in both maps fails.
   */
  readonly failures = new Map<string, string>();

  /**
   * Also lifts an earlier failure of the same request, so a test can go from a failing to an
   * answering server in one call. Returns this so that routes can be chained.
   */
  on(method: string, path: string, answer: Answer): this {
    this.routes.set(`${method} ${path}`, answer);
    this.failures.delete(`${method} ${path}`);
    return this;
  }
  /**
   * Leaves the scripted answer in its map; the failure merely hides it until on is called for the
   * same key.
   */
  fail(method: string, path: string, key: string): this {
    this.failures.set(`${method} ${path}`, key);
    return this;
  }
  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }

  /**
   * Records the request, then settles it from the two maps: failure first, then a missing route,
   * then the answer. A function answer receives the request body, which lets a test echo what was
   * sent.
   */
  private async send(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, body });
    // Forces the outcome to arrive in a later microtask, as a network reply could not be ready
    // synchronously either.
    await Promise.resolve();
    const key = `${method} ${path}`;
    const failure = this.failures.get(key);
    if (failure) throw failure;
    // A request the test did not script rejects like an unknown address, so an unexpected call
    // surfaces instead of returning an empty value.
    if (!this.routes.has(key)) throw 'ERROR.NOT_FOUND';
    const answer = this.routes.get(key);
    // Fresh copies, as a real JSON reply would be.
    const value: unknown = typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : answer;
    // Without the copy, the service would write into the scripted answer itself, and a later fetch
    // would return the changed data. JSON has no undefined, so that becomes null.
    return value === undefined ? null : structuredClone(value);
  }
  get(path: string) {
    return this.send('GET', path);
  }
  post(path: string, body: unknown) {
    return this.send('POST', path, body);
  }
  patch(path: string, body: unknown) {
    return this.send('PATCH', path, body);
  }
  delete(path: string) {
    return this.send('DELETE', path);
  }
}

class FakeNavigation implements NavigationPort {
  readonly roots: string[] = [];
  /**
   * The path is pushed before the promise is returned, so it is visible even to a caller that does
   * not wait.
   */
  async navigateRoot(path: string) {
    this.roots.push(path);
  }
  async navigateForward() {}
  async back() {}
  canGoBack() {
    return false;
  }
  currentUrl() {
    return this.roots.at(-1) ?? '/';
  }
}

const ME = 7;
/**
 * Extras are spread last and so override the defaults; last_location starts as null, meaning no
 * known position.
 */
const member = (id: number, extra: Partial<Member> = {}): Member => ({
  id,
  name: `user ${id}`,
  email: `u${id}@example.org`,
  last_location: null,
  ...extra,
});

/**
 * The default circles are in summary form, with members as bare ids: circle 1 holds 7 and 9,
 * circle 2 holds only 7. Tests needing member records route a detail reply or pass their own list.
 */
function setup(
  summary: Circle[] = [
    { id: 1, name: 'Home', members: [ME, 9] },
    { id: 2, name: 'Work', members: [ME] },
  ],
) {
  const api = new FakeApi().on('GET', 'circles/', summary);
  const navigation = new FakeNavigation();
  const sink = new MemorySink();
  const auth = { current_user: { id: ME } as { id: number | string } | null };
  const service = new CirclesService({ api, auth, navigation, logger: new Logger([sink]) });
  return { api, navigation, sink, auth, service };
}

describe('CirclesService cache', () => {
  it('fetches once, shares the list, and refetches only on force', async () => {
    const { api, service } = setup();
    const first = await service.listCircles();
    const second = await service.listCircles();
    expect(second).toBe(first);
    expect(service.circles).toBe(first);
    expect(api.count('GET', 'circles/')).toBe(1);

    // Changing the route alone would go unnoticed by a cached read; the new list appears because
    // the next call forces a fetch.
    api.on('GET', 'circles/', [{ id: 3, name: 'New', members: [] }]);
    const forced = await service.listCircles(true);
    expect(forced.map((c) => c.id)).toEqual([3]);
    expect(api.count('GET', 'circles/')).toBe(2);
  });

  it('treats an empty list as no cache: every read asks again and lands on welcome first', async () => {
    const { api, navigation, service, sink } = setup([]);
    for (let i = 1; i <= 2; i++) {
      // Stays -1 if the call resolves instead of rejecting, so the comparison with i then fails
      // rather than passing unnoticed.
      let rootsWhenFailed = -1;
      await service.listCircles().catch((key: unknown) => {
        expect(key).toBe('ERROR.CIRCLES_NOT_FOUND');
        // Sampled inside the rejection handler: in round 1 it must already be 1, which proves the
        // navigation came before the failure reached the caller.
        rootsWhenFailed = navigation.roots.length;
      });
      expect(rootsWhenFailed).toBe(i);
      expect(api.count('GET', 'circles/')).toBe(i);
    }
    expect(navigation.roots).toEqual(['/welcome', '/welcome']);
    // The empty array is still kept in circles; it just does not count as a cache for the next
    // read.
    expect(service.circles).toEqual([]);
    expect(sink.texts).toContain('[CirclesService>listCircles] Circles NOT FOUND');
  });

  it('leaves the cache alone when a refresh fails or answers garbage', async () => {
    const { api, service } = setup();
    const list = await service.listCircles();
    api.fail('GET', 'circles/', 'ERROR.HTTP_GENERIC');
    await expect(service.listCircles(true)).rejects.toBe('ERROR.HTTP_GENERIC');
    // Registering this answer clears the failure above, so the second rejection comes from the
    // reply not being an array.
    api.on('GET', 'circles/', { detail: 'not a list' });
    await expect(service.listCircles(true)).rejects.toBe('ERROR.HTTP_GENERIC');
    expect(service.circles).toBe(list);
  });

  it('finds a circle by an id given as text', async () => {
    const { service } = setup();
    expect((await service.getLocalCircle('2'))?.name).toBe('Work');
    expect(await service.getLocalCircle('99')).toBeUndefined();
  });
});

describe('CirclesService circle detail', () => {
  // Its name differs from the summary's 'Home', so a record that was not upgraded is easy to tell
  // apart.
  const detail = {
    id: 1,
    name: 'Home!',
    code: 'ABC123',
    owner: ME,
    updated: 'u1',
    members: [member(ME), member(9)],
  };

  it('upgrades a summary record in place once, and again only on force', async () => {
    const { api, service } = setup();
    api.on('GET', 'circles/1/', detail);
    const list = await service.listCircles();
    const record = list[0];

    const got = await service.getCircleDetailWithMembers(1);
    expect(got).toBe(record);
    expect(list[0]).toBe(record);
    expect(record).toMatchObject({ name: 'Home!', code: 'ABC123', owner: ME, updated: 'u1' });
    expect((record.members as Member[]).map((m) => m.id)).toEqual([ME, 9]);

    // The text id '1' finds the same record, and its first member is now an object, so the request
    // count stays at 1.
    expect(await service.getCircleDetailWithMembers('1')).toBe(record);
    expect(api.count('GET', 'circles/1/')).toBe(1);
    await service.getCircleDetailWithMembers(1, true);
    expect(api.count('GET', 'circles/1/')).toBe(2);
  });

  // Each row is a members value that does not count as detail form, so one detail request must
  // follow. The last row guards against text such as '9' being taken for a member record.
  it.each([
    ['no members field', undefined],
    ['members null', null],
    ['an empty list', []],
    ['an empty first element', [null, member(9)]],
    ['a numeric first element', [9, member(9)]],
    ['a first element that reads as a number', ['9']],
  ])('fetches the detail when the record has %s', async (_label, members) => {
    const { api, service } = setup([{ id: 1, name: 'Home', members: members as Circle['members'] }]);
    api.on('GET', 'circles/1/', detail);
    await service.getCircleDetailWithMembers(1);
    expect(api.count('GET', 'circles/1/')).toBe(1);
  });

  // No detail route is scripted here, so a request would also reject. The trailing bare 9 does not
  // matter, because the first element is already a record.
  it('looks only at the first element: a record there means detail form', async () => {
    const { api, service } = setup([{ id: 1, name: 'Home', members: [member(ME), 9] }]);
    await service.getCircleDetailWithMembers(1);
    expect(api.count('GET', 'circles/1/')).toBe(0);
  });

  // Force is passed as true to show that even then an unknown id costs just the list request.
  it('sends no detail request for a circle that is not cached', async () => {
    const { api, service } = setup();
    expect(await service.getCircleDetailWithMembers(42, true)).toBeUndefined();
    expect(api.calls.map((c) => c.path)).toEqual(['circles/']);
  });

  it('writes a late detail into the record cached when it began, not the new list', async () => {
    const { api, service } = setup();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    api.on('GET', 'circles/1/', detail);
    await service.listCircles();
    // Taken before the override, or the replacement would call itself; bound because it is later
    // called without its object.
    const original = api.get.bind(api);
    api.get = async (path: string) => {
      // Only the detail request waits here, so the forced list refresh can overtake it.
      if (path === 'circles/1/') await gate;
      return original(path);
    };
    const pending = service.getCircleDetailWithMembers(1);
    // A timer turn lets the pending microtasks run out, so the call has found its record and is
    // held at the gate before the list is replaced.
    await new Promise((r) => setTimeout(r, 0));
    const fresh = await service.listCircles(true);
    release();
    const upgraded = await pending;
    expect(upgraded?.name).toBe('Home!');
    // The new list keeps its bare ids 7 and 9, since the late detail went into the record of the
    // old list.
    expect(fresh[0].members).toEqual([ME, 9]);
  });
});

describe('CirclesService changes', () => {
  it('creates and joins without touching the cache', async () => {
    const { api, service } = setup();
    const list = await service.listCircles();
    // Echoes the posted body, so 'Gym' comes back as the name only if the service sent it.
    api.on('POST', 'circles/', (body: unknown) => ({ id: 5, ...(body as object), code: 'NEW' }));
    api.on('POST', 'circles/join/AB12/', { circle: 2 });
    expect(await service.createCircle('Gym')).toMatchObject({ id: 5, name: 'Gym' });
    expect(await service.joinCircle('AB12')).toEqual({ circle: 2 });
    expect(api.calls.find((c) => c.path === 'circles/join/AB12/')?.body).toEqual({});
    expect(service.circles).toBe(list);
    expect(list.map((c) => c.id)).toEqual([1, 2]);
  });

  // Slashes, the question mark and the equals sign are escaped while dots stay. Unescaped, this
  // code would add path segments and start a query string.
  it('keeps the whole join code inside one path segment', async () => {
    const { api, service } = setup();
    api.on('POST', 'circles/join/A%2F..%2FB%3Fx%3D1/', { id: 1 });
    await service.joinCircle('A/../B?x=1');
    expect(api.calls.map((c) => c.path)).toEqual(['circles/join/A%2F..%2FB%3Fx%3D1/']);
  });

  // The first three keys get a meaning specific to joining; the last two rows show that other
  // failures pass through unchanged.
  it.each([
    ['ERROR.FORBIDDEN', 'ERROR.CIRCLE_FULL'],
    ['ERROR.NOT_FOUND', 'ERROR.INVALID_CIRCLE_CODE'],
    ['ERROR.CONFLICT', 'ERROR.ALREADY_MEMBER'],
    ['ERROR.HTTP_GENERIC', 'ERROR.HTTP_GENERIC'],
    ['ERROR.NOT_AUTHENTICATED', 'ERROR.NOT_AUTHENTICATED'],
  ])('maps a join failure %s to %s', async (from, to) => {
    const { api, service } = setup();
    api.fail('POST', 'circles/join/X/', from);
    await expect(service.joinCircle('X')).rejects.toBe(to);
  });

  it('passes a create failure on unchanged', async () => {
    const { api, service } = setup();
    api.fail('POST', 'circles/', 'ERROR.BAD_REQUEST');
    await expect(service.createCircle('x')).rejects.toBe('ERROR.BAD_REQUEST');
  });

  it('puts the edit reply in place of its cached entry', async () => {
    const { api, service } = setup();
    const list = await service.listCircles();
    const reply = { id: 2, name: 'Office', code: 'NEWCODE', owner: ME, members: [member(ME)] };
    api.on('PATCH', 'circles/2/', reply);
    const edited = await service.editCircle(list[1], 'Office');
    // The whole circle is passed in, but the request carries the name alone.
    expect(api.calls.at(-1)?.body).toEqual({ name: 'Office' });
    expect(service.circles).toBe(list);
    expect(list[1]).toBe(edited);
    expect(await service.getLocalCircle(2)).toMatchObject({ name: 'Office', code: 'NEWCODE' });
    expect(list[0].name).toBe('Home');
  });

  // Circle 9 is deleted at the server but is not cached, so the list must keep 1, 2, 3. An index
  // of -1 handed to splice would drop circle 3 instead.
  it('removes only the entry of the removed circle, and nothing when it is gone', async () => {
    const { api, service } = setup([
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
      { id: 3, name: 'C' },
    ]);
    const list = await service.listCircles();
    api.on('DELETE', 'circles/2/', null).on('DELETE', 'circles/9/', null);
    await service.removeCircle({ id: 9, name: 'gone' });
    expect(list.map((c) => c.id)).toEqual([1, 2, 3]);
    await service.removeCircle(list[1]);
    expect(service.circles).toBe(list);
    expect(list.map((c) => c.id)).toEqual([1, 3]);
  });

  it('removes a member or the user with the right id', async () => {
    const { api, service } = setup();
    const [home] = await service.listCircles();
    api.on('DELETE', 'circles/1/users/9/', null).on('DELETE', `circles/1/users/${ME}/`, null);
    await service.removeMember(home, member(9));
    await service.leaveCircle(home);
    // Skips the initial list request. The second path ends in 7, taken from the signed-in user, as
    // leaveCircle is given no member.
    expect(api.calls.slice(1).map((c) => `${c.method} ${c.path}`)).toEqual([
      'DELETE circles/1/users/9/',
      `DELETE circles/1/users/${ME}/`,
    ]);
  });

  // Unlike joining, these operations hide the cause: even a missing sign-in is reported under the
  // operation's own key.
  it.each([
    ['editCircle', 'PATCH', 'circles/1/', 'ERROR.EDITING_CIRCLE'],
    ['removeCircle', 'DELETE', 'circles/1/', 'ERROR.REMOVING_CIRCLE'],
    ['removeMember', 'DELETE', 'circles/1/users/9/', 'ERROR.REMOVING_MEMBER'],
    ['leaveCircle', 'DELETE', `circles/1/users/${ME}/`, 'ERROR.REMOVING_MEMBER'],
  ] as const)(
    '%s replaces every failure with its own key and keeps the cache',
    async (op, method, path, key) => {
      const { api, service } = setup();
      const list = await service.listCircles();
      // A deep copy is needed because list is the live cache; compared with itself it would match
      // whatever had changed.
      const before = structuredClone(list);
      for (const failure of ['ERROR.NOT_AUTHENTICATED', 'ERROR.HTTP_GENERIC']) {
        api.fail(method, path, failure);
        const run =
          op === 'editCircle'
            ? service.editCircle(list[0], 'Renamed')
            : op === 'removeCircle'
              ? service.removeCircle(list[0])
              : op === 'removeMember'
                ? service.removeMember(list[0], member(9))
                : service.leaveCircle(list[0]);
        await expect(run).rejects.toBe(key);
      }
      expect(list).toEqual(before);
    },
  );
});

describe('CirclesService member-change stream', () => {
  const fix = {
    timestamp: '2024-05-01T10:00:00.000Z',
    odometer: 1234,
    coords: { latitude: 40.1, longitude: -3.7, accuracy: 12, speed: 1.5, altitude: 650 },
    battery: { level: 0.42 },
  };

  it('overwrites the own entry in every detail circle and publishes each', async () => {
    const { api, service } = setup();
    // The user sits second here and first in circle 2, so the entry must be found by id rather
    // than by position.
    api.on('GET', 'circles/1/', { id: 1, name: 'Home', members: [member(9), member(ME)] });
    api.on('GET', 'circles/2/', {
      id: 2,
      name: 'Work',
      members: [member(ME, { last_location: { id: 3, lt: 1, lg: 2, t: 'old' } })],
    });
    await service.getCircleDetailWithMembers(1);
    await service.getCircleDetailWithMembers(2);
    const seen: Member[] = [];
    service.member_changed.subscribe((m) => seen.push(m));

    // Nothing is awaited before the assertions, so updating and publishing must both finish within
    // this call.
    service.updateUserLocationChanges(fix);

    expect(seen).toHaveLength(2);
    const [inHome, inWork] = seen;
    // Subscribers receive the cached member object itself, not a copy.
    expect(inHome).toBe((service.circles?.[0].members as Member[])[1]);
    expect(inWork).toBe((service.circles?.[1].members as Member[])[0]);
    const expected = { lt: 40.1, lg: -3.7, t: fix.timestamp, ac: 12, b: 0.42, s: 1.5, al: 650, o: 1234 };
    expect(inHome.last_location).toEqual(expected);
    // The old location's id 3 survives because the new values are laid over it; in Home there was
    // no earlier location, hence no id.
    expect(inWork.last_location).toEqual({ id: 3, ...expected });
    expect((service.circles?.[0].members as Member[])[0].last_location).toBeNull();
  });

  it('changes and publishes nothing while circles are in summary form or not loaded', async () => {
    const { service } = setup();
    const seen: Member[] = [];
    service.member_changed.subscribe((m) => seen.push(m));
    // The first call meets a cache that was never loaded, the one after listCircles meets members
    // that are bare ids; neither may throw or publish.
    service.updateUserLocationChanges(fix);
    await service.listCircles();
    const before = structuredClone(service.circles);
    service.updateUserLocationChanges(fix);
    expect(seen).toEqual([]);
    expect(service.circles).toEqual(before);
  });

  // Each row drops one required value from an otherwise complete reading. The held position 1, 2
  // must then stay whole, rather than be mixed with the new coordinates.
  it.each([
    ['no latitude', { ...fix, coords: { ...fix.coords, latitude: undefined } }],
    ['no longitude', { ...fix, coords: { ...fix.coords, longitude: undefined } }],
    ['no time', { ...fix, timestamp: undefined }],
  ])('keeps the held location when a fix has %s', async (_name, broken) => {
    const { api, service } = setup();
    const held = { id: 3, lt: 1, lg: 2, t: '2024-05-01T10:00:00.000Z' };
    api.on('GET', 'circles/1/', { id: 1, name: 'Home', members: [member(ME, { last_location: held })] });
    await service.getCircleDetailWithMembers(1);
    const seen: Member[] = [];
    service.member_changed.subscribe((m) => seen.push(m));
    service.updateUserLocationChanges(broken);
    expect(seen).toEqual([]);
    expect((service.circles?.[0].members as Member[])[0].last_location).toEqual(held);
  });

  it('forgets the cache on sign-out so the next read fetches again', async () => {
    const { api, service } = setup();
    await service.listCircles();
    service.clear();
    // Null marks a list that is not loaded, as opposed to the empty array kept after an empty
    // reply.
    expect(service.circles).toBeNull();
    await service.listCircles();
    expect(api.count('GET', 'circles/')).toBe(2);
  });
});
