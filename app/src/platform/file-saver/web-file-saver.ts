import type { FileSaverPort, SavedFile } from './file-saver';

/** The browser's download: a link to an in-memory file, clicked once. */
export class WebFileSaver implements FileSaverPort {
  async save(file: SavedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the file over; a moment later the memory can go.
      setTimeout(() => URL.revokeObjectURL(url), 30000);
    }
    await Promise.resolve();
  }
}
