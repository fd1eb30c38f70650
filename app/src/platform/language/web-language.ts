/*
 * Asks Capacitor's Device plugin for the language tag, giving "" for a missing value.
 */
import { Device } from '@capacitor/device';
import type { LanguagePort } from './language';

export class WebLanguage implements LanguagePort {
  async getLanguageTag(): Promise<string> {
    const { value } = await Device.getLanguageTag();
    return value ?? '';
  }
}
