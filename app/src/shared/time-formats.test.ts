/*
 * Pins the English and Spanish output of the formatters, the fallback for a bad tag, and the
 * switch of language while in use.
 */
import { describe, expect, it } from 'vitest';
import { followingFormats, timeFormats } from './time-formats';

/**
 * Built from local parts (month 4 is May), so the expected hour holds in whatever time zone the
 * tests run.
 */
const T = new Date(2024, 4, 10, 14, 5, 9).getTime();
/**
 * Intl may put a narrow no-break space before PM; other white space becomes a plain one.
 */
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('dates and times in the language’s formats', () => {
  it.each([
    ['en', '5/10/2024, 2:05 PM', '5/10/2024', '2:05 PM', '2:05:09 PM'],
    ['es', '10/5/2024, 14:05', '10/5/2024', '14:05', '14:05:09'],
  ])('%s', (language, dateTime, date, time, withSeconds) => {
    const f = timeFormats(language);
    expect([f.dateTime(T), f.date(T), f.time(T), f.timeWithSeconds(T)].map(plain)).toEqual([
      dateTime,
      date,
      time,
      withSeconds,
    ]);
  });

  it('falls back to the runtime’s formats for a tag Intl refuses, and follows a language switch', () => {
    expect(timeFormats('not a tag!').time(T)).toBe(timeFormats().time(T));
    let language = 'en';
    const formats = followingFormats(() => language);
    expect(plain(formats.time(T))).toBe('2:05 PM');
    language = 'es';
    expect(formats.time(T)).toBe('14:05');
  });
});
