/*
 * Keeps the addresses opened, in order; while `failure` is set, opening rejects with it and
 * records nothing.
 */
import type { BrowserPort } from './browser';

export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  failure: Error | null = null;

  async open(url: string): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
