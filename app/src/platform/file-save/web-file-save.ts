// A download through a temporary object URL; the browser picks the folder.
import type { FileSavePort } from './file-save';

export class WebFileSave implements FileSavePort {
  save(name: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked later: some browsers read the URL after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return Promise.resolve();
  }
}
