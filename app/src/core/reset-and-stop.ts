// Sign-out and a lost sign-in leave a phone that neither records nor uploads,
// whose tracker holds no token, and whose tracker log (positions among it) is empty for the next user.
import { EVENT_UNAUTHORIZED } from './constants';
import type { EventsService, Subscription } from './events-service';
import type { Logger } from '../shared/logger';

export interface ResettableTracker {
  reset(): Promise<unknown>;
  stopBGGeo(): Promise<void>;
  destroyLog(): Promise<void>;
}

export async function resetAndStopBgGeo(bgGeo: ResettableTracker, logger: Logger): Promise<void> {
  logger.debug('[ConfigService>resetAndStopBgGeo]');
  await bgGeo.reset();
  await bgGeo.stopBGGeo();
  await bgGeo.destroyLog();
}

/** For the whole run: every unauthorised answer resets and stops the tracker. */
export function resetAndStopOnUnauthorized(
  events: EventsService,
  run: () => Promise<void>,
  logger: Logger,
): Subscription {
  return events.subscribe(EVENT_UNAUTHORIZED, () => {
    run().catch((error: unknown) => logger.error('[ConfigService>resetAndStopBgGeo]', error));
  });
}
