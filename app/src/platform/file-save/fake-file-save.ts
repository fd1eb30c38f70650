// Keeps the files a test saved; can be told to fail like a full disk.
import type { FileSavePort } from './file-save';

export class FakeFileSave implements FileSavePort {
  readonly saved: Array<{ name: string; mimeType: string; text: string }> = [];
  failWith: unknown = undefined;

  save(name: string, mimeType: string, text: string): Promise<void> {
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    this.saved.push({ name, mimeType, text });
    return Promise.resolve();
  }
}
