// A member's arrival at or leaving of a place, as the server pushes it, and its wording:
// "Bea arrived at School · 14:05" in the reader's language and clock.
import type { Translator } from '../shared/translator';
import { timeFormats } from '../shared/time-formats';

export const PLACE_ALERT = 'PLACE_ALERT';

export interface PlaceAlert {
  circleId: number;
  userId: number;
  userName: string;
  placeName: string;
  event: 'arrived' | 'left';
  at: Date;
}

/** The alert in a push payload, or why it cannot be shown (other users' input: checked field by field). */
export function readPlaceAlert(data: Record<string, unknown>): { alert: PlaceAlert } | { problem: string } {
  const { circle_id, user_id, user_name, place_name, event, t } = data;
  if (typeof circle_id !== 'number' || typeof user_id !== 'number') return { problem: 'ids' };
  if (typeof user_name !== 'string' || typeof place_name !== 'string' || !place_name)
    return { problem: 'names' };
  if (event !== 'arrived' && event !== 'left') return { problem: 'event' };
  const at = typeof t === 'string' ? new Date(t) : null;
  if (!at || Number.isNaN(at.getTime())) return { problem: 'time' };
  return {
    alert: { circleId: circle_id, userId: user_id, userName: user_name, placeName: place_name, event, at },
  };
}

export function placeAlertText(alert: PlaceAlert, texts: Translator): string {
  return texts.translate(alert.event === 'arrived' ? 'PLACE_ALERT.ARRIVED' : 'PLACE_ALERT.LEFT', {
    name: alert.userName,
    place: alert.placeName,
    time: timeFormats(texts.getLanguage?.()).time(alert.at.getTime()),
  });
}
