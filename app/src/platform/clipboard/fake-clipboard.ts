import type { ClipboardPort } from './clipboard';

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  /** When set, writes fail with it (a browser that denies clipboard access). */
  failure: Error | null = null;

  async write(text: string): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.text = text;
  }
}
