// "5 minutes ago" and friends: the first row whose bound holds picks the unit.
import { timeOf } from './data-age';
import type { Translator } from '../../shared/translator';

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const MONTH = 2592000000;
const YEAR = 31536000000;

const ROWS: readonly { below: number; unit: number; one: string; many: string }[] = [
  { below: HOUR, unit: MINUTE, one: 'MINUTE_AGO', many: 'MINUTES_AGO' },
  { below: DAY, unit: HOUR, one: 'HOUR_AGO', many: 'HOURS_AGO' },
  { below: MONTH, unit: DAY, one: 'DAY_AGO', many: 'DAYS_AGO' },
  { below: YEAR, unit: MONTH, one: 'MONTH_AGO', many: 'MONTHS_AGO' },
  { below: Infinity, unit: YEAR, one: 'YEAR_AGO', many: 'YEARS_AGO' },
];

export function elapsedKey(elapsedMs: number): { key: string; elapsed?: number } {
  if (elapsedMs <= MINUTE) return { key: 'FEW_SECONDS_AGO' };
  const row = ROWS.find((r) => elapsedMs < r.below) ?? ROWS[ROWS.length - 1];
  // Math.round rounds halves up, as the texts expect (90 s -> 2 minutes).
  const n = Math.round(elapsedMs / row.unit);
  return { key: n === 1 ? row.one : row.many, elapsed: n };
}

/** Empty for a missing or unreadable time stamp; the future reads as "few seconds". */
export function timeDifferenceText(t: string | null | undefined, now: number, texts: Translator): string {
  if (t === undefined || t === null || t === '') return '';
  const time = timeOf(t);
  if (Number.isNaN(time)) return '';
  const { key, elapsed } = elapsedKey(now - time);
  return texts.translate(key, elapsed === undefined ? undefined : { elapsed });
}
