/*
 * Checks the shared age rule at its edges against a fixed now: exactly 16 years is not yet over
 * sixteen, 17 is, and a future date counts 1 without passing.
 */
import { describe, expect, it } from 'vitest';
import { ageCount, isOverSixteen } from './dob';

process.env.TZ = 'UTC';

describe('age count from the date of birth', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  it.each([
    ['exactly 16 years ago', '2010-06-15T12:00:00Z', 16, false],
    ['17 years ago', '2009-06-15T12:00:00Z', 17, true],
    ['40 years ago', '1986-03-01T00:00:00Z', 40, true],
    ['a date in the future', '2027-01-01T00:00:00Z', 1, false],
  ])('%s counts %i', (_label, dob, count, over) => {
    expect(ageCount(new Date(dob), now)).toBe(count);
    expect(isOverSixteen(new Date(dob), now)).toBe(over);
  });
});
