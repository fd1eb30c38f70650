// The clipboard plugin needs the asynchronous clipboard API, which browsers only
// offer on secure pages; elsewhere fall back to the older copy command.
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './clipboard';

export class WebClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await Clipboard.write({ string: text });
      return;
    }
    copyWithCommand(text);
  }
}

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    area.remove();
  }
}
