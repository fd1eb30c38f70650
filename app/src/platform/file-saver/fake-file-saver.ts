import type { FileSaverPort, SavedFile } from './file-saver';

export class FakeFileSaver implements FileSaverPort {
  readonly saved: SavedFile[] = [];
  /** What the next saves fail with, like a full disk; null saves. */
  failure: unknown = null;

  async save(file: SavedFile): Promise<void> {
    await Promise.resolve();
    if (this.failure !== null) throw this.failure;
    this.saved.push(file);
  }
}
