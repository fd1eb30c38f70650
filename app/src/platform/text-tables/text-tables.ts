// The app's text tables, one per language, as the platform loads them.

/** The languages the app has tables for, in menu order; the first is the last resort. */
export const LANGUAGES = ['en', 'es'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** A nested record of texts: a message key is the path of names down to one text. */
export interface TextTable {
  readonly [name: string]: string | TextTable;
}

export type TableLoader = (code: LanguageCode) => Promise<TextTable>;
