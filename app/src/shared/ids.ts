// Record ids. The server sends numbers; routes and push data carry them as
// text. Both forms name the same record, so ids are compared by value.

export type Id = number | string;

/** The id as a number: a finite number, or decimal digits (sign and spaces allowed). */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * "12" and 12 name the same record. Text that only reads as a number through
 * JavaScript's conversions ("12.0", "1e1", "0x10") is not an id.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toId(a);
  return x !== null && x === toId(b);
}
