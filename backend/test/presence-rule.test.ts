/*
 * Checks that outOfReach, the quick test, agrees with readFix, the full reading. Random but
 * repeatable fixes around three places go through the first, and those it rules out must not be
 * read as inside by the second. A second test pins its answers close to the edge of one place.
 */
import { describe, expect, it } from 'vitest';
import { outOfReach, readFix, type Circle, type Fix } from '../src/places/presence-rule';

// A fixed sequence, so a failure repeats.
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    // Each state follows from the one before, and dividing by 2 ** 31 gives a number from 0 up to
    // but not including 1. Seed 7 gives state 1282168116, so about 0.597 comes first.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('a fix out of reach of a place', () => {
  it.each<[string, Circle]>([
    ['a small place in town', { latitude: 40.42, longitude: -3.7, radius: 50 }],
    ['a large place far north', { latitude: 78.2, longitude: 15.6, radius: 2000 }],
    ['a place on the date line', { latitude: -16.5, longitude: 179.999, radius: 300 }],
  ])('is never read inside it: %s', (_case, place) => {
    const next = numbers(7);
    let skipped = 0;
    for (let i = 0; i < 20_000; i += 1) {
      // Up to three radii away in each direction, with accuracies from exact to poor.
      const metres = place.radius * 3;
      // Maps each random number to between -1 and 1 times three radii, then to degrees. On the
      // date line this can give longitudes just above 180.
      const fix: Fix = {
        latitude: place.latitude + ((next() * 2 - 1) * metres) / 111_195,
        longitude: place.longitude + ((next() * 2 - 1) * metres) / 111_195,
        accuracy: next() * place.radius,
        speed: next() * 3,
      };
      if (!outOfReach(place, fix)) continue;
      skipped += 1;
      expect(['leaves', 'unclear']).toContain(readFix(place, fix));
    }
    // The check spares most of the work, or it is not worth having.
    expect(skipped).toBeGreaterThan(10_000);
  });

  it('keeps fixes just inside the radius in reach', () => {
    const place: Circle = { latitude: 40.42, longitude: -3.7, radius: 100 };
    const edge = { longitude: place.longitude, accuracy: 5, speed: 0 };
    expect(outOfReach(place, { ...edge, latitude: place.latitude + 99.5 / 111_195 })).toBe(false);
    // At 100.5 m the fix is already outside the 100 m radius yet still counts as in reach: the
    // check leaves a margin and rules out 110 m.
    expect(outOfReach(place, { ...edge, latitude: place.latitude - 100.5 / 111_195 })).toBe(false);
    expect(outOfReach(place, { ...edge, latitude: place.latitude + 110 / 111_195 })).toBe(true);
  });
});
