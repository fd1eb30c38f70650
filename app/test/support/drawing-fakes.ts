// Shared fixtures for the drawing tests: English texts and a drawing set-up.
import { Logger, MemorySink } from '../../src/shared/logger';
import { FakeDrawingSurface } from '../../src/platform/drawing-surface/fake-drawing-surface';
import { MapDrawing, type MapDrawingDeps } from '../../src/maps/drawing/map-drawing';
import type { Translator } from '../../src/shared/translator';
import type { MemberLike } from '../../src/shared/records';

/**
 * Builds a real MapDrawing over a fake surface and in-memory recorders, so a test can read back
 * what was drawn, logged, toasted or sent to analytics. The drawing takes its wording from the
 * small English table and its time from a clock that starts at NOW and moves only through setNow.
 * Sample timestamps are counted back from the same NOW, which makes ages come out as exact values.
 * The remaining helpers pick texts and values out of the HTML that results.
 */
const EN: Record<string, string> = {
  FEW_SECONDS_AGO: 'Few seconds ago',
  MINUTE_AGO: '{{elapsed}} minute ago',
  MINUTES_AGO: '{{elapsed}} minutes ago',
  HOUR_AGO: '{{elapsed}} hour ago',
  HOURS_AGO: '{{elapsed}} hours ago',
  DAY_AGO: '{{elapsed}} day ago',
  DAYS_AGO: '{{elapsed}} days ago',
  MONTH_AGO: '{{elapsed}} month ago',
  MONTHS_AGO: '{{elapsed}} months ago',
  YEAR_AGO: '{{elapsed}} year ago',
  YEARS_AGO: '{{elapsed}} years ago',
  LOCATION_HISTORY: 'Location history',
  GO_TO_POSITION: 'GO',
};

export const englishTexts: Translator = {
  // A key missing from the table comes back as itself, and a placeholder with no matching param
  // becomes empty text. HOURS_AGO with elapsed 3 gives "3 hours ago".
  translate: (key, params) =>
    (EN[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params?.[name] ?? '')),
};

/**
 * "ana smith" gives "As" and "Ana" alone gives "A". A blank name falls back to the first letter of
 * the email, and with neither the result is empty.
 */
export function initials(person: MemberLike): string {
  const words = (person.name ?? '').trim().split(' ').filter(Boolean);
  if (words.length) return words[0][0].toUpperCase() + (words[1]?.[0]?.toLowerCase() ?? '');
  return person.email ? person.email[0].toUpperCase() : '';
}

export const NOW = Date.parse('2024-05-10T12:00:00Z');

export function drawingSetup(overrides: Partial<MapDrawingDeps> = {}) {
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const surface = new FakeDrawingSurface();
  // Registers pin-old and pin-0 to pin-11 under the same /img/ paths that `pictures` below
  // returns; the two must stay in step.
  for (const name of ['pin-old', ...Array.from({ length: 12 }, (_, i) => `pin-${i}`)]) {
    surface.images.add(`/img/${name}.svg`);
  }
  const toasts: { message: string; color?: string }[] = [];
  const events: unknown[][] = [];
  let now = NOW;
  const drawing = new MapDrawing({
    surface,
    pictures: (path) => path.replace('assets/img/', '/img/'),
    logger,
    texts: englishTexts,
    analytics: { logEvent: (...args: unknown[]) => events.push(args) },
    toast: {
      presentToast: (message: string, color?: string) => {
        toasts.push({ message, color });
        return Promise.resolve();
      },
    },
    getInitials: initials,
    // Reads the variable at each call, so setNow also affects a drawing already built. A test that
    // overrides `now` makes setNow useless.
    now: () => now,
    dates: { dateTime: (t) => `DT(${t})`, date: (t) => `D(${t})`, time: (t) => `T(${t})` },
    ...overrides,
  });
  return {
    drawing,
    surface,
    sink,
    logger,
    toasts,
    events,
    setNow: (t: number) => {
      now = t;
    },
  };
}

/**
 * Counts from the fixed NOW, whatever setNow has done: ago(60000) is 11:59:00 UTC.
 */
export const ago = (ms: number): string => new Date(NOW - ms).toISOString();

/** Text of the element carrying a bridge attribute, tags stripped. */
export function partFor(html: string, bridge: string): string {
  // The backreference ends the match at the first closing tag with the opening tag's own name.
  const match = new RegExp(`<(\\w[\\w-]*)[^>]*data-bridge="${bridge}"[^>]*>(.*?)</\\1>`).exec(html);
  if (!match) throw new Error(`no part for ${bridge}`);
  return match[2].replace(/<[^>]+>/g, '').trim();
}

/** The value a bridge attribute hands the map. */
export const attr = (html: string, bridge: string) =>
  new RegExp(`data-bridge="${bridge}" data-bridge-value="([^"]*)"`).exec(html)?.[1];

/** A location with every value an info window shows. */
export const fullLocation = {
  t: ago(5 * 60000),
  lt: '40.41680',
  lg: -3.7038,
  ac: 4.5,
  s: 5.25,
  b: 0.575,
  al: 650.4,
};
