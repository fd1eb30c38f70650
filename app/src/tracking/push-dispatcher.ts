// Which circle data a server notification makes stale, and what to announce once
// it has been reloaded.
import { EVENT_REMOVE_CIRCLE, EVENT_UPDATE_CIRCLE, EVENT_UPDATE_PLACES } from '../core/constants';

export type PushType =
  'CIRCLE_JOINED' | 'CIRCLE_UPDATED' | 'CIRCLE_REMOVED' | 'MEMBER_REMOVED' | 'MEMBER_LEFT';

export interface PushAction {
  /** `detail`: the circle's members again; `list`: the whole list of circles; `none`: nothing cached. */
  reload: 'detail' | 'list' | 'none';
  event: typeof EVENT_UPDATE_CIRCLE | typeof EVENT_REMOVE_CIRCLE | typeof EVENT_UPDATE_PLACES;
}

const UPDATE: PushAction = { reload: 'detail', event: EVENT_UPDATE_CIRCLE };
const REMOVE: PushAction = { reload: 'list', event: EVENT_REMOVE_CIRCLE };
/** Places are not cached: the map that shows them reloads them itself. */
const PLACES: PushAction = { reload: 'none', event: EVENT_UPDATE_PLACES };

/**
 * The action for a notification's data, or null when it names no known type.
 * `isMe` tells whether a user id is the signed-in user's; `places` is true when only the
 * Circle's places changed.
 */
export function pushAction(
  type: unknown,
  removedUserId: unknown,
  isMe: (id: unknown) => boolean,
  places?: unknown,
): PushAction | null {
  switch (type) {
    case 'CIRCLE_UPDATED':
      return places === true ? PLACES : UPDATE;
    case 'CIRCLE_JOINED':
    case 'MEMBER_LEFT':
      return UPDATE;
    case 'CIRCLE_REMOVED':
      return REMOVE;
    case 'MEMBER_REMOVED':
      return isMe(removedUserId) ? REMOVE : UPDATE;
    default:
      return null;
  }
}
