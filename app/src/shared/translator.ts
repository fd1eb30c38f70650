// What every text user needs of the text service: a key in, the text out.
export interface Translator {
  translate(key: string, params?: Readonly<Record<string, unknown>>): string;
  /** The language in use ("en", "es"), for dates and numbers in its formats. */
  getLanguage?(): string;
}
