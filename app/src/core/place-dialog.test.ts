/*
 * Runs checkPlaceValues over raw name and radius texts, comparing the whole result: a usable pair
 * comes back trimmed and numeric, a bad one as a message key.
 */
import { describe, expect, it } from 'vitest';
import { checkPlaceValues } from './place-dialog';

describe('place dialog values', () => {
  // Rows sit on both sides of the limits: 40 and 41 characters, 49 and 50, 5000 and 5001.
  it.each([
    ['  School ', '150', { name: 'School', radius: 150 }],
    ['x'.repeat(40), '50', { name: 'x'.repeat(40), radius: 50 }],
    ['Gran', '5000', { name: 'Gran', radius: 5000 }],
    ['', '150', { problem: 'PLACES.NAME_RULE' }],
    ['\u200b ', '150', { problem: 'PLACES.NAME_RULE' }],
    ['x'.repeat(41), '150', { problem: 'PLACES.NAME_RULE' }],
    ['Two\nlines', '150', { problem: 'PLACES.NAME_RULE' }],
    ['School', '49', { problem: 'PLACES.RADIUS_RULE' }],
    ['School', '5001', { problem: 'PLACES.RADIUS_RULE' }],
    ['School', '', { problem: 'PLACES.RADIUS_RULE' }],
    ['School', 'wide', { problem: 'PLACES.RADIUS_RULE' }],
  ])('%j with radius %j', (name, radius, expected) => {
    expect(checkPlaceValues(name, radius)).toEqual(expected);
  });
});
