// MEMBER_PAUSE frames: a member paused or resumed sharing.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { circleAudiences } from '../circles/circle-records';
import type { Pause } from '../pauses/pause-records';
import type { Push } from './push';

export const MEMBER_PAUSE = 'MEMBER_PAUSE';

/** Tells a member's circles, the member's own devices included, that their sharing paused or resumed. */
export class PauseNotifier {
  constructor(
    private readonly db: Db,
    private readonly push: Push,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Never fails: the pause is stored, a lost frame is only logged (the map's refresh catches up). */
  async notify(userId: number, pause: Pause | null): Promise<void> {
    this.push.guestsChanged([userId]);
    try {
      const audience = (await circleAudiences(this.db, [userId])).get(userId) ?? [];
      if (!audience.length) return;
      this.push.deliver(audience, { data: { type: MEMBER_PAUSE, user_id: userId, pause } });
    } catch (error) {
      this.log.error({ err: error }, '[PauseNotifier>notify] failed');
    }
  }
}
