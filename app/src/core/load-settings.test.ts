/*
 * Runs `loadSettings` against a fake HTTP port, once with a good config.json and three times with
 * one it cannot use. The call resolves in each case: a failure leaves the raw settings an empty
 * object, and `parseSettings` then derives the addresses from the serving origin.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './load-settings';
import { FakeHttp } from '../platform/http/fake-http';
import { Logger, MemorySink } from '../shared/logger';

const ORIGIN = 'http://127.0.0.1:8100';

describe('loadSettings', () => {
  it('takes the served values, and adds the trailing "/" to the API address', async () => {
    const http = new FakeHttp().on('GET', '/config.json', {
      status: 200,
      body: {
        API_BASE_URL: 'https://api.example.test/api',
        WEB_SITE_URL: 'https://family.example.test',
        PUSH_APP_ID: 7,
      },
    });
    const settings = await loadSettings(http, ORIGIN, new Logger());
    expect(http.requests[0]!.url).toBe(`${ORIGIN}/config.json`);
    expect(settings.API_BASE_URL).toBe('https://api.example.test/api/');
    expect(settings.WEB_SITE_URL).toBe('https://family.example.test');
    // A number where text is expected is dropped for the default, not turned into "7".
    expect(settings.PUSH_APP_ID).toBe('');
  });

  it.each([
    ['missing', new FakeHttp()],
    ['not JSON', new FakeHttp().on('GET', '/config.json', { status: 200, body: '<html>' })],
    ['unreachable', Object.assign(new FakeHttp(), { offline: true })],
  ])('a %s config.json falls back to the serving origin and logs why', async (_case, http) => {
    const sink = new MemorySink();
    const settings = await loadSettings(http, ORIGIN, new Logger([sink]));
    expect(settings.API_BASE_URL).toBe(`${ORIGIN}/api/`);
    expect(settings.WEB_SITE_URL).toBe(ORIGIN);
    // Either warning will do: a status outside 200 to 299 is logged as answered, while a parsing
    // or network error lands in the catch as unreadable.
    expect(
      sink.lines.some((l) => l.level === 'warning' && l.tag === '[loadSettings] config.json answered') ||
        sink.texts.some((t) => t.startsWith('[loadSettings] config.json unreadable')),
    ).toBe(true);
  });
});
