// The direction arrow on its 100 x 100 square: a triangle pointing east with a
// faint base and an opaque tip. Shared by the arrow picture and the arrow layer.
export const ARROW_SIDE = 100;
export const ARROW_TRIANGLE: readonly (readonly [number, number])[] = [
  [10, 20],
  [10, 80],
  [80, 50],
];
export const ARROW_STOPS: readonly (readonly [number, string])[] = [
  [0, 'rgba(56, 130, 167, 0.2)'],
  [0.4, 'rgba(19, 109, 154, 0.9)'],
  [1, 'rgba(19, 109, 154, 1.0)'],
];
/** Arrows show at 16 x 16, centred on their location. */
export const ARROW_DISPLAY_SIZE = 16;
