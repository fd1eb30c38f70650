/*
 * Answers with a tag the test can change, or rejects while a failure is set.
 */
import type { LanguagePort } from './language';

export class FakeLanguage implements LanguagePort {
  constructor(public tag = 'en-US') {}
  failure: Error | null = null;

  async getLanguageTag(): Promise<string> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    return this.tag;
  }
}
