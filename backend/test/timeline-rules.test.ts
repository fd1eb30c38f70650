// The stay, trip and gap rules on small synthetic days.
import { describe, expect, it } from 'vitest';
import { timelineOf, type TimelineEntry, type TimelineOptions } from '../src/locations/timeline';
import { at, day, move, offset, still } from './support/synthetic-day';

/**
 * Metres from `ORIGIN`, turned into degrees by `still` and `move`. The places lie much further
 * apart than the 75 m stay radius, so fixes at two of them cannot pass for one stay.
 */
const HOME = { north: 0, east: 0 };
const SCHOOL = { north: 1200, east: 0 };
const FAR = { north: 20_000, east: 0 };

/**
 * The cases are built around these limits: a two-minute stop falls short of the 5-minute stay, and
 * 25 minutes of silence is under the 30-minute gap while 40 is over it. The default bounds run
 * from midnight UTC on 2024-06-03, the default day of `at`, to its last millisecond.
 */
const options = (bounds = [at('00:00'), at('23:59') + 59_999]): TimelineOptions => ({
  stayRadiusM: 75,
  stayMinMs: 5 * 60_000,
  gapMs: 30 * 60_000,
  maxAccuracyM: 100,
  bounds,
});

/** The entries' kinds and local hh:mm times, e.g. "stay 08:00–08:59". */
const outline = (entries: TimelineEntry[]) =>
  entries.map((e) => `${e.type} ${e.start.slice(11, 16)}–${e.end.slice(11, 16)}`);

describe('timelineOf', () => {
  // Jitter of 40 m on both axes puts a fix at most about 57 m from its spot, inside the 75 m
  // radius, while the stray fix lies about 266 m out. A `still` leg whose `from` equals its `to`
  // yields exactly one fix, which is how single outliers are placed.
  it.each([
    {
      name: 'GPS jitter while sitting still, a stray jump among it, is one stay',
      points: day(
        still(HOME, { from: at('08:00'), to: at('08:02'), jitterM: 40 }),
        still({ north: 250, east: 90 }, { from: at('08:02') + 5_000, to: at('08:02') + 5_000 }),
        still(HOME, { from: at('08:03'), to: at('10:00'), jitterM: 40, seed: 3 }),
      ),
      expected: ['stay 08:00–10:00'],
    },
    {
      name: 'a drive past a place (slowing at it) is no stay',
      points: day(
        move(HOME, SCHOOL, { from: at('09:00'), to: at('09:02') }),
        move(SCHOOL, FAR, { from: at('09:02'), to: at('09:25') }),
      ),
      expected: ['trip 09:00–09:25'],
    },
    {
      name: 'a stop of two minutes at traffic lights is no stay',
      points: day(
        move(HOME, SCHOOL, { from: at('09:00'), to: at('09:01') }),
        still(SCHOOL, { from: at('09:01'), to: at('09:03'), everyMs: 5_000, jitterM: 3 }),
        move(SCHOOL, FAR, { from: at('09:03'), to: at('09:25') }),
      ),
      expected: ['trip 09:00–09:25'],
    },
    {
      name: 'stays at home and at school with the walk between',
      points: day(
        still(HOME, { from: at('07:00'), to: at('08:05'), jitterM: 20 }),
        move(HOME, SCHOOL, { from: at('08:05'), to: at('08:20') }),
        still(SCHOOL, { from: at('08:20'), to: at('15:05'), jitterM: 20 }),
      ),
      expected: ['stay 07:00–08:05', 'trip 08:05–08:20', 'stay 08:20–15:05'],
    },
    {
      name: 'arriving on foot, the stay begins at the first fix standing still',
      points: day(
        still(SCHOOL, { from: at('08:45'), to: at('09:30'), everyMs: 60_000 }),
        move(SCHOOL, HOME, { from: at('09:30') + 20_000, to: at('09:45') - 20_000, everyMs: 20_000 }),
        // Standing at home, the fixes scatter a little towards where she came from.
        still(HOME, { from: at('09:45'), to: at('09:45') }),
        still({ north: 9, east: 0 }, { from: at('09:46'), to: at('09:46') }),
        still({ north: 18, east: 0 }, { from: at('09:47'), to: at('09:47') }),
        still({ north: 13, east: 0 }, { from: at('09:48'), to: at('10:15'), everyMs: 60_000 }),
      ),
      expected: ['stay 08:45–09:30', 'trip 09:30–09:45', 'stay 09:45–10:15'],
    },
    {
      name: 'more than 30 minutes without a fix is a gap, never a trip',
      points: day(
        still(HOME, { from: at('07:00'), to: at('08:00') }),
        still(SCHOOL, { from: at('08:40'), to: at('09:30') }),
      ),
      expected: ['stay 07:00–08:00', 'gap 08:00–08:40', 'stay 08:40–09:30'],
    },
    {
      name: '25 minutes without a fix at the same spot stays one stay',
      points: day(
        still(HOME, { from: at('07:00'), to: at('08:00') }),
        still(HOME, { from: at('08:25'), to: at('09:00') }),
      ),
      expected: ['stay 07:00–09:00'],
    },
    {
      name: 'fixes of poor or unknown accuracy decide nothing',
      points: day(
        still(HOME, { from: at('07:00'), to: at('07:30'), jitterM: 10 }),
        still({ north: 600, east: 0 }, { from: at('07:30') + 10_000, to: at('07:36'), accuracy: 500 }),
        still({ north: -600, east: 0 }, { from: at('07:36') + 10_000, to: at('07:42'), accuracy: -1 }),
        still(HOME, { from: at('07:43'), to: at('08:30'), jitterM: 10 }),
      ),
      expected: ['stay 07:00–08:30'],
    },
    {
      name: 'a stay across midnight is cut at the day’s start',
      points: day(
        still(HOME, { from: at('22:00', '2024-06-02'), to: at('07:30'), everyMs: 600_000 }),
        move(HOME, SCHOOL, { from: at('07:30'), to: at('07:45') }),
      ),
      expected: ['stay 00:00–07:30', 'trip 07:30–07:45'],
    },
  ])('$name', ({ points, expected }) => {
    // `outline` cuts the times to the minute, so a boundary may move by seconds within its minute
    // without failing a case. The number and order of entries must match exactly.
    expect(outline(timelineOf(points, options()))).toEqual(expected);
  });

  // Three bounds make two days. One fix every ten minutes gives 18 from 21:00 to 23:50 and 13 from
  // 00:00 to 02:00; the fix at midnight itself counts for the new day. The first piece runs on to
  // the last millisecond before midnight, past its last fix at 23:50.
  it('cuts a stay at each midnight between the bounds', () => {
    const points = still(HOME, { from: at('21:00', '2024-06-02'), to: at('02:00'), everyMs: 600_000 });
    const bounds = [at('00:00', '2024-06-02'), at('00:00'), at('23:59') + 59_999];
    const entries = timelineOf(points, options(bounds));
    expect(entries.map((e) => [e.start, e.end])).toEqual([
      ['2024-06-02T21:00:00.000Z', '2024-06-02T23:59:59.999Z'],
      ['2024-06-03T00:00:00.000Z', '2024-06-03T02:00:00.000Z'],
    ]);
    // An entry that is not a stay yields `false` here, so the comparison fails instead of reading
    // a count it lacks.
    expect(entries.map((e) => e.type === 'stay' && e.locations)).toEqual([18, 13]);
  });

  // The 61 accurate fixes at 0 m and 60 poor ones at 60 m weigh 100 to 1, which puts the centre at
  // 3600 / 6160, about 0.58 m north. The farthest fix is then about 59.4 m away, reported as 59. A
  // plain mean would lie near 30 m.
  it('weighs the centre by accuracy and gives the radius that holds the fixes', () => {
    const points = day(
      still(HOME, { from: at('10:00'), to: at('10:30'), accuracy: 5 }),
      still({ north: 60, east: 0 }, { from: at('10:30') + 30_000, to: at('11:00'), accuracy: 50 }),
    );
    const [stay] = timelineOf(points, options());
    expect(stay).toMatchObject({ type: 'stay', locations: points.length });
    // `toMatchObject` does not narrow the union type; this check does, so that `lat` and `radius`
    // can be read below.
    if (stay.type !== 'stay') throw new Error('not a stay');
    // Fixes 10× as accurate weigh 100× as much: the centre lies within a metre of them.
    expect(Math.abs(stay.lat - offset(0.6, 0).lat)).toBeLessThan(1 / 111_195);
    expect(stay.radius).toBe(59);
  });

  // Over 15 minutes these distances make even paces of about 1.3, 5 and 16.7 metres per second.
  it.each([
    { mode: 'walking', metres: 1200, minutes: 15 },
    { mode: 'cycling', metres: 4500, minutes: 15 },
    { mode: 'driving', metres: 15_000, minutes: 15 },
  ])('a $mode trip: its distance, moving time and top speed', ({ mode, metres, minutes }) => {
    const to = { north: metres, east: 0 };
    // Both stays outlast five minutes, so the trip is the second entry. Where legs meet, `day`
    // keeps the earlier leg's fix: the one at 08:10 still has speed 0.
    const points = day(
      still(HOME, { from: at('08:00'), to: at('08:10'), everyMs: 5_000 }),
      move(HOME, to, { from: at('08:10'), to: at('08:10') + minutes * 60_000 }),
      still(to, { from: at('08:10') + minutes * 60_000, to: at('09:00'), everyMs: 5_000 }),
    );
    const trip = timelineOf(points, options())[1];
    expect(trip).toMatchObject({ type: 'trip', mode });
    if (trip.type !== 'trip') throw new Error('not a trip');
    // Ten seconds is two fix intervals, leaving room for how the fixes at either end of the trip
    // are assigned.
    expect(Math.abs(trip.moving_s - minutes * 60)).toBeLessThanOrEqual(10);
    expect(trip.distance_m).toBeGreaterThan(metres - 2);
    expect(trip.distance_m).toBeLessThan(metres + 2);
    // One decimal digit means within 0.05 metres per second.
    expect(trip.max_speed).toBeCloseTo(metres / (minutes * 60), 1);
  });

  // The mixed ride is ten minutes at 5 metres per second, then two at 12. The short walk has just
  // four fixes and stays within 60 m, but lasts one minute, too brief for a stay, so it is still a
  // trip.
  it('names no mode where the speeds are mixed or too few', () => {
    // Mostly a bicycle's pace, with bursts only a car reaches.
    const mixed = day(
      move(HOME, { north: 3000, east: 0 }, { from: at('08:00'), to: at('08:10') }),
      move({ north: 3000, east: 0 }, { north: 4440, east: 0 }, { from: at('08:10'), to: at('08:12') }),
    );
    const short = move(HOME, { north: 60, east: 0 }, { from: at('08:00'), to: at('08:01'), everyMs: 20_000 });
    for (const points of [mixed, short]) {
      const [trip] = timelineOf(points, options());
      expect(trip.type).toBe('trip');
      // The key itself must be absent; a `mode` set to undefined would fail.
      expect(trip).not.toHaveProperty('mode');
    }
  });

  // With `told: false` each fix carries speed -1, so the pace must come from the positions: 1200 m
  // in 900 s, or about 1.3 m between fixes one second apart. The whole span has to count as
  // moving.
  it('works out speeds over at least a few seconds when the phone tells none', () => {
    const points = move(HOME, SCHOOL, { from: at('08:00'), to: at('08:15'), everyMs: 1_000, told: false });
    const [trip] = timelineOf(points, options());
    expect(trip).toMatchObject({ type: 'trip', mode: 'walking', moving_s: 900 });
  });

  it('answers nothing for no points and clips what lies outside the bounds', () => {
    expect(timelineOf([], options())).toEqual([]);
    // An hour that would be a stay on its own day, but it ends 13 hours before the first bound, so
    // nothing of it is left.
    const yesterday = still(HOME, { from: at('10:00', '2024-06-02'), to: at('11:00', '2024-06-02') });
    expect(timelineOf(yesterday, options())).toEqual([]);
  });
});
