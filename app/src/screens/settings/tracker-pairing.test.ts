/*
 * Drives a TrackerPairing through its public methods and checks what it shows, what the fake
 * server holds and which toasts came up. Every call of pairing() builds a new page with its own
 * fakes, so cases share only the fixed time and key. Values and the link exist only after create()
 * has succeeded, so the cases that look at them set a name and create a key first. Failures are
 * planted on the fakes just before the call meant to meet them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard/fake-clipboard';
import type { DeviceKeyInfo, NewDeviceKey } from '../../server/devices-service';
import { fakeScreenDeps, settle } from '../../../test/support/screen-fakes';
import { TrackerPairing, type PairingDevices } from './tracker-pairing';

/**
 * The page's clock stands still here, so the elapsed times expected below can be worked out by
 * hand.
 */
const NOW = Date.parse('2024-06-01T12:00:00.000Z');
/**
 * The fake hands out this same key for each device, which lets a test look for it in values,
 * clipboard and logs.
 */
const KEY = 'p4adjwsvvdq93nsjxeynxj2fdy';

/** The server's device keys as the fake holds them; `failure` makes the next call fail with that key. */
class FakeDevices implements PairingDevices {
  list: DeviceKeyInfo[] = [];
  failure: string | null = null;
  private next = 1;

  private async answer(): Promise<void> {
    // Gives way once before answering, so callers meet a truly asynchronous reply.
    await Promise.resolve();
    const failure = this.failure;
    // Cleared before the throw, so one planted failure hits one call and the next succeeds.
    this.failure = null;
    if (failure) throw failure;
  }
  async listDevices() {
    await this.answer();
    // A copy: a device pushed later reaches the page only when it loads the list again.
    return [...this.list];
  }
  async createDevice(name: string): Promise<NewDeviceKey> {
    await this.answer();
    const created = new Date(NOW).toISOString();
    const id = this.next++;
    this.list.push({ id, name, created, last_seen: null, last_location: null });
    // The key is in this reply only; the listed row goes without it.
    return { id, name, key: KEY, created };
  }
  async revokeDevice(id: number) {
    await this.answer();
    this.list = this.list.filter((d) => d.id !== id);
  }
}

function pairing(language = 'en') {
  const base = fakeScreenDeps();
  // Set before the page is built, so the page has this language from the start.
  base.translate.language = language;
  const devices = new FakeDevices();
  const clipboard = new FakeClipboard();
  const page = new TrackerPairing({
    ...base,
    devices,
    clipboard,
    apiBaseUrl: 'https://tandry.test/api/',
    user: () => ({ name: 'Bea Diaz', email: 'bea@example.test' }),
    now: () => NOW,
  });
  return { ...base, page, devices, clipboard };
}

describe('TrackerPairing', () => {
  it('makes a key and gives OwnTracks its exact values and a link that sets it up', async () => {
    const { page, devices } = pairing();
    await page.open();
    // The outer spaces are trimmed before the name is sent. The curly apostrophe stays in the name
    // but becomes a hyphen in the device id, hence 'bea-s-phone'.
    page.name = '  Bea’s phone ';
    await page.create();
    expect(devices.list.map((d) => d.name)).toEqual(['Bea’s phone']);
    expect(page.devices).toHaveLength(1);
    expect(page.values.map((v) => [v.id, v.value])).toEqual([
      ['mode', 'HTTP'],
      ['url', 'https://tandry.test/api/trackers/owntracks/'],
      ['user', 'bea@example.test'],
      ['password', KEY],
      ['device', 'bea-s-phone'],
      ['tid', 'BD'],
    ]);
    const link = page.ownTracksLink!;
    expect(link.startsWith('owntracks:///config?inline=')).toBe(true);
    // Undoes the link's layers from the outside in: percent-encoding, base64, UTF-8, JSON.
    const inline: unknown = JSON.parse(
      Buffer.from(decodeURIComponent(link.slice('owntracks:///config?inline='.length)), 'base64').toString(
        'utf8',
      ),
    );
    expect(inline).toEqual({
      _type: 'configuration',
      mode: 3,
      url: 'https://tandry.test/api/trackers/owntracks/',
      auth: true,
      username: 'bea@example.test',
      password: KEY,
      deviceId: 'bea-s-phone',
      tid: 'BD',
    });

    // Switching apps makes no new key: the one already created now appears as the device id.
    page.choose('traccar');
    expect(page.values.map((v) => [v.id, v.value])).toEqual([
      ['url', 'https://tandry.test/api/trackers/osmand/'],
      ['device', KEY],
      ['accuracy', 'TRACKERS.ACCURACY_HIGH'],
    ]);
    // Closing forgets the key: it is never shown again.
    page.close();
    expect(page.values).toEqual([]);
    expect(page.ownTracksLink).toBeNull();
  });

  it.each([
    ['an empty name', '   ', 'TRACKERS.NAME_REQUIRED'],
    ['a name too long', 'x'.repeat(41), 'TRACKERS.NAME_TOO_LONG'],
  ])('refuses %s without asking the server', async (_case, name, message) => {
    const { page, devices, config } = pairing();
    page.name = name;
    await page.create();
    expect(devices.list).toEqual([]);
    expect(config.lastToast).toMatchObject({ message, color: 'danger' });
  });

  it('says so when the account holds its most keys, and keeps the name typed', async () => {
    const { page, devices, config } = pairing();
    // open() is left out here, since its list request would use up the failure meant for
    // createDevice().
    devices.failure = 'ERROR.CONFLICT';
    page.name = 'Eleventh';
    await page.create();
    expect(config.lastToast).toMatchObject({ message: 'TRACKERS.TOO_MANY', color: 'danger' });
    expect(config.loadingOpen).toBe(false);
    expect(page.name).toBe('Eleventh');
    expect(page.created).toBeNull();
  });

  it.each<[string | null, string, string]>([
    [null, 'en', 'TRACKERS.NO_UPLOAD'],
    ['2024-06-01T11:59:40.000Z', 'en', 'TRACKERS.LAST_UPLOAD {"elapsed":"now"}'],
    ['2024-06-01T11:58:00.000Z', 'en', 'TRACKERS.LAST_UPLOAD {"elapsed":"2 minutes ago"}'],
    ['2024-06-01T09:00:00.000Z', 'es', 'TRACKERS.LAST_UPLOAD {"elapsed":"hace 3 horas"}'],
    ['2024-05-30T12:00:00.000Z', 'en', 'TRACKERS.LAST_UPLOAD {"elapsed":"2 days ago"}'],
  ])('tells a key last seen at %s as %s: %s', (seen, language, expected) => {
    const { page } = pairing(language);
    const device = { id: 1, name: 'x', created: '', last_seen: seen, last_location: null };
    expect(page.lastUpload(device)).toBe(expected);
  });

  it('revokes a key only once confirmed, and forgets it if it was the one shown', async () => {
    const { page, devices, feedback, config } = pairing();
    await page.open();
    page.name = 'Bea’s phone';
    await page.create();
    const device = page.devices[0]!;
    await page.revoke(device);
    await feedback.alerts.at(-1)!.press('CANCEL');
    expect(devices.list).toHaveLength(1);
    // Asks again for the same device; at(-1) then picks this newer dialog, not the cancelled one.
    await page.revoke(device);
    await feedback.alerts.at(-1)!.press('TRACKERS.REVOKE');
    await settle();
    expect(devices.list).toEqual([]);
    expect(page.devices).toEqual([]);
    // Cleared because the revoked id is that of the key on display.
    expect(page.created).toBeNull();
    expect(config.lastToast).toMatchObject({ message: 'TRACKERS.REVOKED', color: 'success' });
  });

  it('copies a value, and says so when the clipboard refuses', async () => {
    const { page, clipboard, config } = pairing();
    page.name = 'Phone';
    await page.create();
    const password = page.values.find((v) => v.id === 'password')!;
    await page.copy(password);
    expect(clipboard.text).toBe(KEY);
    clipboard.failure = new Error('denied');
    await page.copy(password);
    expect(config.messages.slice(-2)).toEqual(['TRACKERS.COPIED', 'TRACKERS.COPY_FAILED']);
  });

  it('never writes the key into the log', async () => {
    const { page, logs, clipboard } = pairing();
    page.name = 'Phone';
    await page.create();
    // A refused copy is the path that writes to the log, so it is the one that could leak the
    // value.
    clipboard.failure = new Error('denied');
    await page.copy(page.values.find((v) => v.id === 'password')!);
    expect(JSON.stringify(logs)).not.toContain(KEY);
  });
});
