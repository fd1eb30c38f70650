// Chooses the app's language and looks texts up by message key.
import { USER_INFO_KEY } from './constants';
import { formatValue, type Logger } from '../shared/logger';
import type { LanguagePort } from '../platform/language/language';
import {
  chooseLanguage,
  languageOfTag,
  LANGUAGES,
  type LanguageCode,
  type TableLoader,
  type TextTable,
} from '../platform/text-tables/text-tables';

export type TranslateParams = Readonly<Record<string, unknown>>;

/** The local store, as far as the language needs it (the stored user record). */
export interface LanguageStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/** Tells the server about the user's choice. */
export interface LanguageSettingsSender {
  updateUserSettings(partial: { language: string }): Promise<unknown>;
}

export function isLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

// {{name}} with at most one space inside each pair of braces; single braces are left alone.
const PLACEHOLDER = /\{\{ ?([A-Za-z0-9_]+) ?\}\}/g;

export class TranslateService {
  private language: LanguageCode = LANGUAGES[0];
  private fallback: LanguageCode = LANGUAGES[0];
  private readonly tables = new Map<LanguageCode, TextTable>();
  private readonly listeners = new Set<(code: LanguageCode) => void>();
  // The newest switch wins even if an older table load finishes later.
  private switchSeq = 0;

  constructor(
    private readonly store: LanguageStore,
    private readonly phoneLanguage: LanguagePort,
    private readonly logger: Logger,
    private readonly loadTable: TableLoader,
    private readonly userSettings: LanguageSettingsSender,
  ) {}

  /** Phone language, overridden by the stored user's choice; anything unknown becomes "en". */
  async getDefaultLanguage(): Promise<LanguageCode> {
    const phoneTag = await this.phoneLanguageTag();
    this.logger.debug('[TranslateService>getDefaultLanguage]', 'browserLang:', languageOfTag(phoneTag));
    const stored = await this.readableStoredUser();
    const chosen = chooseLanguage(phoneTag, stored?.language);

    this.logger.debug('[TranslateService>getDefaultLanguage]', chosen);
    await this.use(chosen, true);
    return chosen;
  }

  getLanguage(): LanguageCode {
    return this.language;
  }

  /**
   * Switches at once, then keeps the choice in the stored user record and tells the
   * server (not waited for). Without a stored user it fails after the switch.
   */
  async setLanguage(code: string): Promise<void> {
    this.logger.debug('[TranslateService>setLanguage]', code);
    if (!isLanguage(code)) throw 'ERROR.BAD_REQUEST';
    // A newer switch took over while the table loaded: that one stores its own choice.
    if (!(await this.use(code, false))) return;

    const user = asRecord(await this.store.get(USER_INFO_KEY));
    if (!user) throw 'ERROR.NOT_AUTHENTICATED';

    this.userSettings.updateUserSettings({ language: code }).catch((error: unknown) => {
      this.logger.warning('[TranslateService>setLanguage]', 'updateUserSettings failed:', error);
    });
    await this.store.set(USER_INFO_KEY, { ...user, language: code });
  }

  /** Synchronous lookup; a key without text comes back unchanged. */
  translate(key: unknown, params?: TranslateParams): string {
    try {
      if (typeof key !== 'string') throw new TypeError('message key is not a text');
      const text = this.find(this.language, key) ?? this.find(this.fallback, key) ?? key;
      return params ? fill(text, params) : text;
    } catch (error) {
      this.logger.warning('[TranslateService>translate]', 'key:', key);
      this.logger.warning('[TranslateService>translate]', 'error:', error);
      return typeof key === 'string' ? key : textForm(key);
    }
  }

  /** Lets views re-render their fixed texts when the language changes. */
  onLanguageChange(listener: (code: LanguageCode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads the table and puts the language in use; false when a newer switch overtook it. */
  private async use(code: LanguageCode, asFallback: boolean): Promise<boolean> {
    const seq = ++this.switchSeq;
    if (!this.tables.has(code)) this.tables.set(code, await this.loadTable(code));
    if (seq !== this.switchSeq) return false;
    if (asFallback) this.fallback = code;
    const changed = this.language !== code;
    this.language = code;
    if (changed) this.notify(code);
    return true;
  }

  private notify(code: LanguageCode): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(code);
      } catch (error) {
        this.logger.error('[TranslateService>notify]', error);
      }
    }
  }

  private find(code: LanguageCode, key: string): string | undefined {
    let node: string | TextTable | undefined = this.tables.get(code);
    for (const name of key.split('.')) {
      if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, name)) return undefined;
      node = node[name];
    }
    return typeof node === 'string' ? node : undefined;
  }

  private async phoneLanguageTag(): Promise<string> {
    try {
      return await this.phoneLanguage.getLanguageTag();
    } catch (error) {
      this.logger.warning('[TranslateService>getDefaultLanguage]', 'no phone language:', error);
      return '';
    }
  }

  /** Start-up must not stop on a broken store: an unreadable record counts as none. */
  private async readableStoredUser(): Promise<Record<string, unknown> | null> {
    try {
      return asRecord(await this.store.get(USER_INFO_KEY));
    } catch (error) {
      this.logger.warning('[TranslateService>getDefaultLanguage]', 'user-info unreadable:', error);
      return null;
    }
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function fill(text: string, params: TranslateParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

function textForm(value: unknown): string {
  if (value instanceof Error) return value.message;
  return formatValue(value);
}
