// A web page cannot open the device's settings.
import { NotAvailableError } from '../power-manager/power-manager';
import type { SettingsOpenerPort, SettingsPage } from './settings-opener';

export class WebSettingsOpener implements SettingsOpenerPort {
  open(page: SettingsPage): Promise<void> {
    return Promise.reject(new NotAvailableError(`The device settings page "${page}"`));
  }
}
