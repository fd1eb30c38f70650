import type { FileSaverPort, SavedFile } from './file-saver';

export class FakeFileSaver implements FileSaverPort {
  readonly saved: SavedFile[] = [];
  failure: Error | null = null;

  async save(file: SavedFile): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.saved.push(file);
  }
}
