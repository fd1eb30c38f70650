// A member's day as stays, trips and gaps, stated once:
// - a gap is more than `gapMs` without any fix; it is its own entry, never a trip;
// - a stay keeps within `stayRadiusM` of the accuracy-weighted centre of its fixes for at least
//   `stayMinMs`, judged on fixes no less accurate than `maxAccuracyM` (find-stays);
// - a trip is what lies between stays (and between a gap and a stay), its distance measured
//   along the accurate fixes (trip-figures);
// - entries are clipped to the first and last bound and cut at each bound between them.
import { findStays, type Stay } from './find-stays';
import { tripFigures } from './trip-figures';
import type { TimelineEntry, TimelineOptions, TimelinePoint } from './timeline-types';

type Span =
  | { kind: 'gap'; start: number; end: number }
  | { kind: 'trip'; start: number; end: number }
  | ({ kind: 'stay' } & Stay);

const isAccurate = (limit: number) => (point: TimelinePoint) =>
  point.accuracy >= 0 && point.accuracy <= limit;

/** The runs of points with no gap inside, and the gaps between them. */
function splitAtGaps(points: readonly TimelinePoint[], gapMs: number) {
  const runs: TimelinePoint[][] = [];
  const gaps: Span[] = [];
  let run: TimelinePoint[] = [];
  for (const point of points) {
    const last = run.at(-1);
    if (last && point.time - last.time > gapMs) {
      runs.push(run);
      gaps.push({ kind: 'gap', start: last.time, end: point.time });
      run = [];
    }
    run.push(point);
  }
  if (run.length) runs.push(run);
  return { runs, gaps };
}

/** A run's stays with the trips around and between them. */
function spansOf(run: readonly TimelinePoint[], options: TimelineOptions): Span[] {
  const fixes = run.filter(isAccurate(options.maxAccuracyM));
  const spans: Span[] = [];
  let from = run[0].time;
  for (const stay of findStays(fixes, options.stayRadiusM, options.stayMinMs)) {
    if (stay.start > from) spans.push({ kind: 'trip', start: from, end: stay.start });
    spans.push({ kind: 'stay', ...stay });
    from = stay.end;
  }
  const last = run[run.length - 1].time;
  if (last > from) spans.push({ kind: 'trip', start: from, end: last });
  return spans;
}

/** Index of the first point at or after the time. */
function firstAtOrAfter(points: readonly TimelinePoint[], time: number): number {
  let low = 0;
  let high = points.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (points[mid].time < time) low = mid + 1;
    else high = mid;
  }
  return low;
}

const iso = (time: number) => new Date(time).toISOString();

/** The pieces of [start, end] inside the bounds, cut at each bound between. */
function piecesOf(start: number, end: number, bounds: readonly number[]): [number, number][] {
  const pieces: [number, number][] = [];
  for (let i = 1; i < bounds.length; i += 1) {
    const from = Math.max(start, bounds[i - 1]);
    // A bound is the first instant of the next day: what ends there belongs to the day before.
    const to = Math.min(end, i === bounds.length - 1 ? bounds[i] : bounds[i] - 1);
    if (from < to) pieces.push([from, to]);
  }
  return pieces;
}

function entriesOf(span: Span, points: readonly TimelinePoint[], options: TimelineOptions): TimelineEntry[] {
  const accurate = isAccurate(options.maxAccuracyM);
  return piecesOf(span.start, span.end, options.bounds).map(([start, end]): TimelineEntry => {
    const times = { start: iso(start), end: iso(end) };
    if (span.kind === 'gap') return { type: 'gap', ...times };
    const inside = points.slice(firstAtOrAfter(points, start), firstAtOrAfter(points, end + 1));
    if (span.kind === 'trip') return { type: 'trip', ...times, ...tripFigures(inside.filter(accurate)) };
    return {
      type: 'stay',
      ...times,
      lat: span.lat,
      lng: span.lng,
      radius: span.radius,
      locations: inside.length,
    };
  });
}

/** The timeline of points in time order (fixes shortly beyond the bounds help decide the edges). */
export function timelineOf(points: readonly TimelinePoint[], options: TimelineOptions): TimelineEntry[] {
  const { runs, gaps } = splitAtGaps(points, options.gapMs);
  const spans: Span[] = [];
  runs.forEach((run, i) => {
    spans.push(...spansOf(run, options));
    if (gaps[i]) spans.push(gaps[i]);
  });
  return spans.flatMap((span) => entriesOf(span, points, options));
}
