/*
 * Checks the conversion of coordinates that may arrive as text, and how the first entry of a
 * circle's list tells its summary form from its detail form.
 */
import { describe, expect, it } from 'vitest';
import { isSummaryForm, toNumber } from './records';

describe('records helpers', () => {
  it('reads coordinates sent as decimal text as the equal numbers', () => {
    expect(toNumber('41.387015')).toBe(41.387015);
    expect(toNumber(-3.5)).toBe(-3.5);
    // Number('') alone would give 0, a real coordinate, so blank text must come out as NaN.
    expect(toNumber('')).toBeNaN();
    expect(toNumber(null)).toBeNaN();
  });

  it.each([
    [{}, true],
    [{ members: null }, true],
    [{ members: [] }, true],
    [{ members: [7, 9] }, true],
    [{ members: [{ id: 7, name: 'A', email: 'a@x.test' }] }, false],
  ])('isSummaryForm(%j) is %s', (circle, summary) => {
    expect(isSummaryForm(circle)).toBe(summary);
  });
});
