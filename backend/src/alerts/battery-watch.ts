// Low battery: a member's battery at 15 % or less while not charging is told once, and again only
// after it has been above 30 %. Decided in the commit that stores the reading (the latch moves
// with the locations, one round trip for the whole commit); told afterwards, on the main thread.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { activePause } from '../pauses/pause-records';
import { storeBatteryChanges, type BatteryChange } from './battery-records';

export const LOW_BATTERY_PERCENT = 15;
export const REARM_BATTERY_PERCENT = 30;

export interface BatteryReading {
  userId: number;
  percent: number;
  charging: boolean;
  at: string;
}

/** A low battery to tell the member's Circles about. */
export interface LowBattery {
  userId: number;
  percent: number;
  at: string;
}

/** What the commit stores of an upload that the watch reads. */
export interface BatteryUpload {
  userId: number;
  rows: ReadonlyArray<{ recorded_at: string; battery_level: number; battery_charging: number | null }>;
}

/** A commit's user as the watch needs it, read (and on PostgreSQL locked) at the commit's start. */
export interface BatteryUser {
  id: number;
  paused_at: string | null;
  paused_until: string | null;
  battery_low: number;
  battery_checked_at: string | null;
}

/** The newest reading with a battery level of each user's stored uploads. */
export function newestReadings(uploads: readonly BatteryUpload[]): BatteryReading[] {
  const newest = new Map<number, BatteryReading>();
  for (const upload of uploads) {
    for (const row of upload.rows) {
      if (row.battery_level < 0) continue;
      const held = newest.get(upload.userId);
      if (held && held.at >= row.recorded_at) continue;
      newest.set(upload.userId, {
        userId: upload.userId,
        percent: Math.round(row.battery_level * 100),
        charging: row.battery_charging === 1,
        at: row.recorded_at,
      });
    }
  }
  return [...newest.values()];
}

/** What each reading changes in its user's latch, and the low batteries it raises. */
export function decideBattery(
  readings: readonly BatteryReading[],
  users: ReadonlyMap<number, BatteryUser>,
  now: string,
): { changes: BatteryChange[]; alerts: LowBattery[] } {
  const changes: BatteryChange[] = [];
  const alerts: LowBattery[] = [];
  for (const { userId, percent, charging, at } of readings) {
    const user = users.get(userId);
    // Only a reading newer than the last one looked at counts: late rows change nothing.
    if (!user || (user.battery_checked_at !== null && user.battery_checked_at >= at)) continue;
    // A paused member raises nothing; the latch stays open for when they share again.
    if (activePause(user.paused_at, user.paused_until, now)) continue;
    if (percent <= LOW_BATTERY_PERCENT && !charging) {
      if (user.battery_low) continue;
      changes.push({ userId, low: 1, at });
      alerts.push({ userId, percent, at });
    } else if (percent > REARM_BATTERY_PERCENT) {
      changes.push({ userId, low: 0, at });
    } else {
      changes.push({ userId, low: user.battery_low, at });
    }
  }
  return { changes, alerts };
}

/** Moves the latches of a commit's stored uploads inside its transaction; the alerts to tell. */
export async function watchBattery(
  trx: Db,
  uploads: readonly BatteryUpload[],
  users: ReadonlyMap<number, BatteryUser>,
  now: string,
): Promise<LowBattery[]> {
  const readings = newestReadings(uploads);
  if (!readings.length) return [];
  const { changes, alerts } = decideBattery(readings, users, now);
  await storeBatteryChanges(trx, changes);
  return alerts;
}

/** Tells the low batteries the commits decided, one after another. */
export class BatteryWatch {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly tell: (userId: number, percent: number, at: string) => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  decided(alerts: readonly LowBattery[]): void {
    if (!alerts.length) return;
    this.running = this.running.then(() => this.send(alerts));
  }

  async settle(): Promise<void> {
    await this.running;
  }

  /** Never fails: the locations are stored, a lost alert is only logged. */
  private async send(alerts: readonly LowBattery[]): Promise<void> {
    for (const { userId, percent, at } of alerts) {
      try {
        await this.tell(userId, percent, at);
      } catch (error) {
        this.log.error({ err: error }, '[BatteryWatch>send] failed');
      }
    }
  }
}
