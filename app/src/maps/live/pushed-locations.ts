// Locations the server pushes between refresh passes: merged into the shown
// members by the rule of a pass (a newer held location stays), then the pins
// move at once instead of at the next pass.
import { EVENT_MEMBER_LOCATION } from '../../core/constants';
import type { EventsService, Subscription } from '../../core/events-service';
import type { Logger } from '../../shared/logger';
import { sameId } from '../../shared/ids';
import type { LocationRecord, Member } from '../../shared/records';
import { mergeLastLocations } from './last-locations';

const TAG = '[PushedLocations>';

export interface PushedLocationScreen {
  /** The shown Circle's members, the circle cache's own records. */
  members(): readonly Member[] | null;
  /** Moves every pin to its member's location, drawing missing ones, as a pass does. */
  movePins(): Promise<void>;
}

/**
 * Takes one pushed record; true when it changed a shown member. The pins all
 * move together: a glide started for one pin alone would stop the others'.
 */
export async function applyPushedLocation(
  record: LocationRecord,
  screen: PushedLocationScreen,
  logger: Logger,
): Promise<boolean> {
  const member = screen.members()?.find((m) => sameId(m.id, record.user));
  if (!member) return false;
  const held = member.last_location;
  // A copy: the event's record is shared with every other listener.
  mergeLastLocations([member], [{ ...record }]);
  if (member.last_location === held) {
    logger.debug(`${TAG}apply] older than the held location`, record.user);
    return false;
  }
  logger.debug(`${TAG}apply]`, record.user);
  try {
    await screen.movePins();
  } catch (error) {
    logger.error(`${TAG}apply] pins not moved`, error);
  }
  return true;
}

export function subscribePushedLocations(
  events: Pick<EventsService, 'subscribe'>,
  screen: PushedLocationScreen,
  logger: Logger,
): Subscription {
  return events.subscribe<LocationRecord | null | undefined>(EVENT_MEMBER_LOCATION, (record) => {
    // The dispatcher checked the record; anything else on the channel is dropped here.
    if (!record || typeof record !== 'object') return;
    applyPushedLocation(record, screen, logger).catch((error: unknown) =>
      logger.error(`${TAG}subscribe]`, error),
    );
  });
}
