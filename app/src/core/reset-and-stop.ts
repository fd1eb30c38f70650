// Sign-out and a lost sign-in leave a phone that neither records nor uploads,
// and whose tracker holds no token.
import { EVENT_UNAUTHORIZED } from './constants';
import type { EventsService, Subscription } from './events-service';
import type { Logger } from '../shared/logger';

export interface ResettableTracker {
  reset(): Promise<unknown>;
  stopBGGeo(): Promise<void>;
}

export async function resetAndStopBgGeo(bgGeo: ResettableTracker, logger: Logger): Promise<void> {
  logger.debug('[ConfigService>resetAndStopBgGeo]');
  await bgGeo.reset();
  await bgGeo.stopBGGeo();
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
