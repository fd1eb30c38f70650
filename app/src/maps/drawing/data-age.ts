// When a location counts as old: one hour or more in the past.
import { OLD_DATA_MS } from '../../core/constants';

/** Milliseconds since the epoch, or NaN for text that is no date. */
export function timeOf(t: string): number {
  return new Date(t).getTime();
}

/** Missing: never old. Unreadable: old. Otherwise old once t + one hour <= now. */
export function isOldData(t: string | null | undefined, now: number): boolean {
  if (t === undefined || t === null || t === '') return false;
  const time = timeOf(t);
  if (Number.isNaN(time)) return true;
  return time + OLD_DATA_MS <= now;
}

/** Same calendar day as now, in local time. */
export function isToday(date: Date | string | number, now: number): boolean {
  const d = new Date(date);
  const n = new Date(now);
  return d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
}
