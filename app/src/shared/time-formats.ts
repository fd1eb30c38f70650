// Dates and times in the formats of the app's language, through Intl: one helper, so that one
// screen never shows a 12-hour clock beside a 24-hour one. Durations in the texts' words.
import type { Translator } from './translator';

export interface DateFormats {
  dateTime(time: number): string;
  date(time: number): string;
  /** Hours and minutes. */
  time(time: number): string;
  /** Hours, minutes and seconds. */
  timeWithSeconds(time: number): string;
}

const DATE = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
const TIME = { hour: 'numeric', minute: '2-digit' } as const;
const STYLES = {
  dateTime: { ...DATE, ...TIME },
  date: DATE,
  time: TIME,
  timeWithSeconds: { ...TIME, second: '2-digit' },
} as const;

const cache = new Map<string, DateFormats>();

function build(language: string | undefined): DateFormats {
  const format = (style: Intl.DateTimeFormatOptions) => {
    let formatter: Intl.DateTimeFormat;
    try {
      formatter = new Intl.DateTimeFormat(language, style);
    } catch {
      // A tag Intl does not know: the runtime's own formats rather than none.
      formatter = new Intl.DateTimeFormat(undefined, style);
    }
    return (time: number) => formatter.format(time);
  };
  return {
    dateTime: format(STYLES.dateTime),
    date: format(STYLES.date),
    time: format(STYLES.time),
    timeWithSeconds: format(STYLES.timeWithSeconds),
  };
}

/** The formats of a language ("en", "es"); the runtime's own when none is given. */
export function timeFormats(language?: string): DateFormats {
  const key = language ?? '';
  let formats = cache.get(key);
  if (!formats) {
    formats = build(language);
    cache.set(key, formats);
  }
  return formats;
}

/** Formats that follow a language which may change while they are in use. */
export function followingFormats(language: () => string | undefined): DateFormats {
  return {
    dateTime: (t) => timeFormats(language()).dateTime(t),
    date: (t) => timeFormats(language()).date(t),
    time: (t) => timeFormats(language()).time(t),
    timeWithSeconds: (t) => timeFormats(language()).timeWithSeconds(t),
  };
}

/** "6 h 05 min", "15 min": a duration to the nearest minute. */
export function durationText(ms: number, texts: Translator): string {
  const minutes = Math.max(0, Math.round(ms / 60000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0
    ? texts.translate('HISTORY_FIGURES.HOURS_MINUTES', { hours, minutes: String(rest).padStart(2, '0') })
    : texts.translate('HISTORY_FIGURES.MINUTES', { minutes: rest });
}
