// The days the history offers: today and the ten before it, in local time.
export const DAYS_BACK = 10;

export interface DayChoice {
  /** The chosen moment, moved inside [minDate, today]. */
  readonly date: Date;
  readonly enablePrevDate: boolean;
  readonly enableNextDate: boolean;
}

/** The same time of day, `days` calendar days later (earlier when negative). */
export function shiftDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * Puts a chosen moment inside the offered days and says which arrows apply. Days are compared as
 * calendar days: a picker's choice of today carries another time of day than the screen's today.
 */
export function chooseDay(chosen: Date, minDate: Date, today: Date): DayChoice {
  const time = chosen.getTime();
  // An unreadable choice falls back to today, the screen's starting day.
  if (Number.isNaN(time) || localDay(chosen) >= localDay(today))
    return { date: new Date(today.getTime()), enablePrevDate: true, enableNextDate: false };
  if (localDay(chosen) <= localDay(minDate))
    return { date: new Date(minDate.getTime()), enablePrevDate: false, enableNextDate: true };
  return { date: new Date(time), enablePrevDate: true, enableNextDate: true };
}

/** First and last millisecond of the local calendar day of `date`. */
export function dayBounds(date: Date): { start: Date; end: Date } {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  const end = new Date(date.getTime());
  end.setHours(23, 59, 59, 999);
  return { start, end };
}

/** The local calendar date as YYYY-MM-DD (file names, the picker's value). */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local ISO 8601 text without an offset, so a date picker shows the local day. */
export function localIso(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The runtime's IANA time zone ("Europe/Madrid"), whose midnights the days begin at. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
