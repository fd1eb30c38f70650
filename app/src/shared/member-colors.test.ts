/*
 * Checks the colour measures against known values first, since the palette tests rely on them,
 * then the palette against limits for each kind of vision, and last the pin pictures and the
 * stylesheet against the palette. The palette limits are tested by collecting the offenders and
 * expecting an empty list, so a failure shows which slots or colours are at fault.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  VISIONS,
  chroma,
  contrast,
  deltaE2000,
  difference,
  labOf,
  seen,
} from '../../test/support/colour-vision';
import { MEMBER_COLORS, OLD_COLOR } from './member-colors';

// Pins are small and seen at a glance: well beyond a just-noticeable
// difference (about 2.3), for each kind of colour vision.
const MIN_BETWEEN_SLOTS = 7;
/**
 * Stricter than the limit between slots: a member's colour mistaken for this grey would make
 * current data look old.
 */
const MIN_FROM_OLD_GREY = 12;
// Below this a colour reads as a grey of its own.
const MIN_CHROMA = 35;

describe('the colour measures', () => {
  it.each([
    // published CIEDE2000 test pairs (Sharma, Wu and Dalal)
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, -1.3802, -84.2814], [50, 0, -82.7485], 1.0],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
  ] as const)('ΔE2000 of %j and %j is %f', (a, b, expected) => {
    expect(deltaE2000(a, b)).toBeCloseTo(expected, 3);
  });

  it.each([
    // a purple and an indigo that a protan cannot tell apart
    ['#8e24aa', '#3949ab', { normal: 18.0, protan: 2.1, deutan: 4.7, tritan: 43.4 }],
    // red and green: apart for everyone but a deutan
    ['#e53935', '#43a047', { normal: 68.1, protan: 19.5, deutan: 5.2, tritan: 64.0 }],
  ] as const)('tells how far %s and %s look apart to each vision', (a, b, around) => {
    // Zero digits means within 0.5, so 18.0 accepts values between 17.5 and 18.5.
    for (const vision of VISIONS) expect(difference(a, b, vision)).toBeCloseTo(around[vision], 0);
  });

  it('leaves greys grey', () => {
    // A limit of 1 instead of 0 leaves room for rounding in the conversions.
    for (const vision of VISIONS) expect(chroma(labOf(seen('#9e9e9e', vision)))).toBeLessThan(1);
  });
});

describe('member colours', () => {
  // Lists each pair once. The inner index restarts at 0 after the slice, so the second slot is i +
  // 1 + k: i = 2, k = 0 is the pair 2-3. Twelve colours give 66 pairs.
  const pairs = MEMBER_COLORS.flatMap((a, i) =>
    MEMBER_COLORS.slice(i + 1).map((b, k) => [i, i + 1 + k, a, b] as const),
  );

  it.each(VISIONS)('stay apart from each other with %s vision', (vision) => {
    const close = pairs
      .map(([i, j, a, b]) => ({ slots: `${i}-${j}`, difference: difference(a, b, vision) }))
      .filter((p) => p.difference < MIN_BETWEEN_SLOTS);
    expect(close).toEqual([]);
  });

  it.each(VISIONS)('stay apart from the grey of old data with %s vision', (vision) => {
    const close = MEMBER_COLORS.map((c, slot) => ({
      slot,
      difference: difference(c, OLD_COLOR, vision),
    })).filter((p) => p.difference < MIN_FROM_OLD_GREY);
    expect(close).toEqual([]);
  });

  it('are colours, not greys', () => {
    const greyish = MEMBER_COLORS.filter((c) => chroma(labOf(seen(c, 'normal'))) < MIN_CHROMA);
    expect(greyish).toEqual([]);
  });

  it('carry white initials and read as text on white', () => {
    // The ratio is the same whichever colour is the background, so one check covers white initials
    // on the colour and coloured text on white.
    const faint = MEMBER_COLORS.filter((c) => contrast(c, '#ffffff') < 4.5);
    expect(faint).toEqual([]);
  });

  it('are the colours of the pin pictures and the map styles', () => {
    const pictures = new URL('../assets/img/pins/', import.meta.url);
    const fill = (name: string) =>
      /<path[^>]*fill="(#[0-9a-f]{6})"/i.exec(readFileSync(new URL(name, pictures), 'utf8'))?.[1];
    // The slot number is part of the file name, so reordering the palette means changing the
    // pictures and styles too. Letter case counts in this comparison, although the pattern for the
    // fill ignores it.
    expect(MEMBER_COLORS.map((_, slot) => fill(`pin-${slot}.svg`))).toEqual(MEMBER_COLORS);
    expect(fill('pin-old.svg')).toBe(OLD_COLOR);

    const css = readFileSync(new URL('../platform/map/map-styles.css', import.meta.url), 'utf8');
    // The space and brace after the slot keep 1 from matching 10. Only white space may precede
    // --member-color, so it must stay the first declaration in its rule, in lower-case hex.
    const styled = (slot: number | 'old') =>
      new RegExp(`\\.member-color-${slot} \\{\\s*--member-color: (#[0-9a-f]{6});`).exec(css)?.[1];
    expect(MEMBER_COLORS.map((_, slot) => styled(slot))).toEqual(MEMBER_COLORS);
    expect(styled('old')).toBe(OLD_COLOR);
  });
});
