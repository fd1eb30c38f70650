import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_REFRESH_MS } from '../../core/constants';
import type { TimelineEntry, TimelineStay } from '../../shared/timeline-entries';
import { timeFormats } from '../../shared/time-formats';
import { BEA, at, historySetup } from '../../../test/support/history-fakes';
import { tableTexts } from '../../../test/support/table-texts';
import { HIGHLIGHT_COLOR } from './day-timeline';
import { timelineRows } from './timeline-rows';

// Local noon, so the day's bounds are plain to read whatever the zone.
const NOON = new Date(2024, 4, 10, 12, 0, 0);
/**
 * Months count from 0, so 4 is May. Minutes past 59 roll over: `local(8, 185)` is 11:05, which the
 * loops in `morningFixes` rely on.
 */
const local = (h: number, m: number, day = 10) => new Date(2024, 4, day, h, m, 0);
const iso = (h: number, m: number, day = 10) => local(h, m, day).toISOString();
/**
 * Locale formatting may put a no-break or narrow space before AM and PM; these become plain spaces
 * so the texts can be compared.
 */
const plain = (text: string) => text.replace(/\s/g, ' ');

const HOME = { lat: 40.4, lng: -3.7 };
/**
 * 0.0108 degrees north of home, about 1,200 m, in keeping with the walk's 1,210 m.
 */
const SCHOOL = { lat: 40.4108, lng: -3.7 };

/** Bea's morning: home, a walk to school, school, a gap, school again until now. */
const CURRENT: TimelineStay = {
  type: 'stay',
  start: iso(11, 40),
  end: iso(11, 55),
  ...SCHOOL,
  radius: 25,
  locations: 4,
  place_id: 3,
  place_name: 'School',
};
/**
 * Each entry starts where the one before ends. The tests tap by index: 1 is the walk, 2 the long
 * school stay, 4 the current one.
 */
const MORNING: TimelineEntry[] = [
  { type: 'stay', start: iso(7, 0), end: iso(8, 5), ...HOME, radius: 20, locations: 14 },
  {
    type: 'trip',
    start: iso(8, 5),
    end: iso(8, 20),
    distance_m: 1210,
    moving_s: 900,
    max_speed: 1.6,
    mode: 'walking',
  },
  {
    type: 'stay',
    start: iso(8, 20),
    end: iso(11, 5),
    ...SCHOOL,
    radius: 30,
    locations: 34,
    place_id: 3,
    place_name: 'School',
  },
  { type: 'gap', start: iso(11, 5), end: iso(11, 40) },
  CURRENT,
];

/** The locations the line goes through: a fix every 5 minutes at home and at school, the walk between. */
function morningFixes() {
  const fixes = [];
  // 7:00 to 8:05 gives 14 fixes, the count the home stay states.
  for (let m = 0; m <= 65; m += 5) fixes.push(at(HOME.lat, HOME.lng, local(7, m)));
  // Two fixes on the way, at 8:10 (latitude 40.4054) and 8:15 (40.4081). The ends of the walk come
  // from the loops for home and school.
  for (let m = 10; m < 20; m += 5) fixes.push(at(40.4 + (m / 20) * 0.0108, -3.7, local(8, m)));
  // 8:20 to 11:05 gives 34 fixes; nothing follows until 11:40, which is the gap.
  for (let m = 20; m <= 185; m += 5) fixes.push(at(SCHOOL.lat, SCHOOL.lng, local(8, m)));
  for (let m = 40; m <= 55; m += 5) fixes.push(at(SCHOOL.lat, SCHOOL.lng, local(11, m)));
  return fixes;
}

beforeEach(() => {
  // The clock must be faked before a screen is set up, since today, the current stay and the
  // refresh turns all depend on it.
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A tap on an entry, the map's camera given time to move. */
async function tap(s: ReturnType<typeof historySetup>, index: number) {
  // Not awaited yet: the tap finishes after the camera has moved, and with fake timers that time
  // passes by the advance below.
  const done = s.page.selectEntry(index);
  await vi.advanceTimersByTimeAsync(100);
  await done;
}

function morning(language: 'en' | 'es' = 'en') {
  const s = historySetup({
    texts: { getLanguage: () => language, translate: tableTexts(language).translate },
  });
  s.server.add(BEA.id, ...morningFixes());
  s.server.timelines.set(BEA.id, MORNING);
  return s;
}

describe('the day’s list under the history map', () => {
  it('loads with the day and reads as stays, trips and gaps, today’s last stay as current', async () => {
    const s = morning();
    await s.enter();
    // One request, for the whole local day: the end is its last millisecond although the clock
    // stands at noon.
    expect(s.server.timelineRequests).toEqual([
      {
        user: BEA.id,
        s: local(0, 0).toISOString(),
        e: new Date(2024, 4, 10, 23, 59, 59, 999).toISOString(),
        tz: 'Europe/Madrid',
      },
    ]);
    const t = (h: number, m: number) => plain(timeFormats('en').time(local(h, m).getTime()));
    // The last stay ended at 11:55, five minutes before now, so it reads "since" and has no end or
    // duration.
    expect(s.page.timelineRows.map((r) => plain(r.text))).toEqual([
      `Stay · ${t(7, 0)}–${t(8, 5)} (1 h 05 min)`,
      'Walk · 1.2 km · 15 min',
      `School · ${t(8, 20)}–${t(11, 5)} (2 h 45 min)`,
      `No locations · ${t(11, 5)}–${t(11, 40)}`,
      `School · since ${t(11, 40)}`,
    ]);
    expect(s.page.timelineRows.map((r) => r.type)).toEqual(['stay', 'trip', 'stay', 'gap', 'stay']);
  });

  it('asks nothing for a day without locations', async () => {
    const s = historySetup();
    await s.enter();
    expect(s.server.timelineRequests).toEqual([]);
    expect(s.page.timelineRows).toEqual([]);
  });

  it('fits the map to a tapped entry and draws its part of the line over the day’s; a second tap lets go', async () => {
    const s = morning();
    await s.enter();
    // Taken before any tap, while the day's line is the one drawn, to compare with what remains
    // after letting go.
    const dayLine = [...s.map().lines][0];
    await tap(s, 2);
    expect(s.page.selectedEntry).toBe(2);
    const highlight = [...s.map().lines].find((line) => line.options.color === HIGHLIGHT_COLOR);
    // Both ends of an entry count, so the fixes at 8:20 and 11:05 are among the 34.
    expect(highlight?.points).toHaveLength(34);
    expect(highlight?.points.every((p) => p.lat === SCHOOL.lat)).toBe(true);
    expect(s.map().camera.target.lat).toBeCloseTo(SCHOOL.lat, 5);
    // All the points lie on one spot; the frame of at least 60 m each way around a stay sets the
    // view, and the fit stops at zoom 18.
    expect(s.map().camera.zoom).toBeGreaterThan(15);

    // The walk: from the last fix at home to the first at school.
    await tap(s, 1);
    // The same line object gets new points on the second tap, so the reference found earlier still
    // holds. The points run oldest first, though the day is held newest first.
    expect(highlight?.points.map((p) => p.lat)).toEqual([HOME.lat, 40.4054, 40.4081, SCHOOL.lat]);
    expect(s.map().camera.target.lat).toBeCloseTo((HOME.lat + SCHOOL.lat) / 2, 5);
    // The day's line and one highlight: moving to another entry adds no third line.
    expect(s.map().lines.size).toBe(2);

    await tap(s, 1);
    expect(s.page.selectedEntry).toBe(-1);
    expect([...s.map().lines]).toEqual([dayLine]);
  });

  it('follows today’s updates, keeping the tapped entry tapped', async () => {
    const s = morning();
    await s.enter();
    await tap(s, 4);
    const requests = s.server.timelineRequests.length;
    s.server.add(BEA.id, at(SCHOOL.lat, SCHOOL.lng, local(11, 59)));
    // The stay keeps its type and start while its end grows; a reload finds the tapped entry again
    // by those two.
    s.server.timelines.set(BEA.id, [...MORNING.slice(0, 4), { ...CURRENT, end: iso(11, 59), locations: 5 }]);
    await s.settle(HISTORY_REFRESH_MS + 100);
    expect(s.server.timelineRequests.length).toBe(requests + 1);
    expect(s.page.selectedEntry).toBe(4);
    const highlight = [...s.map().lines].find((line) => line.options.color === HIGHLIGHT_COLOR);
    // 11:40, 11:45, 11:50, 11:55 and the new 11:59.
    expect(highlight?.points).toHaveLength(5);

    // A turn that brings nothing asks for no timeline; half an hour on, the stay is no longer current.
    vi.setSystemTime(local(12, 30));
    await s.settle(HISTORY_REFRESH_MS + 100);
    expect(s.server.timelineRequests.length).toBe(requests + 1);
    // At 12:30 the last fix is 31 minutes old, past the half hour, so the row gets an end: 11:40
    // to 11:59 is 19 minutes. The rows were worded anew without a request.
    expect(plain(s.page.timelineRows[4].text)).toMatch(/^School · .+–.+ \(19 min\)$/);
  });

  it('shows no current stay on a past day, and lists nothing once another day is chosen', async () => {
    const s = morning();
    // The texts are in UTC. In Madrid local 7:00 is 05:00Z, still the 10th, so swapping the date
    // part moves an entry back one day.
    const yesterday = MORNING.map((e) => ({
      ...e,
      start: e.start.replace('-10T', '-09T'),
      end: e.end.replace('-10T', '-09T'),
    }));
    s.server.timelines.set(BEA.id, [...yesterday, ...MORNING]);
    // Yesterday needs a location of its own, as a day without any asks for no timeline.
    s.server.add(BEA.id, at(HOME.lat, HOME.lng, local(7, 0, 9)));
    await s.enter();
    // Leaves a selection and a highlight for the change of day to clear.
    await tap(s, 0);
    s.page.previousDate();
    await s.settle(700);
    expect(s.page.selectedEntry).toBe(-1);
    expect(s.page.timelineRows).toHaveLength(5);
    expect(s.page.timelineRows.every((r) => !r.text.includes('since'))).toBe(true);
    expect([...s.map().lines].some((line) => line.options.color === HIGHLIGHT_COLOR)).toBe(false);
  });

  it('keeps the day on the map when the timeline fails, and quietly', async () => {
    const s = morning();
    s.server.failTimeline = 'ERROR.HTTP_GENERIC';
    await s.enter();
    expect(s.page.timelineRows).toEqual([]);
    expect(s.page.location_history.length).toBeGreaterThan(0);
    expect(s.toasts).toEqual([]);
    // The failure goes to the log under the loading step's tag, and no toast is shown.
    expect(s.sink.texts.some((l) => l.includes('[MapHistoryPage>loadTimeline]'))).toBe(true);
  });
});

describe('the list’s words', () => {
  it.each([
    [
      'en',
      ['Stay · 7:00 AM–8:05 AM (1 h 05 min)', 'Walk · 1.2 km · 15 min', 'No locations · 11:05 AM–11:40 AM'],
    ],
    ['es', ['Parada · 7:00–8:05 (1 h 05 min)', 'A pie · 1,2 km · 15 min', 'Sin ubicaciones · 11:05–11:40']],
  ] as const)('%s', (language, expected) => {
    // The expected texts are written out here, so they pin the language's own clock and decimal
    // mark: 1.2 km in English, 1,2 km in Spanish.
    const rows = timelineRows([MORNING[0], MORNING[1], MORNING[3]], {
      texts: tableTexts(language),
      formats: timeFormats(language),
      language,
      now: NOON.getTime(),
      isToday: true,
    });
    expect(rows.map((r) => plain(r.text))).toEqual(expected);
  });

  // Below a kilometre the distance is in metres, 4,560 m keeps one decimal and 23,400 m none. A
  // trip without a mode reads "On the way".
  it.each([
    [{ distance_m: 850 }, 'On the way · 850 m · 15 min'],
    [{ distance_m: 23_400, mode: 'driving' as const }, 'Drive · 23 km · 15 min'],
    [{ distance_m: 4_560, mode: 'cycling' as const }, 'Bike ride · 4.6 km · 15 min'],
  ])('a trip of %o', (trip, expected) => {
    const entry: TimelineEntry = {
      type: 'trip',
      start: iso(8, 5),
      end: iso(8, 20),
      moving_s: 900,
      max_speed: 1,
      ...trip,
    };
    const [row] = timelineRows([entry], {
      texts: tableTexts('en'),
      formats: timeFormats('en'),
      language: 'en',
      now: NOON.getTime(),
      isToday: true,
    });
    expect(row.text).toBe(expected);
  });
});
