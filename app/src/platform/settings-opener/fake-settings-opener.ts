/*
 * Settings opener that opens nothing: it records each requested page, or rejects when available is
 * false.
 */
import type { SettingsOpenerPort, SettingsPage } from './settings-opener';

export class FakeSettingsOpener implements SettingsOpenerPort {
  readonly opened: SettingsPage[] = [];
  available = true;
  async open(page: SettingsPage): Promise<void> {
    if (!this.available) throw new Error(`cannot open ${page}`);
    this.opened.push(page);
  }
}
