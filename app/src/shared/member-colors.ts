// The twelve member colour slots and the grey of old data. Pins, avatars and
// info-window headings all take their colour from here.
export const MEMBER_COLORS: readonly string[] = [
  '#e53935', // 0 red
  '#8e24aa', // 1 purple
  '#3949ab', // 2 indigo
  '#1e88e5', // 3 blue
  '#00897b', // 4 teal
  '#43a047', // 5 green
  '#7c6f00', // 6 olive
  '#f4511e', // 7 orange
  '#6d4c41', // 8 brown
  '#d81b60', // 9 pink
  '#0097a7', // 10 cyan
  '#546e7a', // 11 slate
];

export const OLD_COLOR = '#9e9e9e';

export const SLOT_COUNT = MEMBER_COLORS.length;

export const OLD_STYLE = 'member-color-old';

/** id mod 12, kept in 0..11 for any number the server might send. */
export function colorSlot(id: number): number {
  const n = Number.isFinite(id) ? Math.trunc(id) : 0;
  return ((n % SLOT_COUNT) + SLOT_COUNT) % SLOT_COUNT;
}

/** The class that gives a member's avatar its slot's colour. */
export function slotStyle(id: number): string {
  return `member-color-${colorSlot(id)}`;
}
