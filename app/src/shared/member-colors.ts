// The twelve member colour slots and the grey of old data. Pins, avatars and
// info-window headings all take their colour from here. The slots stay apart
// from each other and from the grey for the common colour-vision deficiencies,
// and each carries white initials and reads as text on white (4.5:1).
export const MEMBER_COLORS: readonly string[] = [
  '#d51857', // 0 crimson
  '#1510e8', // 1 ultramarine
  '#6b4492', // 2 violet
  '#134ffa', // 3 blue
  '#077b52', // 4 emerald
  '#006035', // 5 forest
  '#577d08', // 6 olive
  '#eb0000', // 7 red
  '#7f310e', // 8 brown
  '#772666', // 9 plum
  '#007bb8', // 10 cerulean
  '#b5417b', // 11 rose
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
