import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api-service';
import { EventsService } from '../core/events-service';
import { Logger, MemorySink } from '../shared/logger';
import { EVENT_UNAUTHORIZED } from '../core/constants';
import { WebHttp } from '../platform/http/web-http';
import { FakeHttp } from '../platform/http/fake-http';
import type { HttpPort } from '../platform/http/http';
import { FakeUpload } from '../platform/http/fake-upload';
import { refusedAddress, startLocalServer, type LocalServer } from '../../test/support/local-server';

/**
 * The injected wait notes the requested milliseconds and resolves at once, so a call that runs
 * through all its retries takes no real time and its pauses can be compared exactly. The random
 * source is left at its default, so published payloads can only be checked by range.
 */
function build(base: string, http: HttpPort = new WebHttp((url, init) => fetch(url, init))) {
  const events = new EventsService();
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const recorded: unknown[][] = [];
  const analytics = { events: recorded, logEvent: (...a: unknown[]) => void recorded.push(a) };
  const pauses: number[] = [];
  const wait = async (ms: number) => {
    pauses.push(ms);
  };
  const api = new ApiService(http, { API_BASE_URL: base }, events, analytics, logger, wait);
  return { api, events, sink, analytics, pauses };
}

/**
 * Turns a rejection into a value, since ApiService rejects with a plain key string and not an
 * Error. The final throw stands outside the try: inside it, the catch would hand back that error
 * as if it were the call's own failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('ApiService over real HTTP', () => {
  let server: LocalServer;
  // A new server for each test keeps its queued answers and its received list from leaking into
  // the next one.
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // The URL is plain concatenation: the base already ends in a slash and the path has none in
  // front, so a base ending in /api/ plus circles/ gives /api/circles/.
  it('sends JSON to the base address and completes with the parsed body', async () => {
    const { api } = build(server.base);
    server.reply({ status: 200, body: '{"id":7,"name":"Ana"}' });
    await expect(api.post('circles/', { name: 'Home' })).resolves.toEqual({ id: 7, name: 'Ana' });
    const [req] = server.received;
    expect(req).toMatchObject({ method: 'POST', url: '/api/circles/', body: '{"name":"Home"}' });
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers.authorization).toBeUndefined();
  });

  // A missing body becomes null through `body ?? null` and is serialised to the text null; an
  // empty object is not nullish, so it stays {}.
  it.each([
    ['post', undefined, 'null'],
    ['patch', {}, '{}'],
  ] as const)('%s with %s sends the body text %s', async (method, body: unknown, text) => {
    const { api } = build(server.base);
    await (method === 'post' ? api.post('crm/x/', body) : api.patch('crm/x/', body));
    expect(server.received[0]!.body).toBe(text);
  });

  it('sends GET and DELETE without a body', async () => {
    const { api } = build(server.base);
    await api.get('rest-auth/user/');
    await api.delete('circles/3/');
    expect(server.received.map((r) => [r.method, r.body])).toEqual([
      ['GET', ''],
      ['DELETE', ''],
    ]);
  });

  // JSON.parse would throw on empty text, so the service checks for a blank body first and answers
  // null.
  it('completes with null for an empty 204', async () => {
    const { api } = build(server.base);
    server.reply({ status: 204 });
    await expect(api.delete('circles/3/')).resolves.toBeNull();
  });

  it('replaces the header set when the token changes; removeToken drops Authorization', async () => {
    const { api } = build(server.base);
    api.setToken('abc123tokenvalue');
    await api.get('a/');
    api.removeToken();
    await api.get('b/');
    expect(server.received[0]!.headers.authorization).toBe('token abc123tokenvalue');
    expect(server.received[1]!.headers.authorization).toBeUndefined();
  });

  // 500 is not among the statuses barred from retrying, so attempt 1 pauses 1 × 1000 ms and the
  // second answer settles the call.
  it('a 500 then a 200: the caller sees only the success, after a 1 s pause', async () => {
    const { api, pauses, sink } = build(server.base);
    server.reply({ status: 500, body: '{"detail":"boom"}' }, { status: 200, body: '[1]' });
    await expect(api.get('circles/')).resolves.toEqual([1]);
    expect(server.received).toHaveLength(2);
    expect(pauses).toEqual([1000]);
    expect(sink.texts).toContain('[genericRetryStrategy] Attempt 1: retrying in 1000ms');
  });

  it('a retry re-sends the request as first built, even after the token changed', async () => {
    const { api } = build(server.base);
    api.setToken('firsttoken1234');
    server.reply({ status: 502 }, { status: 200, body: '{}' });
    // The call is deliberately not awaited yet. The request is built synchronously inside patch,
    // so it already holds the first header set when the next line swaps the token. This works only
    // because setToken replaces the header object and does not change it in place.
    const done = api.patch('crm/update-user-settings/', { pwr_save: true });
    api.setToken('secondtoken5678');
    await done;
    expect(server.received.map((r) => [r.headers.authorization, r.body])).toEqual([
      ['token firsttoken1234', '{"pwr_save":true}'],
      ['token firsttoken1234', '{"pwr_save":true}'],
    ]);
  });

  // The event goes out synchronously while the failure is being mapped, before the rejection can
  // reach the catch below, hence the strict alternation in the order list.
  it('a 401 is sent once, and EVENT_UNAUTHORIZED is published before the caller sees the failure', async () => {
    const { api, events } = build(server.base);
    const order: string[] = [];
    const payloads: unknown[] = [];
    events.subscribe(EVENT_UNAUTHORIZED, (p) => {
      order.push('published');
      payloads.push(p);
    });
    server.reply({ status: 401, body: '{"detail":"Invalid token."}' });
    await api.get('rest-auth/user/').catch((e: unknown) => order.push(`failed ${String(e)}`));
    await api.get('circles/').catch((e: unknown) => order.push(`failed ${String(e)}`));
    expect(order).toEqual([
      'published',
      'failed ERROR.NOT_AUTHENTICATED',
      'published',
      'failed ERROR.NOT_AUTHENTICATED',
    ]);
    expect(server.received).toHaveLength(2);
    // The payload is a number from Math.random, so only its range, 0 up to but not including 1, is
    // fixed.
    for (const p of payloads) expect(p).toSatisfy((n: number) => n >= 0 && n < 1);
  });

  it("postAs carries the other token once, keeps the phone's own, and a 401 there signs nobody out", async () => {
    const { api, events } = build(server.base);
    api.setToken('phonetoken123456');
    const published: unknown[] = [];
    events.subscribe(EVENT_UNAUTHORIZED, (p) => published.push(p));
    server.reply({ status: 401, body: '{"detail":"Invalid token."}' });
    await expect(api.postAs('parenttoken12345', 'rest-auth/logout/', {})).rejects.toBe(
      'ERROR.NOT_AUTHENTICATED',
    );
    // The same 401 is served again, this time to a call with the phone's own token. It shows that
    // postAs left the stored headers alone, and it accounts for the single event expected below.
    await api.get('rest-auth/user/').catch(() => undefined);
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      'token parenttoken12345',
      'token phonetoken123456',
    ]);
    expect(published).toHaveLength(1);
  });

  // Keys for 400 and 403 come from searching the raw body for known phrases, with a general key
  // when none matches. 402 and 405 are barred from retrying yet have no key of their own, so they
  // end as the generic one.
  it.each([
    [400, '{"email":["User with this email address already exists."]}', 'ERROR.EMAIL_ALREADY_EXISTS'],
    [400, '{"non_field_errors":["Unable to log in"]}', 'ERROR.BAD_REQUEST'],
    [400, '{"email":["This e-mail address cannot be used."]}', 'ERROR.EMAIL_UNUSABLE'],
    [
      400,
      '{"password":["Enter your current password to change the e-mail address."]}',
      'ERROR.PASSWORD_NEEDED',
    ],
    [402, '{}', 'ERROR.HTTP_GENERIC'],
    [403, '{"detail":"full"}', 'ERROR.FORBIDDEN'],
    [400, '{"invitation_code":["This invitation code is not valid."]}', 'ERROR.INVITATION_INVALID'],
    [
      403,
      '{"detail":"Registration is closed on this server: accounts are made by …"}',
      'ERROR.REGISTRATION_CLOSED',
    ],
    [
      403,
      '{"detail":"This account has been disabled by the server\'s administrator."}',
      'ERROR.ACCOUNT_DISABLED',
    ],
    [404, '{"detail":"Not found."}', 'ERROR.NOT_FOUND'],
    [405, '{}', 'ERROR.HTTP_GENERIC'],
    [409, '{"detail":"member"}', 'ERROR.CONFLICT'],
  ])('status %i is not retried and fails with its key (%s → %s)', async (status, body, key) => {
    const { api, pauses, events } = build(server.base);
    const unauthorized = vi.fn();
    events.subscribe(EVENT_UNAUTHORIZED, unauthorized);
    server.reply({ status, body });
    await expect(failureOf(api.post('rest-auth/registration/', {}))).resolves.toBe(key);
    expect(server.received).toHaveLength(1);
    expect(pauses).toEqual([]);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // 410 is here because it is not on the no-retry list, so it is repeated just like a server
  // error. Attempts 1 to 3 each earn a pause; attempt 4 exceeds the limit of 3 and fails.
  it.each([
    [500, 'ERROR.HTTP_GENERIC'],
    [503, 'ERROR.HTTP_GENERIC'],
    [410, 'ERROR.HTTP_GENERIC'],
  ])('status %i keeps failing: sent 4 times with pauses 1, 2, 3 s → %s', async (status, key) => {
    const { api, pauses, analytics } = build(server.base);
    server.reply({ status, body: '{"detail":"down"}' });
    await expect(failureOf(api.get('circles/'))).resolves.toBe(key);
    expect(server.received).toHaveLength(4);
    expect(pauses).toEqual([1000, 2000, 3000]);
    // One entry for four attempts: errors are reported only once the call gives up.
    expect(analytics.events).toEqual([['handleError', 'ApiService', 'error', '{"detail":"down"}']]);
  });

  it('a dropped connection counts as status 0 and is retried', async () => {
    const { api, pauses } = build(server.base);
    server.reply({ status: 0, hangUp: true }, { status: 200, body: '{"ok":true}' });
    await expect(api.get('circles/')).resolves.toEqual({ ok: true });
    expect(pauses).toEqual([1000]);
  });

  // Sending again is pointless when the answer arrived but cannot be parsed, so this failure
  // bypasses the status check that decides on retries.
  it('a 2xx answer that is not JSON fails with ERROR.HTTP_GENERIC without retrying', async () => {
    const { api, pauses } = build(server.base);
    server.reply({ status: 200, body: '<html>proxy</html>' });
    await expect(failureOf(api.get('circles/'))).resolves.toBe('ERROR.HTTP_GENERIC');
    expect(pauses).toEqual([]);
  });

  // The text is returned before the blank check and the JSON parse, so even the trailing newline
  // survives.
  it('getText hands a file over as it came, with the token, and maps its failures like any call', async () => {
    const { api } = build(server.base);
    api.setToken('abc123');
    const gpx = '<?xml version="1.0"?>\n<gpx version="1.1"/>\n';
    server.reply({ status: 200, body: gpx }, { status: 404, body: '{"detail":"gone"}' });
    await expect(api.getText('account/export/locations.gpx')).resolves.toBe(gpx);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/api/account/export/locations.gpx' });
    expect(server.received[0]!.headers.authorization).toBe('token abc123');
    await expect(failureOf(api.getText('account/export/locations.gpx'))).resolves.toBe('ERROR.NOT_FOUND');
  });
});

describe('ApiService uploads', () => {
  it('sends the file with the token and its type, tells the progress, and maps failures without retrying', async () => {
    const { api, events } = build('http://api.test/api/');
    const uploader = new FakeUpload();
    api.useUploader(uploader);
    api.setToken('abc123');
    uploader.answer = { status: 200, headers: {}, body: '{"stored":2}' };
    const progress: number[] = [];
    // The blob's own type must override the JSON content type in the shared headers.
    const file = new Blob(['x'.repeat(100)], { type: 'application/gpx+xml' });
    await expect(api.upload('account/import/', file, (sent) => progress.push(sent))).resolves.toEqual({
      stored: 2,
    });
    expect(progress).toEqual([25, 50, 75, 100]);
    expect(uploader.received[0]).toMatchObject({
      url: 'http://api.test/api/account/import/',
      headers: { Authorization: 'token abc123', 'Content-Type': 'application/gpx+xml' },
    });
    const unauthorized: unknown[] = [];
    events.subscribe(EVENT_UNAUTHORIZED, (v: unknown) => unauthorized.push(v));
    for (const [status, key] of [
      [413, 'ERROR.TOO_LARGE'],
      [409, 'ERROR.CONFLICT'],
      [401, 'ERROR.NOT_AUTHENTICATED'],
    ] as const) {
      uploader.answer = { status, headers: {}, body: '{"detail":"no"}' };
      await expect(failureOf(api.upload('account/import/', new Blob(['x'])))).resolves.toBe(key);
    }
    // Of the three statuses only 401 publishes the event.
    expect(unauthorized).toHaveLength(1);
    // No answer at all is treated as status 0, which has no key of its own.
    uploader.answer = 'offline';
    await expect(failureOf(api.upload('account/import/', new Blob(['x'])))).resolves.toBe(
      'ERROR.HTTP_GENERIC',
    );
    // One request per upload: a file is never sent again on its own.
    expect(uploader.received).toHaveLength(5);
  });
});

describe('ApiService without a server', () => {
  // Restores the clock even when the fake-timer test fails midway, so later tests do not hang on
  // frozen timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a refused connection is status 0: sent 4 times, then ERROR.HTTP_GENERIC and no EVENT_UNAUTHORIZED', async () => {
    const base = await refusedAddress();
    const { api, pauses, events, sink } = build(base);
    const unauthorized = vi.fn();
    events.subscribe(EVENT_UNAUTHORIZED, unauthorized);
    await expect(failureOf(api.get('rest-auth/user/'))).resolves.toBe('ERROR.HTTP_GENERIC');
    expect(pauses).toEqual([1000, 2000, 3000]);
    expect(unauthorized).not.toHaveBeenCalled();
    expect(sink.texts.filter((t) => t.includes('Backend returned code 0'))).toHaveLength(1);
    // The closing log line is written in a finally block, so it follows the error report.
    expect(sink.texts.at(-1)).toBe('[genericRetryStrategy] Retries done.');
  });

  it('waits 1 s, 2 s and 3 s between attempts on the real clock', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    http.offline = true;
    const events = new EventsService();
    // No wait function is passed, so the default setTimeout pause is what runs here.
    const api = new ApiService(
      http,
      { API_BASE_URL: 'http://srv/api/' },
      events,
      { logEvent: () => {} },
      new Logger(),
    );
    let failed: unknown = null;
    const done = api.get('circles/').catch((e: unknown) => (failed = e));
    // Advancing by zero only lets pending promises run, enough for the first request to go out.
    // Later sends fall at 1000, 3000 and 6000 ms, each checked on both sides of its limit or right
    // at it.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(http.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2999);
    expect(failed).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(http.requests).toHaveLength(4);
    expect(failed).toBe('ERROR.HTTP_GENERIC');
  });

  // JSON.stringify throws on the cycle while the request is being built, before the sending loop
  // starts.
  it('a body that cannot be serialised fails with ERROR.HTTP_GENERIC and sends nothing', async () => {
    const http = new FakeHttp();
    const { api } = build('http://srv/api/', http);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(failureOf(api.post('crm/feedback/', cyclic))).resolves.toBe('ERROR.HTTP_GENERIC');
    expect(http.requests).toHaveLength(0);
  });
});
