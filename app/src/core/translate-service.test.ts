/*
 * Runs TranslateService against an in-memory store, a settable phone language and a fake settings
 * sender, so a test decides what start-up finds and what fails. A table must be loaded by
 * getDefaultLanguage or setLanguage before translate can find a text; the first also fixes the
 * fallback language, the second changes only the current one. The groups cover choosing at
 * start-up, looking up and filling texts, then switching with its store write, server call and
 * overlapping loads.
 */
import { describe, expect, it } from 'vitest';
import { USER_INFO_KEY } from './constants';
import { Logger, MemorySink } from '../shared/logger';
import { StorageService } from './storage-service';
import { webTableLoader } from '../platform/text-tables/web-text-tables';
import type { TableLoader, TextTable } from '../platform/text-tables/text-tables';
import { TranslateService } from './translate-service';
import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { FakeLanguage } from '../platform/language/fake-language';

/** Behaves like the user-settings service: records the call, completes later or fails. */
class FakeUserSettings {
  /**
   * Filled before the outcome is decided, so refused and hanging calls are listed too.
   */
  readonly sent: Array<{ language: string }> = [];
  failure: unknown = null;
  /** When set, the call never completes (a server that does not answer). */
  hang = false;
  updateUserSettings(partial: { language: string }): Promise<unknown> {
    this.sent.push(partial);
    if (this.hang) return new Promise(() => undefined);
    // Failing inside then gives a rejected promise rather than a synchronous throw, which the
    // catch chained on the call in setLanguage would not see.
    return Promise.resolve().then(() => {
      if (this.failure !== null) throw this.failure;
      return partial;
    });
  }
}

function setup(options: { tag?: string; user?: unknown; loader?: TableLoader } = {}) {
  // Leaving user out gives an empty store, while null is stored as JSON and reads back as null;
  // both count as no user.
  const kv = new FakeKeyValueStore(
    options.user === undefined ? {} : { [USER_INFO_KEY]: JSON.stringify(options.user) },
  );
  const storage = new StorageService(kv);
  const phone = new FakeLanguage(options.tag ?? 'en-US');
  const sink = new MemorySink();
  const settings = new FakeUserSettings();
  const service = new TranslateService(
    storage,
    phone,
    new Logger([sink]),
    options.loader ?? webTableLoader,
    settings,
  );
  return { service, kv, storage, phone, sink, settings };
}

/**
 * Any code but es gets the first table, so a test can leave a text out of one language.
 */
const tables =
  (en: TextTable, es: TextTable): TableLoader =>
  (code) =>
    Promise.resolve(code === 'es' ? es : en);

describe('TranslateService.getDefaultLanguage', () => {
  // A stored language beats the phone's, but an empty one doesn't: es_ES with '' stays es. A
  // stored language without a table gives en even on a Spanish phone, as the de row shows. Null
  // and plain text aren't records, so asRecord drops them and the phone decides.
  it.each([
    ['es-MX', undefined, 'es'],
    ['fr-FR', undefined, 'en'],
    ['fr-FR', { id: 1, language: 'es' }, 'es'],
    ['es_ES', { id: 1, language: '' }, 'es'],
    ['es-ES', { id: 1, language: 'en' }, 'en'],
    ['es-ES', { id: 1, language: 'de' }, 'en'],
    ['', undefined, 'en'],
    ['ES-419', null, 'es'],
    ['es-AR', 'not a record', 'es'],
  ])('phone %j with stored user %j gives %s', async (tag, user, expected) => {
    const { service } = setup({ tag, user });
    await expect(service.getDefaultLanguage()).resolves.toBe(expected);
    expect(service.getLanguage()).toBe(expected);
    // Shows that the table is loaded as well, not just the code chosen.
    expect(service.translate('DONE')).toBe(expected === 'es' ? 'Listo' : 'Done');
  });

  it('logs the phone language and the choice', async () => {
    const { service, sink } = setup({ tag: 'es-MX' });
    await service.getDefaultLanguage();
    expect(sink.lines.filter((l) => l.level === 'debug').map((l) => l.text)).toEqual([
      '[TranslateService>getDefaultLanguage] browserLang: es',
      '[TranslateService>getDefaultLanguage] es',
    ]);
  });

  it('still starts when the phone language or the store cannot be read', async () => {
    const { service, phone, kv, sink } = setup({ user: { id: 1, language: 'es' } });
    // The phone tag becomes an empty text here, and the stored es still decides.
    phone.failure = new Error('device unavailable');
    await expect(service.getDefaultLanguage()).resolves.toBe('es');

    kv.failOn('get', USER_INFO_KEY);
    phone.failure = null;
    phone.tag = 'es-CL';
    await expect(service.getDefaultLanguage()).resolves.toBe('es');
    // One warning for each failed read: the phone tag in the first run, the user record in the
    // second.
    expect(sink.lines.filter((l) => l.level === 'warning')).toHaveLength(2);
  });

  it('returns to the phone language once the user record is gone', async () => {
    const { service, storage } = setup({ tag: 'en-GB', user: { id: 1, language: 'es' } });
    await service.getDefaultLanguage();
    expect(service.getLanguage()).toBe('es');
    await storage.remove(USER_INFO_KEY);
    // Choosing again on the same service starts from the phone and the store, so the earlier es
    // leaves no trace.
    await service.getDefaultLanguage();
    expect(service.getLanguage()).toBe('en');
  });
});

describe('TranslateService.translate', () => {
  async function english() {
    const s = setup();
    await s.service.getDefaultLanguage();
    return s;
  }

  // A missing parameter leaves its placeholder in view, but 0 is filled in, because only undefined
  // and null count as missing. DONE.MORE tries to step below a text, so find gives undefined and
  // the key comes back. The constructor and __proto__ rows hold because find accepts own
  // properties only.
  it.each([
    ['DONE', undefined, 'Done'],
    ['MINUTES_AGO', { elapsed: 5 }, '5 minutes ago'],
    ['MINUTES_AGO', undefined, '{{elapsed}} minutes ago'],
    ['MINUTES_AGO', { other: 1 }, '{{elapsed}} minutes ago'],
    ['MINUTE_AGO', { elapsed: 0 }, '0 minute ago'],
    ['SHARE_MESSAGE', { code: 'AB12CD' }, 'Join our Tandry Circle using this code: AB12CD'],
    ['VALIDATOR.EMAIL.REQUIRED', undefined, 'Email is required.'],
    ['ERROR.SOMETHING_NEW', undefined, 'ERROR.SOMETHING_NEW'],
    ['ERROR.CONFLICT', undefined, 'ERROR.CONFLICT'],
    ['DEBUG ACTIVATED ✓', undefined, 'DEBUG ACTIVATED ✓'],
    ['Circle not found', undefined, 'Circle not found'],
    ['TOOLTIPS', undefined, 'TOOLTIPS'],
    ['DONE.MORE', undefined, 'DONE.MORE'],
    ['constructor', undefined, 'constructor'],
    ['VALIDATOR.__proto__', undefined, 'VALIDATOR.__proto__'],
    ['', undefined, ''],
  ])('%j with %j gives %j', async (key, params, expected) => {
    const { service } = await english();
    expect(service.translate(key, params)).toBe(expected);
  });

  it('leaves the single-brace placeholders of the permission texts to the tracker', async () => {
    const { service } = await english();
    expect(
      service.translate('PERMISSION_RATIONALE.POSITIVE_ACTION', {
        backgroundPermissionOptionLabel: 'Allow all the time',
      }),
    ).toBe('Change to {backgroundPermissionOptionLabel}');
  });

  it('allows one space inside the braces, no more', async () => {
    const text = 'A {{name}} B {{ name }} C {{name }} D {{  name  }} E {{name}}';
    const { service } = setup({ loader: tables({ T: text }, { T: text }) });
    await service.getDefaultLanguage();
    expect(service.translate('T', { name: 'Ana' })).toBe('A Ana B Ana C Ana D {{  name  }} E Ana');
    // Null counts as missing, so each match is put back whole, spaces included.
    expect(service.translate('T', { name: null })).toBe(text);
  });

  it('ignores inherited properties of the parameters', async () => {
    const { service } = setup({ loader: tables({ T: '{{toString}}' }, {}) });
    await service.getDefaultLanguage();
    // An empty object still inherits toString; without the own-property check in fill, the
    // function's source would land in the text.
    expect(service.translate('T', {})).toBe('{{toString}}');
  });

  it('logs a failure object given as key and gives back its text', async () => {
    const { service, sink } = await english();
    const failure = { status: 500, detail: 'down' };
    // The TypeError for a non-text key is thrown and caught inside translate, so the caller still
    // gets a string.
    expect(service.translate(failure)).toBe('{"status":500,"detail":"down"}');
    expect(service.translate(new Error('ERROR.HTTP_GENERIC'))).toBe('ERROR.HTTP_GENERIC');
    const warnings = sink.lines.filter((l) => l.level === 'warning').map((l) => l.text);
    // Each bad key logs two warnings, first the key and then the error, so both entries checked
    // here belong to the first call.
    expect(warnings[0]).toBe('[TranslateService>translate] key: {"status":500,"detail":"down"}');
    expect(warnings[1]).toMatch(/^\[TranslateService>translate\] error: TypeError: /);
  });

  it('falls back to the start-up language for texts the chosen one lacks', async () => {
    const loader = tables({ ONLY_EN: 'English only', BOTH: 'Both' }, { BOTH: 'Ambos' });
    const started = setup({ tag: 'en-US', user: { id: 1 }, loader });
    await started.service.getDefaultLanguage();
    // Only the current language changes; the fallback stays en from start-up.
    await started.service.setLanguage('es');
    expect(started.service.translate('BOTH')).toBe('Ambos');
    expect(started.service.translate('ONLY_EN')).toBe('English only');

    // Started in Spanish, the fallback is Spanish too: the key itself comes back.
    const spanish = setup({ tag: 'es-ES', loader });
    await spanish.service.getDefaultLanguage();
    expect(spanish.service.translate('ONLY_EN')).toBe('ONLY_EN');
  });
});

describe('TranslateService.setLanguage', () => {
  it('switches, keeps the record whole with the new language and tells the server', async () => {
    const user = { id: 7, name: 'Ana', email: 'ana@example.org', language: 'en', user_settings: { a: 1 } };
    const { service, storage, settings } = setup({ user });
    await service.getDefaultLanguage();
    const seen: string[] = [];
    // Added after start-up, so seen can hold only the later switch.
    service.onLanguageChange((code) => seen.push(code));

    await service.setLanguage('es');

    expect(service.getLanguage()).toBe('es');
    expect(service.translate('CANCEL')).toBe('Cancelar');
    expect(await storage.get(USER_INFO_KEY)).toEqual({ ...user, language: 'es' });
    expect(settings.sent).toEqual([{ language: 'es' }]);
    expect(seen).toEqual(['es']);
  });

  it('does not wait for the server, and a refusal only logs', async () => {
    const { service, storage, settings, sink } = setup({ user: { id: 7 } });
    settings.hang = true;
    // The server call never settles here, so this await would hang if setLanguage waited for it.
    await service.setLanguage('es');
    expect(await storage.get(USER_INFO_KEY)).toEqual({ id: 7, language: 'es' });

    settings.hang = false;
    settings.failure = 'ERROR.HTTP_GENERIC';
    await service.setLanguage('en');
    // Gives the refusal time to reach the catch handler that logs it.
    await new Promise((r) => setTimeout(r, 0));
    expect(sink.texts).toContain(
      '[TranslateService>setLanguage] updateUserSettings failed: ERROR.HTTP_GENERIC',
    );
    // The refused choice stays stored, since the local write doesn't depend on the server's
    // answer.
    expect(await storage.get(USER_INFO_KEY)).toEqual({ id: 7, language: 'en' });
  });

  it('without a stored user fails after switching, storing and sending nothing', async () => {
    const { service, kv, settings } = setup();
    await service.getDefaultLanguage();
    // The service throws the message key as a bare string, not an Error, hence toBe. The switch
    // comes before the record is read, so the new language stays in use.
    await expect(service.setLanguage('es')).rejects.toBe('ERROR.NOT_AUTHENTICATED');
    expect(service.getLanguage()).toBe('es');
    expect(service.translate('DONE')).toBe('Listo');
    expect(settings.sent).toEqual([]);
    expect(kv.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });

  it('refuses a language without a table and keeps the current one', async () => {
    const { service, kv, settings } = setup({ user: { id: 7, language: 'en' } });
    await service.getDefaultLanguage();
    // The code is checked before any table is loaded or the language touched.
    await expect(service.setLanguage('fr')).rejects.toBe('ERROR.BAD_REQUEST');
    expect(service.getLanguage()).toBe('en');
    expect(settings.sent).toEqual([]);
    expect(kv.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });

  it('lets the newest switch win when an older table loads late', async () => {
    // The loader replaces this with the function that completes the Spanish table.
    let releaseSpanish: () => void = () => undefined;
    const loader: TableLoader = (code) =>
      code === 'es'
        ? new Promise((resolve) => (releaseSpanish = () => resolve({ DONE: 'Listo' })))
        : Promise.resolve({ DONE: 'Done' });
    const { service, storage, settings } = setup({ user: { id: 1 }, loader });
    // Not awaited: this switch takes number 1 and waits for its table, while the next takes number
    // 2 and finishes.
    const slow = service.setLanguage('es');
    await service.setLanguage('en');
    releaseSpanish();
    // On waking, 1 no longer equals 2, so use returns false and setLanguage ends quietly before
    // storing or sending es.
    await slow;
    expect(service.getLanguage()).toBe('en');
    expect(service.translate('DONE')).toBe('Done');
    expect(await storage.get(USER_INFO_KEY)).toEqual({ id: 1, language: 'en' });
    expect(settings.sent).toEqual([{ language: 'en' }]);
  });
});
