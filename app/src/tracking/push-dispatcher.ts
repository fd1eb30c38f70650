// Which circle data a server notification makes stale, and what to announce once
// it has been reloaded.
import { EVENT_REMOVE_CIRCLE, EVENT_UPDATE_CIRCLE } from '../core/constants';

export type PushType =
  'CIRCLE_JOINED' | 'CIRCLE_UPDATED' | 'CIRCLE_REMOVED' | 'MEMBER_REMOVED' | 'MEMBER_LEFT';

export interface PushAction {
  /** `detail`: the circle's members again; `list`: the whole list of circles. */
  reload: 'detail' | 'list';
  event: typeof EVENT_UPDATE_CIRCLE | typeof EVENT_REMOVE_CIRCLE;
}

const UPDATE: PushAction = { reload: 'detail', event: EVENT_UPDATE_CIRCLE };
const REMOVE: PushAction = { reload: 'list', event: EVENT_REMOVE_CIRCLE };

/**
 * The action for a notification's data, or null when it names no known type.
 * `isMe` tells whether a user id is the signed-in user's.
 */
export function pushAction(
  type: unknown,
  removedUserId: unknown,
  isMe: (id: unknown) => boolean,
): PushAction | null {
  switch (type) {
    case 'CIRCLE_JOINED':
    case 'CIRCLE_UPDATED':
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
