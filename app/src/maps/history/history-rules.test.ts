/*
 * Checks the history's plain rules one by one, without a screen or a server: arrow angles,
 * outliers, the day's figures, file names, the choice of day and the values read from a route.
 * Most groups are tables of input and expected result, fed straight to the function under test.
 * Locations come from one small builder that places each fix a number of seconds after a fixed
 * instant, so speeds can be worked out from the table.
 */
import { describe, expect, it } from 'vitest';
import { getAngle } from './arrow-angle';
import { dayFigures, formatDayFigures } from './day-figures';
import { dayFileName, zonedIso } from './day-file';
import { chooseDay, shiftDays } from './history-days';
import { outlierFlags } from './outliers';
import { routeCamera, routeMember } from './route-input';

const T0 = Date.parse('2024-05-10T10:00:00Z');
/**
 * `seconds` counts from T0 and may repeat, for fixes at the same moment. `ac` defaults to 5, so a
 * case sets it just where accuracy matters.
 */
const fix = (lt: number, lg: number, seconds: number, ac = 5) => ({
  lt,
  lg,
  ac,
  t: new Date(T0 + seconds * 1000).toISOString(),
});

describe('getAngle', () => {
  // Newest first, as the day is held.
  it.each([
    ['the newer of two, a step north', [fix(40.001, -3, 60), fix(40, -3, 0)], 0, -Math.PI / 2],
    ['the older of two, a step north', [fix(40.001, -3, 60), fix(40, -3, 0)], 1, -Math.PI / 2],
    ['a step east', [fix(40, -2.999, 60), fix(40, -3, 0)], 1, 0],
    ['a step south-west', [fix(39.999, -3.001, 60), fix(40, -3, 0)], 1, (3 * Math.PI) / 4],
    ['a single location', [fix(40, -3, 0)], 0, 0],
    ['no move at all', [fix(40, -3, 60), fix(40, -3, 0)], 1, 0],
  ])('%s', (_, history, index, angle) => {
    // Angles are in radians, 0 for east and growing clockwise: north is -π/2, south-west 3π/4.
    // Equal steps in degrees give an exact diagonal, so longitude is not scaled by latitude.
    expect(getAngle(history, index)).toBeCloseTo(angle, 9);
  });
});

describe('outlierFlags', () => {
  // The jump is about 2 km in 10 s, some 700 km/h, out and back; the drive covers 1.2 km in 36 s,
  // 120 km/h, and stays. An accuracy of 150 is hidden and 100 is kept. A jump needs a neighbour on
  // both sides to be flagged, so the last location stays.
  it.each([
    [
      'a single 2 km jump between two close points',
      [fix(40, -3, 0), fix(40.0001, -3, 10), fix(40.018, -3, 20), fix(40.0002, -3, 30), fix(40.0003, -3, 40)],
      [false, false, true, false, false],
    ],
    [
      'a long drive at 120 km/h',
      Array.from({ length: 6 }, (_, i) => fix(40 + i * 0.0108, -3, i * 36)),
      [false, false, false, false, false, false],
    ],
    [
      'a poor accuracy',
      [fix(40, -3, 0), fix(40.0001, -3, 60, 150), fix(40.0002, -3, 120, 100)],
      [false, true, false],
    ],
    [
      'a jump at the end of the day (one neighbour only)',
      [fix(40, -3, 0), fix(40.0001, -3, 10), fix(40.05, -3, 20)],
      [false, false, false],
    ],
    [
      'a double fix in the same second',
      [fix(40, -3, 0), fix(40.00001, -3, 0), fix(40.00002, -3, 0)],
      [false, false, false],
    ],
  ])('%s', (_, locations, hidden) => {
    // One flag per location, in the order given.
    expect(outlierFlags(locations)).toEqual(hidden);
  });
});

describe('dayFigures', () => {
  // Jitter still adds its metres: 3 m in 10 minutes is about 0.02 km/h, below `MOVING_KMH`, so the
  // time does not count as moving.
  it.each([
    ['nothing', [], 0, 0],
    ['one location', [fix(40, -3, 0)], 0, 0],
    // 0.009 degrees of latitude is about 1 km; each step takes 10 minutes (6 km/h).
    ['a walk north', [fix(40, -3, 0), fix(40.009, -3, 600), fix(40.018, -3, 1200)], 2001, 1200000],
    ['standing still with a jitter of a few metres', [fix(40, -3, 0), fix(40.00003, -3, 600)], 3, 0],
  ])('%s', (_, shown, meters, movingMs) => {
    const figures = dayFigures(shown, shown.length);
    // A precision of -1 allows a difference of less than 5 m; the walk comes to about 2,001.5 m.
    expect(figures.meters).toBeCloseTo(meters, -1);
    expect(figures.movingMs).toBe(movingMs);
  });

  // Under 10 km there are two decimals, from there on one: 2.001 km gives 2.00, and 12.345 km
  // gives 12,3 in Spanish. 3,900,000 ms is 65 minutes, hence 1 and "05".
  it.each([
    ['en', 2001, 1200000, 'SUMMARY{"distance":"2.00","moving":"MINUTES{\\"minutes\\":20}"}'],
    [
      'es',
      12345,
      3900000,
      'SUMMARY{"distance":"12,3","moving":"HOURS_MINUTES{\\"hours\\":1,\\"minutes\\":\\"05\\"}"}',
    ],
  ])('writes the figures in %s', (language, meters, movingMs, text) => {
    // Answers the key and its values as JSON, so the test sees what was passed on rather than a
    // wording. The moving time is itself a translated text, which is why its quotes are escaped.
    const texts = {
      translate: (key: string, params?: Record<string, unknown>) =>
        `${key.replace('HISTORY_FIGURES.', '')}${params ? JSON.stringify(params) : ''}`,
    };
    expect(formatDayFigures({ meters, movingMs, count: 3, hidden: 0 }, language, texts)).toBe(text);
  });
});

describe('day files', () => {
  // Accents are dropped, runs of other characters become one hyphen, and a name with nothing left
  // falls back to "member".
  it.each([
    ['Bea Smith', 'gpx', 'bea-smith-2024-05-10.gpx'],
    ['José Núñez', 'geojson', 'jose-nunez-2024-05-10.geojson'],
    ['../../etc/passwd', 'gpx', 'etc-passwd-2024-05-10.gpx'],
    ['李', 'geojson', 'member-2024-05-10.geojson'],
  ] as const)('names the file of %s', (name, format, file) => {
    expect(dayFileName(name, '2024-05-10', format)).toBe(file);
  });

  it('asks for the day with the phone’s offset, so the server reads the same day', () => {
    const start = new Date(2024, 4, 10, 0, 0, 0, 0);
    // The local text is fixed, so this checks the offset alone. With a wrong sign the text would
    // parse to another instant in any zone but UTC's own.
    const text = zonedIso(start, () => '2024-05-10T00:00:00.000');
    expect(Date.parse(text)).toBe(start.getTime());
    expect(text).toMatch(/^2024-05-10T00:00:00\.000[+-]\d{2}:\d{2}$/);
  });
});

describe('days and route input', () => {
  const today = new Date(2024, 4, 10, 12);
  // Ten days before 10 May is 30 April, at noon like today.
  const min = shiftDays(today, -10);
  it.each([
    ['today', today, today, true, false],
    // The picker's today carries another time of day (its seconds zeroed).
    ['today from the picker, earlier in the day', new Date(2024, 4, 10, 11, 59), today, true, false],
    ['the earliest day from the picker', new Date(2024, 3, 30, 13, 0), min, false, true],
    ['a day inside', new Date(2024, 4, 5, 8), new Date(2024, 4, 5, 8), true, true],
    ['after today', new Date(2024, 4, 11, 8), today, true, false],
    ['before the earliest', new Date(2024, 3, 1), min, false, true],
    ['an unreadable value', new Date('nope'), today, true, false],
  ])('%s', (_, chosen, date, prev, next) => {
    // Dates compare to the millisecond: 13:00 on 30 April lies after the minimum but on its day,
    // so the result is the minimum itself, at noon.
    expect(chooseDay(chosen, min, today)).toEqual({ date, enablePrevDate: prev, enableNextDate: next });
  });

  it.each([
    ['{"id":2,"name":"Bea"}', { id: 2, name: 'Bea' }],
    ['{"id":"7","name":"Bea"}', { id: 7, name: 'Bea' }],
    ['{"id":-1}', undefined],
    ['[1]', undefined],
    ['null', undefined],
    ['{oops', undefined],
    [null, undefined],
  ])('reads the member %s', (text, member) => {
    // An id given as text comes back as a number, and broken JSON gives undefined instead of
    // throwing.
    expect(routeMember(text)).toEqual(member);
  });

  it.each([
    [
      '{"target":{"lat":40,"lng":-3},"zoom":12,"tilt":30}',
      { target: { lat: 40, lng: -3 }, zoom: 12, tilt: 30 },
    ],
    ['null', undefined],
    ['{"target":{"lat":"x","lng":-3},"zoom":12}', undefined],
  ])('reads the camera %s', (text, camera) => {
    // A latitude that is no number drops the whole camera, not just its target.
    expect(routeCamera(text)).toEqual(camera);
  });
});
