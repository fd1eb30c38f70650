// Number formats of the info windows.

/** Round half up, immune to binary noise such as 2.675 * 100 = 267.49999… */
export function roundTo(value: number, decimals: number): number {
  const shifted = Number((value * 10 ** decimals).toPrecision(12));
  return Math.round(shifted) / 10 ** decimals;
}

/** Two decimals first, then whole: 2.496 -> 2.50 -> 3. */
export function roundTwoStep(value: number): number {
  return Math.round(Number(roundTo(value, 2).toPrecision(12)));
}

const small = (text: string): string => `<small>${text}</small>`;

export const formatAccuracy = (ac: number): string => `${small('±')}${roundTwoStep(ac)}${small('m')}`;

export const formatAltitude = (al: number): string => `${roundTwoStep(al)}${small('m')}`;

export const formatSpeed = (s: number): string => `${roundTwoStep(s * 3.6)}${small('km/h')}`;

export const formatBattery = (b: number): string =>
  `${Math.round(Number((b * 100).toPrecision(12)))}${small('%')}`;

/** "lat, lng" with exactly five decimals each. */
export function formatCoordinates(lat: number, lng: number): string {
  return `${roundTo(lat, 5).toFixed(5)}, ${roundTo(lng, 5).toFixed(5)}`;
}

/** Present and a real number. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
