/*
 * Checks the sign-in life cycle of AuthService against the real API client, storage, settings and
 * event services, with fakes only at the edges: HTTP, key-value store, device info, clock and
 * retry pauses. Each test calls setup for a fresh set, registers server answers on the fake HTTP,
 * runs a sign-in, start-up check or sign-out, then inspects the requests sent, the store contents
 * and the list of states seen. Some work runs without being awaited by the caller, such as the
 * clearing after a 401, so those tests must call settle before they assert.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth-service';
import { ApiService } from './api-service';
import { UserSettingsService } from './user-settings-service';
import { EventsService } from '../core/events-service';
import { Logger, MemorySink } from '../shared/logger';
import { StorageService } from '../core/storage-service';
import { TOKEN_KEY, USER_INFO_KEY } from '../core/constants';
import { FakeHttp } from '../platform/http/fake-http';
import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { FakeDeviceInfo } from '../platform/device-info/fake-device-info';
import type { UserInfo } from '../shared/records';

/**
 * The fixed clock and the earlier login time must differ, because the login_timestamp tests tell a
 * kept time from a new one only by comparing these two.
 */
const NOW = new Date('2024-05-02T08:30:00.000Z');
const EARLIER = '2024-04-01T10:00:00.000Z';
const TOKEN = 'f3a9c2e7b1d84a6f9e0c5b2a7d1e4f8a';
const PASSWORD = 'Secret-pass-42';

/**
 * The user as the server answers it, with nested user_settings. Its name and language differ from
 * those in stored(), so an assertion on the whole record shows which source it came from.
 */
const user = (over: Record<string, unknown> = {}) => ({
  id: 5,
  email: 'ana@example.test',
  name: 'Ana Lopez',
  verified: true,
  parent_email: null,
  user_settings: { language: 'es', location_accuracy: -1, distance_filter: 30 },
  ...over,
});

/**
 * The flat record as the phone keeps it, with login_timestamp set to the earlier time. Overrides
 * are spread last, so they win over the defaults.
 */
const stored = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 5,
  email: 'ana@example.test',
  name: 'Ana',
  verified: true,
  parent_email: null,
  login_timestamp: EARLIER,
  language: 'en',
  location_accuracy: null,
  distance_filter: null,
  ...over,
});

function setup(initial: Record<string, unknown> = {}) {
  const http = new FakeHttp();
  // Values are serialised here because the storage service keeps JSON text in the store; a test
  // can therefore pass plain objects, strings or booleans.
  const store = new FakeKeyValueStore(
    Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const events = new EventsService();
  const pauses: number[] = [];
  // The API client gets the same events object as AuthService below. That shared object is how a
  // 401 seen by the client reaches the sign-out handler.
  const api = new ApiService(
    http,
    { API_BASE_URL: 'http://srv/api/' },
    events,
    { logEvent: () => {} },
    logger,
    async (ms) => {
      // Records the retry delay and returns at once, so tests with several attempts need no real
      // waiting and can still check the delays.
      pauses.push(ms);
    },
  );
  const storage = new StorageService(store);
  const userSettings = new UserSettingsService(api, logger);
  const auth = new AuthService(api, storage, events, userSettings, new FakeDeviceInfo(), logger, () => NOW);
  const states: boolean[] = [];
  // Subscribing replays the current value, so states starts as [false] before a test does
  // anything. Expected lists throughout count that entry.
  auth.authenticationState.subscribe((v) => states.push(v));
  const read = async (key: string) => storage.get(key);
  return { http, store, sink, events, api, storage, auth, states, pauses, read };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that nobody
 * awaits finish, as long as the fakes themselves use promises and no timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AuthService.checkToken', () => {
  it('without a stored token completes false after one store read, with no server call', async () => {
    const t = setup();
    await expect(t.auth.checkToken()).resolves.toBe(false);
    // The exact list also proves that nothing was removed: a missing token returns early and never
    // reaches clearUserData. The lone false in states is just the replay.
    expect(t.store.calls).toEqual([`get ${TOKEN_KEY}`]);
    expect(t.http.requests).toEqual([]);
    expect(t.states).toEqual([false]);
  });

  it('with a stored token and no network trusts the stored user after four attempts', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored() });
    t.http.offline = true;
    await expect(t.auth.checkToken()).resolves.toBe(true);
    expect(t.http.requests).toHaveLength(4);
    // Four attempts have three gaps between them, each a second longer than the last. Only after
    // the fourth failure does the client give ERROR.HTTP_GENERIC, the one key that sends
    // checkToken to offlineValidation.
    expect(t.pauses).toEqual([1000, 2000, 3000]);
    expect(t.auth.current_user).toEqual(stored());
    expect(t.states).toEqual([false, true]);
    // The token is on the very first request because checkToken hands it to the client through
    // saveToken before it asks for the user.
    expect(t.http.requests[0]!.headers.Authorization).toBe(`token ${TOKEN}`);
  });

  it('marks a start from the stored user as offline until the server answers for the user', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored() });
    t.http.offline = true;
    await t.auth.checkToken();
    expect(t.auth.offline_start).toBe(true);
    t.http.offline = false;
    // Answers with the same id as the stored user and leaves out verified and user_settings, which
    // toUserInfo turns into false and nulls.
    t.http.on('GET', 'rest-auth/user/', {
      status: 200,
      body: { id: stored().id, email: stored().email, name: 'Ana' },
    });
    await t.auth.getUserInfo();
    expect(t.auth.offline_start).toBe(false);
  });

  it('also trusts the stored user when the server keeps answering 5xx', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored() });
    t.http.on('GET', 'rest-auth/user/', { status: 503 });
    await expect(t.auth.checkToken()).resolves.toBe(true);
    expect(t.auth.authenticationState.value).toBe(true);
  });

  it('with no network and no stored user clears the stored data and completes false', async () => {
    // The token is there but the user record is not, so offlineValidation finds nobody to trust
    // and clears everything. The selected circle shows that the clearing goes beyond the token.
    const t = setup({ [TOKEN_KEY]: TOKEN, 'circle-id-selected': 3 });
    t.http.offline = true;
    await expect(t.auth.checkToken()).resolves.toBe(false);
    await expect(t.read(TOKEN_KEY)).resolves.toBeNull();
    await expect(t.read('circle-id-selected')).resolves.toBeNull();
    expect(t.auth.current_user).toBeNull();
  });

  it('a rejected token (401) clears the user, via checkToken and via EVENT_UNAUTHORIZED, and completes false', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored() });
    t.http.on('GET', 'rest-auth/user/', { status: 401, body: { detail: 'Invalid token.' } });
    await expect(t.auth.checkToken()).resolves.toBe(false);
    // checkToken awaits only its own clearing; the one started by the event handler may still be
    // running, so the store is checked after it settles.
    await settle();
    expect(t.http.requests).toHaveLength(1);
    // Two removals, one from each path: the event handler calls clearUserData, and checkToken
    // calls it again after catching the failure. Clearing must therefore stay harmless when it
    // runs twice.
    expect(t.store.calls.filter((c) => c === `remove ${TOKEN_KEY}`)).toHaveLength(2);
    await expect(t.read(USER_INFO_KEY)).resolves.toBeNull();
    expect(t.auth.authenticationState.value).toBe(false);
  });

  // A 404 is a usable answer, so its key is not ERROR.HTTP_GENERIC and checkToken takes the
  // clearing branch, although a valid stored user is at hand.
  it('a 404 signs out instead of trusting the stored user', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored() });
    t.http.on('GET', 'rest-auth/user/', { status: 404 });
    await expect(t.auth.checkToken()).resolves.toBe(false);
    await expect(t.read(USER_INFO_KEY)).resolves.toBeNull();
  });

  it('a failing store read completes false instead of failing', async () => {
    const t = setup();
    t.store.failOn('get', TOKEN_KEY);
    await expect(t.auth.checkToken()).resolves.toBe(false);
  });
});

describe('a sign-in ended by a password chosen through a mailed link', () => {
  const ended = { status: 401, body: { detail: 'x', code: 'password_chosen' } };

  // No user is loaded yet when the event arrives, so the address is noted as empty. clearUserData
  // then fills it in from the stored record, which it must read before removing that record.
  it('at start-up, is told once, with the stored address', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored() });
    t.http.on('GET', 'rest-auth/user/', ended);
    await expect(t.auth.checkToken()).resolves.toBe(false);
    await settle();
    expect(t.auth.takePasswordChosen()).toEqual({ email: 'ana@example.test' });
    // Taking the reason also resets it, so a second call gives null and the message cannot be
    // shown twice.
    expect(t.auth.takePasswordChosen()).toBeNull();
    await expect(t.read(USER_INFO_KEY)).resolves.toBeNull();
  });

  // Here current_user is already loaded, so the event handler takes the address directly from it
  // and the stored record is not needed.
  it('mid-session, with the signed-in address; any other 401 says nothing', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN });
    t.http.on('GET', 'rest-auth/user/', { status: 200, body: user() });
    await t.auth.checkToken();
    t.http.on('GET', 'circles/', ended);
    // The rejection is swallowed because the test is about the side effect of the 401, not about
    // what the caller receives.
    await t.api.get('circles/').catch(() => undefined);
    await settle();
    expect(t.states.at(-1)).toBe(false);
    expect(t.auth.takePasswordChosen()).toEqual({ email: 'ana@example.test' });

    await t.auth.checkToken();
    // This 401 carries no password_chosen code, so it signs out without leaving a reason to take.
    t.http.on('GET', 'circles/', { status: 401, body: { detail: 'Invalid token.' } });
    await t.api.get('circles/').catch(() => undefined);
    await settle();
    expect(t.auth.takePasswordChosen()).toBeNull();
  });
});

describe('the 401 ordering', () => {
  it('the stored sign-in is already being cleared when the caller sees ERROR.NOT_AUTHENTICATED', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored() });
    t.http.on('GET', 'circles/', { status: 401 });
    // Starts empty so that the later check also fails if the request never rejects and the catch
    // handler is not run.
    let callsWhenFailed: string[] = [];
    await t.api.get('circles/').catch((key: unknown) => {
      expect(key).toBe('ERROR.NOT_AUTHENTICATED');
      // Copies the list at the moment of failure. The store keeps adding to its own array, so a
      // plain reference would also show removals made later and prove nothing about the order.
      callsWhenFailed = [...t.store.calls];
    });
    expect(callsWhenFailed).toContain(`remove ${TOKEN_KEY}`);
    await settle();
    expect(t.auth.authenticationState.value).toBe(false);
  });

  it('two 401 answers in a row are each handled', async () => {
    const t = setup();
    t.http.on('*', /./, { status: 401 });
    await t.api.get('a/').catch(() => {});
    await settle();
    await t.api.get('b/').catch(() => {});
    await settle();
    // One replayed false and one for each 401. The holder passes on equal values, so each clearing
    // shows up even though the state was false all along.
    expect(t.states).toEqual([false, false, false]);
  });
});

describe('AuthService.getUserInfo and login_timestamp', () => {
  // Columns are the case name, the fresh flag, the record stored beforehand and the expected
  // login_timestamp. The time is kept only if fresh is false and the stored id matches the
  // server's 5; the id '5' as text counts as the same user.
  it.each([
    ['a start-up check for the same user keeps it', false, stored({ id: 5 }), EARLIER],
    [
      'a start-up check for a user with id as text keeps it',
      false,
      { ...stored(), id: '5' as unknown as number },
      EARLIER,
    ],
    ['a password sign-in sets it to now', true, stored({ id: 5 }), NOW.toISOString()],
    ['a start-up check with another id sets it to now', false, stored({ id: 9 }), NOW.toISOString()],
    ['a start-up check with nothing stored sets it to now', false, null, NOW.toISOString()],
  ])('%s', async (_case, fresh, before, expected) => {
    // A null record means the key is left out of the store altogether, rather than stored as null.
    const t = setup(before ? { [USER_INFO_KEY]: before } : {});
    t.http.on('GET', 'rest-auth/user/', { status: 200, body: user() });
    await t.auth.getUserInfo(fresh);
    expect(t.auth.current_user?.login_timestamp).toBe(expected);
  });

  it('builds the stored record field by field, in order, and reads it back as current_user', async () => {
    const t = setup();
    t.http.on('GET', 'rest-auth/user/', {
      status: 200,
      body: user({
        verified: undefined,
        parent_email: 'mum@example.test',
        user_settings: { language: '', location_accuracy: -1, distance_filter: 0 },
      }),
    });
    await t.auth.getUserInfo(true);
    const saved = t.store.data.get(USER_INFO_KEY)!;
    // Reads the raw text because key order matters here and toEqual on objects ignores it. The
    // order comes from the object literal in toUserInfo.
    expect(Object.keys(JSON.parse(saved))).toEqual([
      'id',
      'email',
      'name',
      'verified',
      'parent_email',
      'login_timestamp',
      'language',
      'location_accuracy',
      'distance_filter',
    ]);
    // Shows the conversions: an undefined verified becomes false, the empty language and the
    // distance_filter of 0 become null, while a location_accuracy of -1 is a real value and stays.
    expect(t.auth.current_user).toEqual({
      id: 5,
      email: 'ana@example.test',
      name: 'Ana Lopez',
      verified: false,
      parent_email: 'mum@example.test',
      login_timestamp: NOW.toISOString(),
      language: null,
      location_accuracy: -1,
      distance_filter: null,
    });
    expect(t.states).toEqual([false, true]);
  });

  it('without user_settings stores null settings', async () => {
    const t = setup();
    t.http.on('GET', 'rest-auth/user/', { status: 200, body: user({ user_settings: null }) });
    await t.auth.getUserInfo();
    expect(t.auth.current_user).toMatchObject({
      language: null,
      location_accuracy: null,
      distance_filter: null,
    });
  });

  // The request is made before anything is written, so a refusal leaves the old record whole.
  // current_user is null simply because nothing has loaded it in this test.
  it('a failure changes nothing', async () => {
    const t = setup({ [USER_INFO_KEY]: stored() });
    t.http.on('GET', 'rest-auth/user/', { status: 403 });
    await expect(t.auth.getUserInfo()).rejects.toBe('ERROR.FORBIDDEN');
    expect(t.auth.current_user).toBeNull();
    expect(JSON.parse(t.store.data.get(USER_INFO_KEY)!)).toEqual(stored());
    expect(t.states).toEqual([false]);
  });
});

describe('AuthService.login and register', () => {
  it('login with keep signs in: token stored and sent, user stored, device description sent', async () => {
    const t = setup();
    t.http
      .on('POST', 'rest-auth/login/', { status: 200, body: { key: TOKEN, user: 5 } })
      .on('GET', 'rest-auth/user/', { status: 200, body: user() })
      .on('PATCH', 'crm/update-user-settings/', { status: 200, body: {} });
    await expect(t.auth.login('ana@example.test', PASSWORD)).resolves.toEqual({ key: TOKEN, user: 5 });
    // login does not wait for the device description, so the PATCH may not have been sent when it
    // resolves.
    await settle();
    expect(JSON.parse(t.http.requests[0]!.body!)).toEqual({ email: 'ana@example.test', password: PASSWORD });
    // The login request goes out without a token; the user read right after it must carry the new
    // one, so saveToken has to run between the two.
    expect(t.http.requests[0]!.headers.Authorization).toBeUndefined();
    expect(t.http.requests[1]!.headers.Authorization).toBe(`token ${TOKEN}`);
    await expect(t.read(TOKEN_KEY)).resolves.toBe(TOKEN);
    expect(t.auth.current_user?.login_timestamp).toBe(NOW.toISOString());
    expect(JSON.parse(t.http.sent('crm/update-user-settings/')[0]!.body!)).toEqual({
      os_version: '14',
      device_model: 'Pixel 8',
    });
    expect(t.states).toEqual([false, true]);
    expect(t.auth.isAuthenticated()).toBe(true);
  });

  it('a failing device-description call is ignored', async () => {
    const t = setup();
    t.http
      .on('POST', 'rest-auth/login/', { status: 200, body: { key: TOKEN, user: 5 } })
      .on('GET', 'rest-auth/user/', { status: 200, body: user() })
      .on('PATCH', 'crm/update-user-settings/', { status: 400 });
    await t.auth.login('ana@example.test', PASSWORD);
    await settle();
    expect(t.auth.isAuthenticated()).toBe(true);
  });

  it('login with keep false only proves the credentials: nothing stored, no token, state unchanged', async () => {
    const t = setup();
    t.http.on('POST', 'rest-auth/login/', { status: 200, body: { key: TOKEN, user: 8 } });
    await expect(t.auth.login('mum@example.test', PASSWORD, false)).resolves.toEqual({ key: TOKEN, user: 8 });
    expect(t.store.data.size).toBe(0);
    expect(t.http.requests).toHaveLength(1);
    expect(t.states).toEqual([false]);
    // A further request shows that the client holds no token either, which an empty store alone
    // would not prove. Its own outcome is irrelevant, hence the empty catch.
    await t.api.get('x/').catch(() => {});
    expect(t.http.requests[1]!.headers.Authorization).toBeUndefined();
  });

  it('wrong credentials leave the phone untouched', async () => {
    const t = setup();
    t.http.on('POST', 'rest-auth/login/', { status: 400, body: { non_field_errors: ['Unable to log in'] } });
    await expect(t.auth.login('ana@example.test', 'wrong')).rejects.toBe('ERROR.BAD_REQUEST');
    expect(t.store.data.size).toBe(0);
    expect(t.states).toEqual([false]);
  });

  // signInWith has already saved the token when the user read fails. As the state is still false,
  // it drops the token from both client and store, then passes the failure on; otherwise the next
  // start would try that token.
  it('a sign-in whose user read fails leaves no token behind', async () => {
    const t = setup();
    t.http
      .on('POST', 'rest-auth/login/', { status: 200, body: { key: TOKEN, user: 5 } })
      .on('GET', 'rest-auth/user/', { status: 500 });
    await expect(t.auth.login('ana@example.test', PASSWORD)).rejects.toBe('ERROR.HTTP_GENERIC');
    await expect(t.read(TOKEN_KEY)).resolves.toBeNull();
    await t.api.get('x/').catch(() => {});
    // Looks at the last request, so the check does not depend on how often the failed user read
    // was tried.
    expect(t.http.requests.at(-1)!.headers.Authorization).toBeUndefined();
  });

  it('register sends the six fields in order and signs the new user in', async () => {
    const t = setup();
    t.http
      .on('POST', 'rest-auth/registration/', { status: 201, body: { key: TOKEN } })
      .on('GET', 'rest-auth/user/', { status: 200, body: user() })
      .on('PATCH', 'crm/update-user-settings/', { status: 200, body: {} });
    await t.auth.register('ana@example.test', 'Ana Lopez', null, true, true, '1990-02-03');
    // Compares the raw body to fix the field order, and to show that parent_proof and
    // invitation_code are left out entirely when no extras are given.
    expect(t.http.requests[0]!.body).toBe(
      '{"email":"ana@example.test","name":"Ana Lopez","parent":null,"terms_and_privacy_accepted":true,"over_sixteen_yo":true,"dob":"1990-02-03"}',
    );
    expect(t.auth.isAuthenticated()).toBe(true);
  });

  it('a refused registration fails with its key and changes nothing', async () => {
    const t = setup();
    t.http.on('POST', 'rest-auth/registration/', {
      status: 400,
      body: { email: ['User with this email address already exists.'] },
    });
    await expect(t.auth.register('ana@example.test', 'Ana', 8, true, false, '2012-01-01')).rejects.toBe(
      'ERROR.EMAIL_ALREADY_EXISTS',
    );
    expect(t.store.data.size).toBe(0);
  });
});

describe('AuthService sign-out', () => {
  it('clearUserData removes the signed-in keys in order, keeps DEBUG_MODE, and turns the state false', async () => {
    const t = setup({ [TOKEN_KEY]: TOKEN, [USER_INFO_KEY]: stored(), DEBUG_MODE: true });
    // Signs in from the stored record without any request, a short way to reach the signed-in
    // state before the sign-out under test.
    await t.auth.offlineValidation();
    await t.auth.clearUserData();
    // Keys are written out as text, so changing a constant's value fails here. Only two of the six
    // were stored, yet all are removed, since clearing does not look first.
    expect(t.store.calls.filter((c) => c.startsWith('remove'))).toEqual([
      'remove auth-token',
      'remove user-info',
      'remove circle-id-selected',
      'remove tutorial-seen-102000',
      'remove prominent_disclosure_shown',
      // The last known Circles and their locations go with the sign-in.
      'remove circles-last-known',
    ]);
    await expect(t.read('DEBUG_MODE')).resolves.toBe(true);
    expect(t.auth.current_user).toBeNull();
    expect(t.states).toEqual([false, true, false]);
  });

  it('a failing removal still signs out', async () => {
    const t = setup({ [USER_INFO_KEY]: stored() });
    await t.auth.offlineValidation();
    t.store.failOn('remove', USER_INFO_KEY);
    await t.auth.clearUserData();
    expect(t.auth.isAuthenticated()).toBe(false);
    // The failing key is second in the list. Reaching the last one proves that each removal is
    // guarded on its own and one error does not stop the rest.
    expect(t.store.calls.at(-1)).toBe('remove circles-last-known');
  });

  it('logout posts {} and then forgets the user; a failure keeps the user signed in', async () => {
    const t = setup({ [USER_INFO_KEY]: stored() });
    await t.auth.offlineValidation();
    // The two answers are given in turn: the first logout gets the 405, the second the 200. The
    // local data is cleared only after the server has accepted.
    t.http.on('POST', 'rest-auth/logout/', { status: 405 }, { status: 200, body: {} });
    await expect(t.auth.logout()).rejects.toBe('ERROR.HTTP_GENERIC');
    expect(t.auth.isAuthenticated()).toBe(true);
    await expect(t.read(USER_INFO_KEY)).resolves.toEqual(stored());
    await t.auth.logout();
    expect(t.http.requests.at(-1)!.body).toBe('{}');
    expect(t.auth.isAuthenticated()).toBe(false);
  });
});

describe('authenticationState', () => {
  it('replays the current value to a new subscriber, and repeats equal values', () => {
    const t = setup();
    t.auth.authenticationState.set(true);
    const late: boolean[] = [];
    const sub = t.auth.authenticationState.subscribe((v) => late.push(v));
    t.auth.authenticationState.set(true);
    sub.unsubscribe();
    t.auth.authenticationState.set(false);
    // The first true is the replay on subscribing, the second the repeated equal value. The false
    // set after unsubscribing does not arrive.
    expect(late).toEqual([true, true]);
  });
});

describe('logging of a sign-in', () => {
  it('leaves no token and no password in any line written', async () => {
    const t = setup();
    t.http
      .on('POST', 'rest-auth/login/', { status: 200, body: { key: TOKEN, user: 5 } })
      .on('GET', 'rest-auth/user/', { status: 200, body: user() })
      .on('PATCH', 'crm/update-user-settings/', { status: 401, body: { detail: `bad token ${TOKEN}` } });
    await t.auth.login('ana@example.test', PASSWORD);
    await settle();
    await t.auth.login('ana@example.test', PASSWORD, false);
    // Guards the loop below: with few or no lines written, the searches for the token and password
    // would pass without checking much.
    expect(t.sink.lines.length).toBeGreaterThan(5);
    for (const text of t.sink.texts) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(PASSWORD);
    }
  });
});
