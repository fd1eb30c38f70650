/*
 * Pins down which values name the same record: numbers and decimal text compare by value, and a
 * value that is not an id matches nothing, not even itself.
 */
import { describe, expect, it } from 'vitest';
import { sameId, toId } from './ids';

describe('sameId', () => {
  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    [' 12 ', 12, true],
    ['-3', -3, true],
    ['007', 7, true],
    [12, 13, false],
    [12, '12.0', false],
    [10, '1e1', false],
    [16, '0x10', false],
    [12, '', false],
    ['', '', false],
    [0, '', false],
    [undefined, 0, false],
    [null, null, false],
    [undefined, undefined, false],
    ['abc', 'abc', false],
    [Number.NaN, Number.NaN, false],
    [Infinity, Infinity, false],
    [{ id: 1 }, 1, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    // sameId tests only its first argument for null, so the swapped call covers an unreadable
    // second one.
    expect(sameId(b, a)).toBe(same);
  });

  it.each([
    [5, 5],
    ['5', 5],
    ['5a', null],
    [true, null],
    [null, null],
  ])('toId(%j) is %j', (value, id) => {
    expect(toId(value)).toBe(id);
  });
});
