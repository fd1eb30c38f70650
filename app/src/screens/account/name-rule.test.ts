import { describe, expect, it } from 'vitest';
import { isValidName } from './name-rule';

describe('name pattern', () => {
  it.each([
    ['Ana', true],
    [' Ana', true],
    ['Ana  María   López', true],
    ['Zoë ÿø Øst', true],
    ['  Ana', false],
    ['   ', false],
    ['Al1', false],
    ['Ana×', false],
    ['Ana÷b', false],
    ['Łukasz', false],
    ['Ana-Maria', false],
    // Line breaks and other control characters are no white space in a name.
    ['Ana\nMaría', false],
    ['Ana\r\nDear customer', false],
    ['Ana\u2028María', false],
    ['Ana\tMaría', false],
  ])('%j → %s', (value, valid) => {
    expect(isValidName(value)).toBe(valid);
  });

  it('answers a very long name that fails only at its end', () => {
    // A backtracking pattern would take quadratic time here and never finish.
    expect(isValidName('a '.repeat(200_000) + '1')).toBe(false);
    expect(isValidName('a '.repeat(200_000))).toBe(true);
    expect(isValidName('a' + ' '.repeat(200_000) + '1')).toBe(false);
  });
});
