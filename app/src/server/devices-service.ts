// Keys that let an open background tracker (OwnTracks, Traccar Client) upload for the member.
import type { Logger } from '../shared/logger';
import type { Id } from '../shared/ids';
import type { ApiClient } from './api-client';
import { segment } from './location-service';

/** A key as the list shows it: never the key itself. */
export interface DeviceKeyInfo {
  id: number;
  name: string;
  created: string;
  /** When a tracker last reached the server with it. */
  last_seen: string | null;
  /** The time of the newest location it sent. */
  last_location: string | null;
}

/** A key just made: the only time the server shows it. */
export interface NewDeviceKey {
  id: number;
  name: string;
  key: string;
  created: string;
}

export class DevicesService {
  constructor(
    private readonly api: ApiClient,
    private readonly logger: Logger,
  ) {}

  async listDevices(): Promise<DeviceKeyInfo[]> {
    const answer = await this.api.get<DeviceKeyInfo[] | null>('devices/');
    return Array.isArray(answer) ? answer : [];
  }

  async createDevice(name: string): Promise<NewDeviceKey> {
    this.logger.log('[DevicesService>createDevice]', name);
    return this.api.post<NewDeviceKey>('devices/', { name });
  }

  async revokeDevice(id: Id): Promise<void> {
    this.logger.log('[DevicesService>revokeDevice]', id);
    await this.api.delete(`devices/${segment(id)}/`);
  }
}
