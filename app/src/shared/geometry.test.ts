/*
 * Checks the great-circle functions against known distances and headings, and against properties a
 * correct result must have, such as a midpoint equally far from both ends. Points on either side
 * of the date line are included because their longitudes differ by 359 while they lie one degree
 * apart. The last table covers reading coordinates from numbers and text.
 */
import { describe, expect, it } from 'vitest';
import {
  computeDistanceBetween,
  computeHeading,
  greatCirclePath,
  interpolate,
  meters,
  toCoordinate,
} from './geometry';

describe('great-circle geometry', () => {
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111195],
    ['Madrid to Barcelona', { lat: 40.4168, lng: -3.7038 }, { lat: 41.3874, lng: 2.1686 }, 505000],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111195],
    ['the same point', { lat: 12, lng: 34 }, { lat: 12, lng: 34 }, 0],
  ])('distance: %s', (_, a, b, metres) => {
    // Half a percent plus one metre either way, so 111195 accepts about 110638 to 111752. The
    // extra metre lets a distance of 0 pass the strict comparisons.
    expect(computeDistanceBetween(a, b)).toBeGreaterThan(metres * 0.995 - 1);
    expect(computeDistanceBetween(a, b)).toBeLessThan(metres * 1.005 + 1);
  });

  it.each([
    ['north', { lat: 1, lng: 0 }, 0],
    ['east', { lat: 0, lng: 1 }, 90],
    ['south', { lat: -1, lng: 0 }, 180],
    ['west', { lat: 0, lng: -1 }, 270],
  ])('heading %s', (_, to, deg) => {
    // West comes out of atan2 as -90; adding 360 and taking the remainder makes it 270.
    expect(computeHeading({ lat: 0, lng: 0 }, to)).toBeCloseTo(deg, 6);
  });

  it('interpolates exactly at the ends and along the great circle between them', () => {
    const a = { lat: 40.4168, lng: -3.7038 };
    const b = { lat: 41.3874, lng: 2.1686 };
    // Fractions 0 and 1 return the given coordinates without trigonometry, so exact equality
    // holds.
    expect(interpolate(a, b, 0)).toEqual(a);
    expect(interpolate(a, b, 1)).toEqual(b);
    const mid = interpolate(a, b, 0.5);
    expect(computeDistanceBetween(a, mid)).toBeCloseTo(computeDistanceBetween(mid, b), 3);
    // A great circle bulges towards the pole compared with the straight mean.
    expect(mid.lat).toBeGreaterThan((a.lat + b.lat) / 2);
  });

  it('takes the short way across the date line', () => {
    const mid = interpolate({ lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 0.5);
    // The same meridian can come out as 180 or -180, so the sign is dropped.
    expect(Math.abs(mid.lng)).toBeCloseTo(180, 6);
  });

  it('a geodesic path keeps its steps short and ends on both points', () => {
    const a = { lat: 0, lng: 0 };
    const b = { lat: 0, lng: 10 };
    // About 1111951 m in steps of at most 100000 m gives 12 pieces of roughly 92663 m, hence 13
    // points.
    const path = greatCirclePath(a, b, meters(100000));
    expect(path[0]).toEqual(a);
    expect(path.at(-1)).toEqual(b);
    for (let i = 1; i < path.length; i++)
      expect(computeDistanceBetween(path[i - 1], path[i])).toBeLessThanOrEqual(100000);
  });

  it.each([
    [40.5, 40.5],
    ['40.41680', 40.4168],
    [' -3.7 ', -3.7],
    ['', undefined],
    ['north', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads the coordinate %j as %j', (value, expected) => {
    // Number('') would be 0, a real coordinate, so blank text has to be caught before the
    // conversion.
    expect(toCoordinate(value)).toBe(expected);
  });
});
