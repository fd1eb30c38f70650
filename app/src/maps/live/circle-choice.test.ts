/*
 * Checks which Circle id wins among route, stored and cached values, and how an app address is
 * split into its query values. Both functions take plain arguments and return plain values, so
 * nothing is faked here.
 */
import { describe, expect, it } from 'vitest';
import type { Circle } from '../../shared/records';
import { chooseCircleId, routeQuery } from './circle-choice';

describe('which Circle the map shows', () => {
  // The cast leaves out fields that the choice never reads. Home stands first, so 4 is the answer
  // whenever the wanted id isn't cached.
  const cache = [
    { id: 4, name: 'Home' },
    { id: 9, name: 'Work' },
  ] as Circle[];

  it.each([
    ['route circle above 0 wins', { circle: '9', id: '4', stored: 4 }, 9],
    ['circle 0 is ignored and id is used', { circle: '0', id: '9', stored: 4 }, 9],
    ['the stored id when the route has none', { circle: null, id: null, stored: 9 }, 9],
    ['a stored id given as text', { stored: '9' }, 9],
    ['an id not in the cache gives the first cached Circle', { circle: '77' }, 4],
    ['nothing at all gives the first cached Circle', {}, 4],
    ['junk in the route falls through to the stored id', { circle: 'abc', id: '1; DROP', stored: 9 }, 9],
  ])('%s', (_name, sources, expected) => {
    expect(chooseCircleId(sources, cache)).toBe(expected);
  });

  it('reads the query of an app address', () => {
    expect(routeQuery('/map?circle=3&id=5&member=7')).toEqual({ circle: '3', id: '5', member: '7' });
    expect(routeQuery('/map')).toEqual({ circle: null, id: null, member: null });
  });
});
