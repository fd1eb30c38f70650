/*
 * Narrows Capacitor's platform name to three values: anything but ios or android becomes web,
 * which makes both checks false.
 */
import { Capacitor } from '@capacitor/core';
import type { OsInfoPort, OsPlatform } from './os-info';

export class WebOsInfo implements OsInfoPort {
  platform(): OsPlatform {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }
  isIOS(): boolean {
    return this.platform() === 'ios';
  }
  isAndroid(): boolean {
    return this.platform() === 'android';
  }
}
