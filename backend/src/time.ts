// Times as ISO texts: now, a fast check of the usual form, and normalising what clients send.
export const nowIso = (): string => new Date().toISOString();

const daysInMonth = (year: number, month: number): number =>
  month === 2
    ? (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
      ? 29
      : 28
    : month === 4 || month === 6 || month === 9 || month === 11
      ? 30
      : 31;

const twoDigits = (text: string, at: number): number =>
  (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;

/**
 * Whether a text is exactly what toISOString writes for some time of years 0 to 9999
 * ("2024-06-01T12:00:00.000Z"), read by hand: most phones send that form, and parsing and
 * printing every record's time costs more than the rest of its checks.
 */
function isCanonicalIso(value: string): boolean {
  if (value.length !== 24) return false;
  for (let i = 0; i < 24; i += 1) {
    const code = value.charCodeAt(i);
    const expected =
      i === 4 || i === 7 ? 45 : i === 10 ? 84 : i === 13 || i === 16 ? 58 : i === 19 ? 46 : i === 23 ? 90 : 0;
    if (expected ? code !== expected : code < 48 || code > 57) return false;
  }
  const month = twoDigits(value, 5);
  const day = twoDigits(value, 8);
  if (month < 1 || month > 12 || day < 1) return false;
  if (twoDigits(value, 11) > 23 || twoDigits(value, 14) > 59 || twoDigits(value, 17) > 59) return false;
  return day <= daysInMonth(twoDigits(value, 0) * 100 + twoDigits(value, 2), month);
}

/** The ISO text of a time, or null when the text is not a date a parser accepts. */
export function normalizeIso(value: string): string | null {
  if (isCanonicalIso(value)) return value;
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!date) return null;
  // The parser rolls 30 February over into March; such a date is not a date.
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** A time of a query: the app sends it unescaped, so a "+02:00" offset arrives as " 02:00". */
export const queryTime = (value: string): string | null => normalizeIso(value.replace(/ /g, '+'));
