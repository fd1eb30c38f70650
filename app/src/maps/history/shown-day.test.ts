/*
 * Loads one made-up day into two ShownDay instances, one by a single reset and one page by page,
 * and expects the same locations and points from both. Each change returned along the way is
 * replayed on a map of arrows, removals before additions, as a screen would.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRecord } from '../../shared/records';
import { ShownDay } from './shown-day';

const T0 = Date.parse('2024-05-10T10:00:00Z');

/** A walk with a fix every 10 s, newest first; every 7th fix jumps about 2 km off, every 11th is inaccurate. */
function day(count: number): LocationRecord[] {
  // Place 3 lies about 2 km off its neighbours 10 s away, roughly 700 km/h and over the 300 limit.
  // Place 17 is measured against 15, since 16 is inaccurate, and still exceeds it.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    t: new Date(T0 + i * 10000).toISOString(),
    lt: 40 + i * 0.0002 + (i % 7 === 3 ? 0.018 : 0),
    lg: -3.7,
    ac: i % 11 === 5 ? 250 : 8,
  })).reverse();
}

describe('ShownDay', () => {
  it.each([1, 3, 7, 10, 64])(
    'shows the same locations and arrows page by page (pages of %i) as all at once',
    (size) => {
      const whole = day(60);
      const all = new ShownDay(() => true);
      all.reset(whole);

      // Older pages first (newest-first loading), then the last 9 as newer pages, as the update loop brings them.
      const older = whole.slice(9);
      const newer = whole.slice(0, 9);
      const paged = new ShownDay(() => true);
      let history = older.slice(0, size);
      const arrows = new Map<number | undefined, number>();
      const apply = (change: ReturnType<ShownDay['reset']>) => {
        for (const r of change.removed) arrows.delete(r.id);
        for (const a of change.added) arrows.set(a.location.id, a.angle);
      };
      apply(paged.reset(history));
      for (let i = size; i < older.length; i += size) {
        const page = older.slice(i, i + size);
        history = history.concat(page);
        apply(paged.appendOlder(history, page.length));
      }
      // Taken from the back, so the page next to the loaded day goes in first and history stays
      // newest first.
      for (let i = newer.length; i > 0; i -= size) {
        const page = newer.slice(Math.max(0, i - size), i);
        history = page.concat(history);
        apply(paged.prependNewer(history, page.length));
      }
      // Arrow keys are sorted because the map keeps insertion order, not day order.
      expect(paged.shown.map((l) => l.id)).toEqual(all.shown.map((l) => l.id));
      expect(paged.points).toEqual(all.points);
      expect([...arrows.keys()].sort()).toEqual(all.shown.map((l) => l.id).sort());
      expect(all.shown.length).toBeLessThan(whole.length);
    },
  );

  it('shows every location while the switch is off', () => {
    const shown = new ShownDay(() => false);
    shown.reset(day(30));
    expect(shown.shown).toHaveLength(30);
  });
});
