// PLACE_ALERT frames: a member arrived at or left a place.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { PlaceEvent } from '../places/place-watch';
import type { Push } from './push';
import { userNames } from '../accounts/user-records';
import { alertWatchers } from '../places/place-records';

export const PLACE_ALERT = 'PLACE_ALERT';

/**
 * Sends each arrival and leaving to the place's Circle's other members who want its alerts. The
 * frame carries what the app needs to word it in its own language and clock.
 */
export class PlaceNotifier {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly push: Push,
    private readonly log: FastifyBaseLogger,
  ) {}

  decided(events: PlaceEvent[]): void {
    this.running = this.running.then(() => this.send(events));
  }

  /** Resolves once everything decided so far has been sent (tests, shutdown). */
  async settle(): Promise<void> {
    await this.running;
  }

  /** Never fails: the presence is stored, a lost alert is only logged. */
  private async send(events: PlaceEvent[]): Promise<void> {
    try {
      const circleIds = [...new Set(events.map((e) => e.circleId))];
      const userIds = [...new Set(events.map((e) => e.userId))];
      const [members, names] = await Promise.all([
        alertWatchers(this.db, circleIds),
        userNames(this.db, userIds),
      ]);
      for (const event of events) {
        const recipients = members
          .filter((m) => m.circle_id === event.circleId && m.user_id !== event.userId)
          .map((m) => m.user_id);
        if (!recipients.length) continue;
        this.push.deliver(recipients, {
          data: {
            type: PLACE_ALERT,
            circle_id: event.circleId,
            place_id: event.placeId,
            place_name: event.placeName,
            user_id: event.userId,
            user_name: names.get(event.userId) ?? '',
            event: event.event,
            t: event.at,
          },
        });
      }
    } catch (error) {
      this.log.error({ err: error }, '[PlaceNotifier>send] failed');
    }
  }
}
