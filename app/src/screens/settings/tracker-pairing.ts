// "Share from another app": a key for an open background tracker, the exact values to type
// into it, a link that configures OwnTracks at once, and the keys in use with revoke.
import type { TrackerApp } from '../../shared/records';
import type { ClipboardPort } from '../../platform/clipboard/clipboard';
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { DeviceKeyInfo, NewDeviceKey } from '../../server/devices-service';
import { failureKey } from '../kit/failure';
import { qrPicture, type QrPicture } from './qr-path';
import { Screen } from '../kit/screen';
import type { ScreenDeps } from '../kit/screen-deps';

export interface PairingDevices {
  listDevices(): Promise<DeviceKeyInfo[]>;
  createDevice(name: string): Promise<NewDeviceKey>;
  revokeDevice(id: number): Promise<void>;
}

export interface TrackerPairingDeps extends ScreenDeps {
  devices: PairingDevices;
  feedback: FeedbackPort;
  clipboard: ClipboardPort;
  /** The server's API address, ending in "/". */
  apiBaseUrl: string;
  /** The signed-in member, whose e-mail address OwnTracks signs in with. */
  user: () => { name?: string | null; email?: string | null } | null;
  now?: () => number;
}

/** One value the user types into a tracker, as the tracker's settings screen names it. */
export interface PairingValue {
  id: string;
  /** Text key of the label. */
  label: string;
  value: string;
  /** A key: shown in full, but never logged. */
  secret?: boolean;
}

export const TRACKER_APPS: ReadonlyArray<{ app: TrackerApp; name: string }> = [
  { app: 'owntracks', name: 'OwnTracks' },
  { app: 'traccar', name: 'Traccar Client' },
];

export const DEVICE_NAME_MAX = 40;

// "Bea’s phone" -> "beas-phone": OwnTracks takes a device id of plain letters.
const deviceSlug = (name: string): string =>
  name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 32) || 'phone';

// OwnTracks shows this on its map beside the pin: two capitals.
function trackerId(person: { name?: string | null; email?: string | null } | null): string {
  const words = (person?.name ?? '').trim().split(/\s+/).filter(Boolean);
  const letters = words.length
    ? words.slice(0, 2).map((w) => [...w][0] ?? '')
    : [[...(person?.email ?? 'T')][0]];
  return letters.join('').toUpperCase();
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export class TrackerPairing extends Screen<TrackerPairingDeps> {
  devices: DeviceKeyInfo[] = [];
  loaded = false;
  /** The name typed for a new key. */
  name = '';
  /** The key just made, held only while this view is open: the server never shows it again. */
  created: NewDeviceKey | null = null;
  app: TrackerApp = 'owntracks';

  constructor(deps: TrackerPairingDeps) {
    super('TrackerPairingComponent', deps);
  }

  async open(): Promise<void> {
    this.created = null;
    this.name = '';
    this.track('Enter', 'page');
    await this.load();
  }

  /** Forgets the key shown. */
  close(): void {
    this.created = null;
  }

  async load(): Promise<void> {
    try {
      this.devices = await this.deps.devices.listDevices();
      this.loaded = true;
    } catch (failure) {
      this.deps.logger.error(this.tag('load'), failure);
      await this.deps.config.presentToast(failureKey(failure), 'danger');
    }
  }

  get nameProblem(): string | null {
    const name = this.name.trim();
    if (!name) return 'TRACKERS.NAME_REQUIRED';
    if ([...name].length > DEVICE_NAME_MAX) return 'TRACKERS.NAME_TOO_LONG';
    return null;
  }

  async create(): Promise<void> {
    this.track('createDevice', 'button');
    const problem = this.nameProblem;
    if (problem) {
      await this.deps.config.presentToast(problem, 'danger');
      return;
    }
    const { config } = this.deps;
    await config.presentLoading();
    try {
      this.created = await this.deps.devices.createDevice(this.name.trim());
      this.name = '';
      await config.dismissLoading();
      await this.load();
    } catch (failure) {
      this.deps.logger.error(this.tag('create'), failure);
      const key = failureKey(failure);
      this.track('createDevice', 'error', key);
      await config.dismissLoading();
      await config.presentToast(key === 'ERROR.CONFLICT' ? 'TRACKERS.TOO_MANY' : key, 'danger');
    }
  }

  choose(app: TrackerApp): void {
    this.app = app;
  }

  private trackerUrl(app: TrackerApp): string {
    return `${this.deps.apiBaseUrl}trackers/${app === 'owntracks' ? 'owntracks' : 'osmand'}/`;
  }

  /** What to type into the chosen tracker, in the order its settings screen asks for it. */
  get values(): PairingValue[] {
    const created = this.created;
    if (!created) return [];
    if (this.app === 'traccar') {
      return [
        { id: 'url', label: 'TRACKERS.SERVER_URL', value: this.trackerUrl('traccar') },
        { id: 'device', label: 'TRACKERS.DEVICE_ID', value: created.key, secret: true },
        { id: 'accuracy', label: 'TRACKERS.ACCURACY', value: this.t('TRACKERS.ACCURACY_HIGH') },
      ];
    }
    const user = this.deps.user();
    return [
      { id: 'mode', label: 'TRACKERS.MODE', value: 'HTTP' },
      { id: 'url', label: 'TRACKERS.URL', value: this.trackerUrl('owntracks') },
      { id: 'user', label: 'TRACKERS.USER', value: user?.email ?? '' },
      { id: 'password', label: 'TRACKERS.PASSWORD', value: created.key, secret: true },
      { id: 'device', label: 'TRACKERS.DEVICE', value: deviceSlug(created.name) },
      { id: 'tid', label: 'TRACKERS.TRACKER_ID', value: trackerId(user) },
    ];
  }

  /** Opens OwnTracks with its settings filled in (HTTP mode, address, sign-in, device). */
  get ownTracksLink(): string | null {
    const created = this.created;
    if (!created) return null;
    const user = this.deps.user();
    const settings = {
      _type: 'configuration',
      mode: 3,
      url: this.trackerUrl('owntracks'),
      auth: true,
      username: user?.email ?? '',
      password: created.key,
      deviceId: deviceSlug(created.name),
      tid: trackerId(user),
    };
    return `owntracks:///config?inline=${encodeURIComponent(base64Utf8(JSON.stringify(settings)))}`;
  }

  /** The same link as a QR code, for a phone to scan off this screen. */
  get ownTracksQr(): QrPicture | null {
    const link = this.ownTracksLink;
    return link ? qrPicture(link) : null;
  }

  async copy(value: PairingValue): Promise<void> {
    this.track('copyValue', 'button');
    try {
      await this.deps.clipboard.write(value.value);
      await this.deps.config.presentToast('TRACKERS.COPIED', 'success');
    } catch (failure) {
      this.deps.logger.error(this.tag('copy'), value.id, failure);
      await this.deps.config.presentToast('TRACKERS.COPY_FAILED', 'danger');
    }
  }

  /** "Last upload 2 minutes ago", or that none came yet. */
  lastUpload(device: DeviceKeyInfo): string {
    const seen = device.last_seen ? Date.parse(device.last_seen) : NaN;
    if (Number.isNaN(seen)) return this.t('TRACKERS.NO_UPLOAD');
    const elapsed = Math.max(0, (this.deps.now ?? Date.now)() - seen);
    return this.t('TRACKERS.LAST_UPLOAD', { elapsed: this.elapsedText(elapsed) });
  }

  private elapsedText(ms: number): string {
    const format = new Intl.RelativeTimeFormat(this.language, { numeric: 'auto' });
    const minutes = Math.round(ms / 60_000);
    if (minutes < 1) return format.format(0, 'second');
    if (minutes < 60) return format.format(-minutes, 'minute');
    const hours = Math.round(minutes / 60);
    if (hours < 24) return format.format(-hours, 'hour');
    return format.format(-Math.round(hours / 24), 'day');
  }

  /** Asks first: the tracker stops sharing at once. */
  async revoke(device: DeviceKeyInfo): Promise<void> {
    this.track('revokeDevice', 'button');
    await this.deps.feedback.alert({
      header: this.t('TRACKERS.REVOKE_HEADER'),
      message: this.t('TRACKERS.REVOKE_MESSAGE', { name: device.name }),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('TRACKERS.REVOKE'),
          role: 'destructive',
          handler: async () => {
            await this.revokeNow(device);
          },
        },
      ],
    });
  }

  private async revokeNow(device: DeviceKeyInfo): Promise<void> {
    const { config } = this.deps;
    await config.presentLoading();
    try {
      await this.deps.devices.revokeDevice(device.id);
      if (this.created?.id === device.id) this.created = null;
      this.devices = this.devices.filter((d) => d.id !== device.id);
      await config.dismissLoading();
      await config.presentToast('TRACKERS.REVOKED', 'success');
    } catch (failure) {
      this.deps.logger.error(this.tag('revoke'), failure);
      await config.dismissLoading();
      await config.presentToast(failureKey(failure), 'danger');
    }
  }
}
