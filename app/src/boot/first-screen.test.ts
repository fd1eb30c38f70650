import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { chooseLanguage, LANGUAGES } from '../platform/text-tables/text-tables';
import { peekStoredText } from '../platform/key-value-store/peek-stored-text';
import { chooseFirstScreen, type StartPlace } from './choose-first-screen';
import { FIRST_SCREEN_KEYS, pickFirstScreenTexts } from './first-screen-data';

/**
 * The baseline that leads to a drawn form; each case overrides only what it is about.
 */
const SIGNED_OUT: StartPlace = { path: '/', search: '', signedIn: false, native: false };

describe('the screen drawn before the app loads', () => {
  it.each([
    ['/', {}, { screen: 'sign-up', address: '/sign-up' }],
    ['/login', {}, { screen: 'sign-up', address: '/sign-up' }],
    ['/sign-up', {}, { screen: 'sign-up', address: '/sign-up' }],
    ['/sign-in', {}, { screen: 'sign-in', address: '/sign-in' }],
    ['/', { signedIn: true }, null],
    ['/sign-in', { signedIn: true }, null],
    ['/', { native: true }, null],
    // An invitation in the address is the app's to read.
    ['/', { search: '?code=AB12' }, null],
    ['/join/AB12', {}, null],
    ['/map', {}, null],
    ['/forgot-password', {}, null],
  ] as const)('%s %j → %j', (path, start, expected) => {
    // `start` is spread last, so a row's own fields win over the baseline. No routes are passed,
    // which makes these rows depend on ENTRY_ROUTES.
    expect(chooseFirstScreen({ ...SIGNED_OUT, path, ...start })).toEqual(expected);
  });
});

describe('where a signed-out path ends, by the route table', () => {
  // From "/", hop 0 follows the redirect to "/a", hop 1 follows signedOutNext to "/b", and hop 2
  // finds the form. "/loop" leads to itself, so it uses up all six passes allowed for five routes
  // and gives null.
  const routes = [
    { path: '/', redirect: '/a' },
    { path: '/a', meta: { signedOutNext: '/b' } },
    { path: '/b', meta: { firstScreen: 'sign-in' as const } },
    { path: '/loop', meta: { signedOutNext: '/loop' } },
    { path: '/plain' },
  ];
  it.each([
    ['/', { screen: 'sign-in', address: '/b' }],
    ['/a', { screen: 'sign-in', address: '/b' }],
    ['/loop', null],
    ['/plain', null],
    ['/missing', null],
  ] as const)('%s → %j', (path, expected) => {
    expect(chooseFirstScreen({ ...SIGNED_OUT, path }, routes)).toEqual(expected);
  });
});

// A stored string wins over the phone's tag, whatever its case or surrounding spaces. A stored
// language without a table gives English even on a Spanish phone ("de" on "es-ES"), while a stored
// value that is not a string falls back to the phone.
describe('chooseLanguage', () => {
  it.each([
    ['es-ES', undefined, 'es'],
    ['es_MX', null, 'es'],
    ['fr-FR', undefined, 'en'],
    ['', undefined, 'en'],
    ['en-GB', ' ES ', 'es'],
    ['es-ES', 'en', 'en'],
    ['es-ES', '', 'es'],
    ['es-ES', 'de', 'en'],
    ['es-ES', 42, 'es'],
  ])('phone %j, stored choice %j → %s', (tag, stored, expected) => {
    expect(chooseLanguage(tag, stored)).toBe(expected);
  });
});

describe('the texts put into the page', () => {
  const tables = Object.fromEntries(
    LANGUAGES.map((code) => [
      code,
      JSON.parse(readFileSync(join(import.meta.dirname, `../assets/i18n/${code}.json`), 'utf8')) as unknown,
    ]),
  );

  it('every text the drawn screens show exists in every language', () => {
    const picked = pickFirstScreenTexts(tables);
    for (const code of LANGUAGES) {
      // Stricter than pickFirstScreenTexts, which accepts any string: an empty text fails here.
      for (const key of Object.values(FIRST_SCREEN_KEYS).flat()) expect(picked[code]?.[key]).toBeTruthy();
    }
    // A dotted key reaches into a group when read but is one flat key in the result. Comparing the
    // two languages catches a Spanish entry left as a copy of the English one.
    expect(picked.es?.['LEGAL_CHECKBOX.TERMS']).not.toBe(picked.en?.['LEGAL_CHECKBOX.TERMS']);
  });

  it('a text missing from a table stops the build', () => {
    // The spread keeps every other text, so the error must name the one key taken out.
    expect(() => pickFirstScreenTexts({ en: { ...tables.en!, SIGN_IN: undefined } })).toThrow('"SIGN_IN"');
    // A string where a group belongs has to end in the same kind of error, not be read into as if
    // it were a group.
    expect(() => pickFirstScreenTexts({ en: { LEGAL_CHECKBOX: 'flat' } })).toThrow();
  });
});

describe('peekStoredText', () => {
  // Keeps the Storage contract that matters here: a missing key reads as null, not undefined.
  class MemoryStorage {
    private readonly items = new Map<string, string>();
    get length(): number {
      return this.items.size;
    }
    key(index: number): string | null {
      return [...this.items.keys()][index] ?? null;
    }
    getItem(key: string): string | null {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string): void {
      this.items.set(key, value);
    }
    removeItem(key: string): void {
      this.items.delete(key);
    }
    clear(): void {
      this.items.clear();
    }
  }

  it('reads what the platform store wrote on the web, before the store has loaded', async () => {
    const storage = new MemoryStorage();
    const global = globalThis as { window?: unknown };
    const before = global.window;
    global.window = { localStorage: storage };
    try {
      const preferences = new PreferencesWeb();
      await preferences.set({ key: 'auth-token', value: '"tok"' });
      // The value comes back as the raw stored text, JSON quotes included; parsing is left to the
      // caller.
      expect(peekStoredText(storage, 'auth-token')).toBe('"tok"');
      await preferences.remove({ key: 'auth-token' });
      expect(peekStoredText(storage, 'auth-token')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit this window.
      global.window = before;
    }
  });

  it('an unreadable storage counts as nothing stored', () => {
    // Browsers that block storage throw on access. Reading that as null lets the start go on as a
    // signed-out one.
    const blocked = {
      getItem(): string | null {
        throw new Error('SecurityError');
      },
    };
    expect(peekStoredText(blocked, 'auth-token')).toBeNull();
  });
});
