// "Until I arrive" links end when the place rule decides the member arrived at their place.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { PlaceEvent } from '../places/place-watch';
import type { Push } from '../push/push';
import { nowIso } from '../time';
import { endLinksOnArrival } from './guest-link-records';

export class GuestLinkArrivals {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly push: Push,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Place events as ingest decides them; arrivals end the links that wait for them. */
  decided(events: readonly PlaceEvent[]): void {
    const arrivals = events.filter((e) => e.event === 'arrived');
    if (!arrivals.length) return;
    this.running = this.running.then(() => this.end(arrivals));
  }

  async settle(): Promise<void> {
    await this.running;
  }

  /** Never fails: a link missed here still ends at its time. */
  private async end(arrivals: PlaceEvent[]): Promise<void> {
    try {
      this.push.guestLinksEnded(await endLinksOnArrival(this.db, arrivals, nowIso()));
    } catch (error) {
      this.log.error({ err: error }, '[GuestLinkArrivals>end] failed');
    }
  }
}
