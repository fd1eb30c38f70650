/*
 * Checks the pin and arrow pictures by their pixels. Each test calls the drawing code inside
 * Chromium, has the result decoded to RGBA bytes there, and returns only the few numbers it judges
 * to Node. All tests share one page opened in beforeAll, so a clock set with setNow outlives the
 * test that set it; the pin tests therefore set it before they draw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDrawingPage, type DrawingPage } from './drawing-page';

let harness: DrawingPage;
let page: Page;

beforeAll(async () => {
  harness = await startDrawingPage();
  page = await harness.open();
});
afterAll(async () => {
  // The optional call covers a failed start, where harness was never assigned.
  await harness?.close();
});

/**
 * Serves both as the page's clock and as the base for pin ages, so an age is exact to the
 * millisecond however slowly the test runs.
 */
const NOW = Date.parse('2024-05-10T12:00:00Z');

/** Draws a pin in the page and reads back the colour of a few of its points (fractions of the side). */
function pinPixels(id: number, ageMs: number, userId: number, points: [number, number][]) {
  // The callback runs in the page and can't see this module's constants, so everything it needs,
  // NOW included, travels in the argument object.
  return page.evaluate(
    async ({ id, ageMs, userId, points, now }) => {
      const t = window.mapTest;
      t.setNow(now);
      t.drawing.calcCanvasMultiplier();
      const picture = await t.drawing.getBase64Marker(
        { id, name: 'Ana Lopez' },
        new Date(now - ageMs).toISOString(),
        userId,
      );
      const img = await t.pixels(picture.icon);
      const at = ([fx, fy]: [number, number]) => {
        // Pixels lie row by row, four bytes each. With a side of 100, the point [0.5, 0.2] is row
        // 20, column 50: (20 * 100 + 50) * 4 = 8200, where its red byte stands.
        const i = (Math.round(fy * img.height) * img.width + Math.round(fx * img.width)) * 4;
        return img.data.slice(i, i + 4);
      };
      return {
        old: picture.old_icon,
        side: img.width,
        multiplier: t.drawing.settings.canvasMultiplier,
        colours: points.map(at),
      };
    },
    { id, ageMs, userId, points, now: NOW },
  );
}

const HOUR = 3600000;
// Upper body of the pin, between its inner ring and the initials.
const BODY: [number, number] = [0.5, 0.2];

describe('pin pictures in Chromium', () => {
  it('turns grey at exactly one hour and not a millisecond before', async () => {
    // Both calls differ only in age, by one millisecond, so a changed result can come from nothing
    // but the one-hour limit.
    const fresh = await pinPixels(25, HOUR - 1, 0, [BODY]);
    const old = await pinPixels(25, HOUR, 0, [BODY]);
    expect([fresh.old, old.old]).toEqual([false, true]);
    // The picture grows with the multiplier: at 2 it would be 200 pixels wide.
    expect(fresh.side).toBe(100 * fresh.multiplier);
    const [r, g, b, a] = fresh.colours[0];
    // Slot 1 is an ultramarine: blue well above red and green.
    expect(a).toBe(255);
    expect(b - r).toBeGreaterThan(100);
    expect(b - g).toBeGreaterThan(100);
    const [gr, gg, gb, ga] = old.colours[0];
    expect(ga).toBe(255);
    // Grey means the three channels nearly agree: 120, 125, 128 has a spread of 8 and passes,
    // while the blue above, over 100 apart, could not.
    expect(Math.max(gr, gg, gb) - Math.min(gr, gg, gb)).toBeLessThan(12);
  });

  it("draws the star under the initials on one's own pin only", async () => {
    // Where the two pictures differ, counted near the star and elsewhere.
    const { inStar, elsewhere } = await page.evaluate(async (now) => {
      const t = window.mapTest;
      t.setNow(now);
      const t0 = new Date(now - 1000).toISOString();
      const member = { id: 7, name: 'Ana Lopez' };
      // Same member and same time; only the viewing user differs. User 7 looks at their own pin,
      // user 8 at someone else's.
      const own = await t.pixels((await t.drawing.getBase64Marker(member, t0, 7)).icon);
      const other = await t.pixels((await t.drawing.getBase64Marker(member, t0, 8)).icon);
      const side = own.width;
      let inStar = 0;
      let elsewhere = 0;
      for (let y = 0; y < side; y++) {
        for (let x = 0; x < side; x++) {
          const i = (y * side + x) * 4;
          // A pixel counts as different when one of its channels, alpha included, is off by more
          // than 8, so slight rendering differences are ignored.
          const differs = [0, 1, 2, 3].some((k) => Math.abs(own.data[i + k] - other.data[i + k]) > 8);
          if (!differs) continue;
          // The star's box spans 0.35 to 0.65 of the width and 0.60 to 0.84 of the height.
          if (Math.abs(x / side - 0.5) < 0.15 && Math.abs(y / side - 0.72) < 0.12) inStar++;
          else elsewhere++;
        }
      }
      return { inStar, elsewhere };
    }, NOW);
    expect(inStar).toBeGreaterThan(20);
    // Not one pixel outside the box may change, so the star must leave initials, ring and body as
    // they are.
    expect(elsewhere).toBe(0);
  });
});

describe('direction arrow in Chromium', () => {
  // Alpha just behind the tip and at the base, for each way it can point.
  it.each([
    ['east at 0', 0, [74, 50], [50, 74]],
    ['south (clockwise) at +π/2', Math.PI / 2, [50, 74], [74, 50]],
    ['west at π', Math.PI, [26, 50], [50, 26]],
    ['north at -π/2', -Math.PI / 2, [50, 26], [74, 50]],
  ])('points %s', async (_, angle, tip, away) => {
    // The arrow turns about (50, 50). Each tip sample lies 24 pixels from there in the direction
    // of the angle, and each away sample 24 pixels off at a right angle to it, where an arrow
    // turned the wrong way would leave paint. Canvas y grows downwards, so +π/2 gives [50, 74],
    // which is south.
    const result = await page.evaluate(
      async ({ angle, tip, away }) => {
        const t = window.mapTest;
        const img = await t.pixels(await t.drawing.getBase64Arrow(angle));
        // Alpha is the fourth byte of a pixel: for [74, 50] in a picture 100 wide, (50 * 100 + 74)
        // * 4 + 3 = 20299.
        const alpha = ([x, y]: number[]) => img.data[(y * img.width + x) * 4 + 3];
        return { size: [img.width, img.height], tip: alpha(tip), away: alpha(away) };
      },
      { angle, tip, away },
    );
    expect(result.size).toEqual([100, 100]);
    expect(result.tip).toBeGreaterThan(200);
    expect(result.away).toBe(0);
  });

  it('has a faint base and an opaque tip', async () => {
    const alphas = await page.evaluate(async () => {
      const t = window.mapTest;
      const img = await t.pixels(await t.drawing.getBase64Arrow(0));
      // Both samples sit on the middle row of the arrow pointing east, at x 12 near the base and x
      // 76 near the tip. An opacity of 0.375 is about 96 of 255, so the limit of 130 leaves the
      // gradient some room to have risen by x 12.
      return [12, 76].map((x) => img.data[(50 * img.width + x) * 4 + 3]);
    });
    // 0.375 opaque where the triangle starts, fully opaque from 40 % on.
    expect(alphas[0]).toBeLessThan(130);
    expect(alphas[1]).toBeGreaterThan(240);
  });
});
