// Colour slot, avatar style and pin style of a member.
import { isOldData } from './data-age';
import { colorSlot, OLD_STYLE, slotStyle } from '../../shared/member-colors';
import type { PinStyle } from '../../core/drawing-operations';
import type { MemberLike } from '../../shared/records';

export function getMemberColor(member: MemberLike, now: number): string {
  const location = member.last_location;
  // A member without any location is treated like one with old data and gets the grey style, not a
  // slot.
  if (!location || isOldData(location.t, now)) return OLD_STYLE;
  return slotStyle(member.id);
}

/**
 * `t` is passed separately from the member, so a pin can show the age of a location other than
 * `last_location`. Age goes first: an old pin loses its slot picture.
 */
export function pinStyle(member: MemberLike, t: string | null | undefined, now: number): PinStyle {
  if (isOldData(t, now)) return { svg_path: 'assets/img/pin-old.svg', text_color: '#eeeeee', old_icon: true };
  return { svg_path: `assets/img/pin-${colorSlot(member.id)}.svg`, text_color: '#ffffff', old_icon: false };
}

/** Live pins stand above grey old-data ones; far enough apart to outweigh the map's own stacking. */
export const LIVE_PIN_Z = 20000;
export const OLD_PIN_Z = 10000;

export const memberPinZ = (oldIcon: unknown): number => (oldIcon === true ? OLD_PIN_Z : LIVE_PIN_Z);
