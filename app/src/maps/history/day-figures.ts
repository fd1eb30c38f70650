// The day in figures: the distance along the drawn line and the time spent
// moving, from the locations the line goes through.
import { computeDistanceBetween, toCoordinate, type LatLng } from '../../shared/geometry';
import type { LocationLike } from '../../shared/records';
import type { Translator } from '../../shared/translator';
import { durationText } from '../../shared/time-formats';
import { timeOf } from '../drawing/data-age';

/** Slower than this between two fixes is standing still (the fixes' own jitter). */
export const MOVING_KMH = 2;

export interface DayFigures {
  readonly meters: number;
  readonly movingMs: number;
  /** Locations of the day, the hidden ones included. */
  readonly count: number;
  readonly hidden: number;
}

interface Fix {
  readonly at: LatLng;
  readonly time: number;
}

function fixOf(l: LocationLike): Fix | undefined {
  const lat = toCoordinate(l.lt);
  const lng = toCoordinate(l.lg);
  const time = l.t ? timeOf(l.t) : NaN;
  if (lat === undefined || lng === undefined) return undefined;
  return { at: { lat, lng }, time };
}

/** `shown` is the line's locations in either time order; `all` counts every location of the day. */
export function dayFigures(shown: readonly LocationLike[], all: number): DayFigures {
  let meters = 0;
  let movingMs = 0;
  let previous: Fix | undefined;
  for (const l of shown) {
    const fix = fixOf(l);
    if (!fix) continue;
    if (previous) {
      const d = computeDistanceBetween(previous.at, fix.at);
      meters += d;
      const ms = Math.abs(fix.time - previous.time);
      if (ms > 0 && (d / ms) * 3600 >= MOVING_KMH) movingMs += ms;
    }
    previous = fix;
  }
  return { meters, movingMs, count: all, hidden: all - shown.length };
}

/** "12.4 km · 1 h 05 min moving", in the language's number format. */
export function formatDayFigures(figures: DayFigures, language: string, texts: Translator): string {
  const km = figures.meters / 1000;
  const number = new Intl.NumberFormat(language, {
    minimumFractionDigits: km < 10 ? 2 : 1,
    maximumFractionDigits: km < 10 ? 2 : 1,
  });
  const moving = durationText(figures.movingMs, texts);
  return texts.translate('HISTORY_FIGURES.SUMMARY', { distance: number.format(km), moving });
}
