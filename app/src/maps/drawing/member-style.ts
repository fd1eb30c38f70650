// Colour slot, avatar style and pin style of a member.
import { isOldData } from './data-age';
import { SLOT_COUNT } from './member-colors';
import type { MemberLike } from './records';

export interface PinStyle {
  readonly svg_path: string;
  readonly text_color: string;
  readonly old_icon: boolean;
}

export const OLD_STYLE = 'member-color-old';

/** id mod 12, kept in 0..11 for any number the server might send. */
export function colorSlot(id: number): number {
  const n = Number.isFinite(id) ? Math.trunc(id) : 0;
  return ((n % SLOT_COUNT) + SLOT_COUNT) % SLOT_COUNT;
}

export function slotStyle(id: number): string {
  return `member-color-${colorSlot(id)}`;
}

export function getMemberColor(member: MemberLike, now: number): string {
  const location = member.last_location;
  if (!location || isOldData(location.t, now)) return OLD_STYLE;
  return slotStyle(member.id);
}

export function pinStyle(member: MemberLike, t: string | null | undefined, now: number): PinStyle {
  if (isOldData(t, now)) return { svg_path: 'assets/img/pin-old.svg', text_color: '#eeeeee', old_icon: true };
  return { svg_path: `assets/img/pin-${colorSlot(member.id)}.svg`, text_color: '#ffffff', old_icon: false };
}
