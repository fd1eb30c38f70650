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
