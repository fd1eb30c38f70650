/*
 * Checks the wording of the guest page by passing a made-up link state and a fixed clock to the
 * line builders. `state` gives a valid, running link and each case overrides just the fields it is
 * about. The texts come from the real language tables, so a change of wording there has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { guestTexts } from './guest-texts';
import { endLine, statusLine, type GuestState } from './guest-view';

/**
 * Ages and ends are measured from this moment, so the results do not depend on when the tests run.
 */
const NOW = Date.parse('2027-01-01T20:00:00.000Z');
/**
 * The merge is shallow: a case that changes the location gives all of its fields.
 */
const state = (over: Partial<GuestState> = {}): GuestState => ({
  name: 'Bea Ruiz',
  expires: '2027-01-01T21:30:00.000Z',
  ends_on_arrival: false,
  paused: false,
  location: { t: '2027-01-01T19:57:00.000Z', lt: 40.4, lg: -3.7, ac: 12.4 },
  ...over,
});

describe('what the guest page says', () => {
  it.each<[string[], string]>([
    [['es-ES', 'en'], 'es'],
    [['fr-FR', 'en-GB'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
  ])('speaks the first language it knows of %j', (languages, expected) => {
    // German is not spoken and the empty list names nothing, so both reach the English fallback.
    expect(guestTexts(languages).language).toBe(expected);
  });

  it.each<[string, Partial<GuestState>, string]>([
    ['age and accuracy', {}, 'Updated 3 min ago · within 12 m'],
    [
      'no accuracy given',
      { location: { t: '2027-01-01T17:50:00.000Z', lt: 1, lg: 1, ac: -1 } },
      'Updated 2 h ago',
    ],
    [
      'a fix just now',
      { location: { t: '2027-01-01T19:59:40.000Z', lt: 1, lg: 1, ac: 5 } },
      'Updated just now · within 5 m',
    ],
    ['a pause, whatever was held', { paused: true }, 'Location paused'],
    ['no position yet', { location: null }, 'No location yet'],
  ])('the status line for %s', (_name, over, expected) => {
    // By default the fix is 3 minutes old and 12.4 m rounds to 12. The 2 h 10 min old one is
    // rounded down to 2 h, and its accuracy of -1 drops the second half.
    expect(statusLine(guestTexts(['en']), state(over), NOW)).toBe(expected);
  });

  it('gives the end in the guest’s clock, and the latest end of an arrival link', () => {
    const en = guestTexts(['en']);
    expect(endLine(en, state(), NOW, 'UTC')).toBe('Shared until 21:30');
    // Madrid is an hour ahead of UTC in January, so 21:30 becomes 22:30.
    expect(endLine(guestTexts(['es']), state(), NOW, 'Europe/Madrid')).toBe('Compartida hasta las 22:30');
    expect(endLine(en, state({ ends_on_arrival: true }), NOW, 'UTC')).toBe(
      'Shared until they arrive, 21:30 at the latest',
    );
  });

  it('names the weekday of an end on another day, in words that fit it', () => {
    // Thirty hours on is 02:00 UTC two dates later, so it falls on another day in the machine's
    // own zone too.
    const tomorrow = state({ expires: new Date(NOW + 30 * 3600_000).toISOString() });
    // No time zone is passed, so the hour depends on the machine; the pattern fixes the shape, not
    // the value.
    expect(endLine(guestTexts(['en']), tomorrow, NOW)).toMatch(/^Shared until \p{L}+,? \d\d:\d\d$/u);
    expect(endLine(guestTexts(['es']), tomorrow, NOW)).toMatch(/^Compartida hasta el [\p{L}.]+, \d\d:\d\d$/u);
    expect(endLine(guestTexts(['es']), { ...tomorrow, ends_on_arrival: true }, NOW)).toMatch(
      /^Compartida hasta que llegue, como tarde el [\p{L}.]+, \d\d:\d\d$/u,
    );
  });
});
