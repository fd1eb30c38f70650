// The phone's local date and time formats.
export interface DateFormats {
  dateTime(time: number): string;
  date(time: number): string;
  time(time: number): string;
}

/** Formats in the given locale (the runtime's own when none is given). */
export function localDateFormats(locale?: () => string | undefined): DateFormats {
  return {
    dateTime: (t) => new Date(t).toLocaleString(locale?.()),
    date: (t) => new Date(t).toLocaleDateString(locale?.()),
    time: (t) => new Date(t).toLocaleTimeString(locale?.()),
  };
}
