import type { Db } from '../db/database';
import { hashToken } from '../auth/secrets';
import type { Limit, LimitCounters } from '../auth/limit-counters';
import type { TokenCache } from '../auth/token-cache';
import { deviceOwnerOf, touchDevice, type DeviceOwner } from './device-records';
import { DEVICE_KEY_SHAPE } from './device-keys';

// A key's use is written at most this often, so a tracker sending every few seconds costs no write each time.
const TOUCH_EVERY_MS = 60_000;
const MAX_TOUCHED = 10_000;

/**
 * Checks the keys trackers upload with. A key checked lately comes from the cache (revoking
 * it makes every node forget it, as a sign-out does a token); a lookup counts as a failure
 * for the client's address until it succeeds, so a flood of guesses meets the limit.
 */
export class DeviceKeys {
  private readonly touched = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly cache: TokenCache<DeviceOwner>,
    private readonly counters: LimitCounters,
    private readonly perAddress: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key's owner, or null (the caller answers 401). `email`, when given, must be the owner's. */
  async ownerOf(key: string, address: string, email?: string): Promise<DeviceOwner | null> {
    const wanted = email?.trim().toLowerCase();
    const keyHash = DEVICE_KEY_SHAPE.test(key) ? hashToken(key) : null;
    const cached = keyHash ? this.cache.userOf(keyHash, Number.POSITIVE_INFINITY) : null;
    if (cached && (wanted === undefined || wanted === cached.email)) return cached;
    const counterKey = `device:a:${address}`;
    await this.counters.take([counterKey, this.perAddress]);
    if (!keyHash) return null;
    const mark = this.cache.mark();
    const owner = await deviceOwnerOf(this.db, keyHash);
    if (!owner || (wanted !== undefined && wanted !== owner.email)) return null;
    await this.counters.giveBack(counterKey);
    this.cache.keep(keyHash, owner, this.now(), mark);
    return owner;
  }

  /** Notes a request that got through, and the newest location it stored. */
  async used(owner: DeviceOwner, locationAt: string | null): Promise<void> {
    const now = this.now();
    const last = this.touched.get(owner.deviceId);
    if (last !== undefined && now - last < TOUCH_EVERY_MS) return;
    if (this.touched.size >= MAX_TOUCHED) this.touched.clear();
    this.touched.set(owner.deviceId, now);
    await touchDevice(this.db, owner.deviceId, new Date(now).toISOString(), locationAt);
  }
}
