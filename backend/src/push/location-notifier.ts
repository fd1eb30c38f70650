// MEMBER_LOCATION frames: each member's newest stored location to the connected members of
// their Circles.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { locationAudiences } from '../circles/circle-records';
import { lastLocationsOfUsers, newestVisible } from '../locations/location-records';
import { pausePeriodsOf } from '../pauses/pause-periods';
import type { StoredTimes } from '../locations/ingest';
import type { PushHub } from './hub';

export const MEMBER_LOCATION = 'MEMBER_LOCATION';

/**
 * Sends each member's newest location to the connected members of their
 * circles once a commit has stored it. Commits that land while a send is
 * under way are merged into the next one, so a busy server sends each
 * member's newest location once rather than every row.
 */
export class LocationNotifier {
  private pending = new Map<number, string>();
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly hub: PushHub,
    private readonly log: FastifyBaseLogger,
  ) {}

  stored(times: StoredTimes): void {
    for (const [userId, time] of times) {
      const held = this.pending.get(userId);
      if (held === undefined || time > held) this.pending.set(userId, time);
    }
    this.running ??= this.drain();
  }

  /** Resolves once everything stored so far has been sent (tests, shutdown). */
  async settle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.size) {
        const batch = this.pending;
        this.pending = new Map();
        await this.send(batch);
      }
    } finally {
      this.running = null;
    }
  }

  /** Never fails: the locations are stored, a lost frame is only logged (the map's refresh catches up). */
  private async send(batch: StoredTimes): Promise<void> {
    try {
      const userIds = [...batch.keys()];
      const [records, audiences, periods] = await Promise.all([
        lastLocationsOfUsers(this.db, userIds),
        locationAudiences(this.db, userIds),
        pausePeriodsOf(this.db, userIds),
      ]);
      for (const location of records) {
        // A commit of older rows (a phone catching up) leaves the newest location as it was.
        const storedTime = batch.get(location.user);
        if (storedTime === undefined || location.t > storedTime) continue;
        let audience = audiences.get(location.user) ?? [];
        // A location a pause hides (one recorded in it, arriving late) reaches the member's own devices only.
        const paused = periods.get(location.user);
        if (paused && audience.some((id) => id !== location.user)) {
          const shown = await newestVisible(this.db, location.user, paused);
          if (shown?.id !== location.id) audience = audience.filter((id) => id === location.user);
        }
        if (!audience.length) continue;
        this.hub.deliver(audience, { data: { type: MEMBER_LOCATION, user_id: location.user, location } });
      }
    } catch (error) {
      this.log.error({ err: error }, '[LocationNotifier>send] failed');
    }
  }
}
