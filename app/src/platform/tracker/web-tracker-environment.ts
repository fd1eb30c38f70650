// The browser's answers about the device: the Battery Status API where it
// exists, the Permissions API for geolocation, no power-save mode, and the log
// handed to the share sheet or a mailto link.
import { TRACKER_CONSTANTS, type Battery, type DeviceParams } from './tracker';
import { UNKNOWN_BATTERY, type TrackerEnvironment } from './tracker-environment';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

interface NavigatorWithBattery {
  getBattery?: () => Promise<BatteryManagerLike>;
}

/** What the device-information service tells (structurally). */
export interface DeviceInfoSource {
  getInfo(): Promise<{ model?: string; manufacturer?: string; platform?: string; osVersion?: string }>;
  getId?(): Promise<{ identifier?: string }>;
}

export interface WebTrackerEnvironmentOptions {
  deviceInfo?: DeviceInfoSource;
  /** Opens a URL (mailto:) outside the app. */
  openUrl?: (url: string) => void;
}

// Mail clients cut long mailto bodies; the share sheet takes the whole log.
const MAILTO_MAX_BODY = 1800;

export class WebTrackerEnvironment implements TrackerEnvironment {
  private permission: PermissionStatus | null = null;
  private readonly permissionHandlers: Array<() => void> = [];

  constructor(private readonly options: WebTrackerEnvironmentOptions = {}) {}

  async battery(): Promise<Battery> {
    const nav = globalThis.navigator as unknown as NavigatorWithBattery | undefined;
    if (!nav || typeof nav.getBattery !== 'function') return { ...UNKNOWN_BATTERY };
    try {
      const manager = await nav.getBattery();
      return { level: manager.level, is_charging: manager.charging };
    } catch {
      return { ...UNKNOWN_BATTERY };
    }
  }

  async permissionStatus(): Promise<number> {
    const status = await this.queryPermission();
    switch (status?.state) {
      // The browser's grant is the most it can give a page.
      case 'granted':
        return TRACKER_CONSTANTS.AUTHORIZATION_STATUS_ALWAYS;
      case 'denied':
        return TRACKER_CONSTANTS.AUTHORIZATION_STATUS_DENIED;
      default:
        return TRACKER_CONSTANTS.AUTHORIZATION_STATUS_NOT_DETERMINED;
    }
  }

  onPermissionChange(handler: () => void): void {
    this.permissionHandlers.push(handler);
    void this.queryPermission();
  }

  async isPowerSaveMode(): Promise<boolean> {
    return false;
  }

  async deviceParams(): Promise<DeviceParams> {
    const info = await this.options.deviceInfo?.getInfo().catch(() => undefined);
    const id = await this.options.deviceInfo?.getId?.().catch(() => undefined);
    const nav = globalThis.navigator as Navigator | undefined;
    return {
      device: {
        model: info?.model ?? nav?.userAgent ?? '',
        manufacturer: info?.manufacturer ?? nav?.vendor ?? '',
        platform: info?.platform ?? 'web',
        version: info?.osVersion ?? '',
        uuid: id?.identifier ?? '',
        framework: 'web',
      },
    };
  }

  async sendLog(email: string, subject: string, body: string): Promise<boolean> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title: subject, text: body });
        return true;
      } catch {
        // Cancelled or refused: fall back to mail.
      }
    }
    const open = this.options.openUrl ?? ((url: string) => window.open(url, '_blank'));
    const text = body.length > MAILTO_MAX_BODY ? `${body.slice(0, MAILTO_MAX_BODY)}\n...` : body;
    try {
      open(
        `mailto:${encodeURIComponent(email)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`,
      );
      return true;
    } catch {
      return false;
    }
  }

  private async queryPermission(): Promise<PermissionStatus | null> {
    if (this.permission) return this.permission;
    const permissions = (globalThis.navigator as Navigator | undefined)?.permissions;
    if (!permissions?.query) return null;
    try {
      this.permission = await permissions.query({ name: 'geolocation' });
      this.permission.addEventListener('change', () => {
        for (const handler of this.permissionHandlers) handler();
      });
      return this.permission;
    } catch {
      return null;
    }
  }
}
