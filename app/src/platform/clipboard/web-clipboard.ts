import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './clipboard';

export class WebClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
