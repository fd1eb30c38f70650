// Low battery: a member's battery at 15 % or less while not charging is told once, and again only
// after it has been above 30 %.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { Upload } from '../locations/ingest';
import { pauseOf } from '../pauses/pause-records';
import { nowIso } from '../time';
import { latchLowBattery, noteBatteryReading, releaseLowBattery } from './battery-records';

export const LOW_BATTERY_PERCENT = 15;
export const REARM_BATTERY_PERCENT = 30;

export interface BatteryReading {
  userId: number;
  percent: number;
  charging: boolean;
  at: string;
}

/** The newest reading with a battery level of each user's stored uploads. */
export function newestReadings(uploads: readonly Upload[]): BatteryReading[] {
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

export class BatteryWatch {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly tell: (userId: number, percent: number, at: string) => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  stored(uploads: readonly Upload[]): void {
    const readings = newestReadings(uploads);
    if (!readings.length) return;
    this.running = this.running.then(() => this.check(readings));
  }

  async settle(): Promise<void> {
    await this.running;
  }

  /** Never fails: the locations are stored, a lost alert is only logged. */
  private async check(readings: readonly BatteryReading[]): Promise<void> {
    for (const reading of readings) {
      try {
        const { userId, percent, at } = reading;
        // A paused member raises nothing; the latch stays open for when they share again.
        if (await pauseOf(this.db, userId, nowIso())) continue;
        if (percent <= LOW_BATTERY_PERCENT && !reading.charging) {
          if (await latchLowBattery(this.db, userId, at)) await this.tell(userId, percent, at);
        } else if (percent > REARM_BATTERY_PERCENT) {
          await releaseLowBattery(this.db, userId, at);
        } else {
          await noteBatteryReading(this.db, userId, at);
        }
      } catch (error) {
        this.log.error({ err: error }, '[BatteryWatch>check] failed');
      }
    }
  }
}
