export const nowIso = (): string => new Date().toISOString();

/** The ISO text of a time, or null when the text is not a date a parser accepts. */
export function normalizeIso(value: string): string | null {
  // Most phones send the canonical form already: a text that survives the round trip is one.
  if (value.length === 24 && value.charCodeAt(23) === 90 /* Z */) {
    const ms = Date.parse(value);
    if (!Number.isNaN(ms) && new Date(ms).toISOString() === value) return value;
  }
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!date) return null;
  // The parser rolls 30 February over into March; such a date is not a date.
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}
