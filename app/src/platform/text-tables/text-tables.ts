// The app's text tables, one per language, as the platform loads them.

/** The languages the app has tables for, in menu order; the first is the last resort. */
export const LANGUAGES = ['en', 'es'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** A nested record of texts: a message key is the path of names down to one text. */
export interface TextTable {
  readonly [name: string]: string | TextTable;
}

export type TableLoader = (code: LanguageCode) => Promise<TextTable>;

/**
 * The phone's language (a tag such as "es-ES"), overridden by the user's stored
 * choice; anything without a table becomes the first language.
 */
export function chooseLanguage(phoneTag: string, storedChoice: unknown): LanguageCode {
  const phone = languageOfTag(phoneTag);
  const code =
    typeof storedChoice === 'string' && storedChoice.trim() !== ''
      ? storedChoice.trim().toLowerCase()
      : phone;
  return (LANGUAGES as readonly string[]).includes(code) ? (code as LanguageCode) : LANGUAGES[0];
}

/** "es-MX" → "es". */
export function languageOfTag(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').trim().toLowerCase();
}
