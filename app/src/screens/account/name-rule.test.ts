import { describe, expect, it } from 'vitest';
import { isValidName } from './name-rule';

// The full table lives beside the shared rule; these are the names the screens meet.
describe('name pattern', () => {
  it.each([
    ['Ana', true],
    [' Ana', true],
    ['Ana  María   López', true],
    ['Zoë ÿø Øst', true],
    ['Łukasz', true],
    ['Ana-Maria', true],
    ['Bea Martínez-López', true],
    ["Seán O'Brien", true],
    ['J. R. Smith', true],
    ['   ', false],
    ['Al1', false],
    ['Ana×', false],
    ['Ana÷b', false],
    // Line breaks and other control characters are no white space in a name.
    ['Ana\nMaría', false],
    ['Ana\r\nDear customer', false],
    ['Ana\u2028María', false],
    ['Ana\tMaría', false],
  ])('%j → %s', (value, valid) => {
    expect(isValidName(value)).toBe(valid);
  });
});
