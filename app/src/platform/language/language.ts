// The phone's language setting.
export interface LanguagePort {
  /** The system language tag, e.g. "es-MX" or "en_GB"; "" when unknown. */
  getLanguageTag(): Promise<string>;
}
