// Map benchmark in headless Chromium (no tiles, software drawing):
//  1. twelve member pins gliding at once: glide steps per second per pin,
//     against the page's own frame rate measured just before;
//  2. pin pictures drawn during those glides, against those drawn to create the pins;
//  3. a day of 5,000 arrows and its line on the map, against drawing the same
//     triangles and line straight onto a bare canvas;
//  4. the twelve glides again with that day on the map;
//  5. the history screen itself: a 5,000-location day through its controller
//     against the bare canvas; a 100,000-location day, and the frames per
//     second of a scripted drag over it against the idle page; its pin gliding
//     over the 5,000-location day; a 20,000-location day through the real
//     server, first page and whole day.
import type { Page } from 'playwright-core';
import { startDrawingPage } from '../e2e/drawing-page';
import { freshDir, removeDir, startBenchServer } from './support/bench-server';
import { seedServerDay } from './support/history-server-day';

/**
 * Limit in milliseconds on the whole run, counted from before the page harness starts. Passing it
 * ends the process with code 2, while an error ends it with code 1.
 */
const DEADLINE_MS = 300_000;
/**
 * Sets how long a glide should last. No duration is passed to the glide code: the speed of a move
 * is worked out from this value and the distance.
 */
const GLIDE_MS = 3000;
const PINS = 12;
/**
 * Size of both the hand-made arrow day and the smaller history days, so their figures describe
 * days of equal length.
 */
const ARROWS = 5000;
const BIG_DAY = 100_000;
/** The server's default history page size, which the in-memory days page by too. */
const PAGE_SIZE = Number(process.env.HISTORY_PAGE_SIZE ?? 1000);
const DRAG_MS = 2000;

/**
 * Plain numbers, since the result has to cross from the page back to Node. The two drawn counts
 * are totals over the pins together, while stepsPerSecond is the mean of the pins' own rates.
 */
interface GlideResult {
  stepsPerSecond: number;
  /**
   * Idle rate taken after the arrows, if wanted, are added and before the pins exist.
   */
  framesPerSecond: number;
  drawnAtCreation: number;
  drawnDuringGlide: number;
  slowestPinMs: number;
}

async function main(): Promise<void> {
  // A pending timer keeps Node alive, so the finally block clears it once the benchmarks end,
  // whether they succeed or throw.
  const timer = setTimeout(() => {
    console.error('[bench:map] gave up after', DEADLINE_MS, 'ms');
    process.exit(2);
  }, DEADLINE_MS);
  const harness = await startDrawingPage();
  try {
    const page = await harness.open();

    // The callback runs inside the browser and can't see this module's constants, so they travel
    // in the argument object. A call builds its own map, so the run with arrows doesn't reuse the
    // pins of the run without.
    const glide = (withArrows: boolean) =>
      page.evaluate(
        async ({ pins, glideMs, withArrows, arrows }) => {
          const t = window.mapTest;
          const map = t.createMap();
          const centre = { lat: 40.4168, lng: -3.7038 };
          await map.moveCamera({ target: centre, zoom: 14 });
          if (withArrows) {
            // Same formula as in the arrows benchmark below: a slow curve with small jumps from
            // the modulo terms. Keep the two in step, or the glides no longer run over the day
            // that was timed.
            const set = map.addArrowSet();
            const points = Array.from({ length: arrows }, (_, i) => ({
              lat: centre.lat + Math.sin(i / 300) * 0.02 + (i % 7) * 0.0004,
              lng: centre.lng + Math.cos(i / 420) * 0.03 + (i % 5) * 0.0004,
            }));
            set.addMany(points.map((position, i) => ({ position, angle: i / 10, zIndex: i })));
            map.addPolyline({ points, color: 'rgba(133, 194, 224, 0.75)', width: 6, geodesic: true });
          }
          // Resolves with the timestamp the browser hands to the frame callback, so intervals are
          // measured between frames and not between promise wake-ups.
          const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
          // Anchor: the page's frame rate, idle, over one second.
          let frames = 0;
          // Starting on a frame makes the loop count whole intervals. It overshoots the second a
          // little, hence the division by the real span: with 30 ms frames it stops after 34
          // frames and 1020 ms, giving 33.3 per second.
          const idleStart = await frame();
          let last = idleStart;
          while (last - idleStart < 1000) {
            last = await frame();
            frames++;
          }
          const framesPerSecond = (frames * 1000) / (last - idleStart);

          const glider = t.createMemberGlide(1);
          // surfacesMade is a running count, so the work of a phase is the difference between two
          // readings. This one comes before the first picture is made.
          const before = t.surfacesMade();
          const members = await Promise.all(
            Array.from({ length: pins }, async (_, i) => {
              // Stacks the pins in a north-south column 0.002 degrees apart: with twelve pins the
              // offsets run from -0.012 to +0.010.
              const from = { lat: centre.lat + (i - 6) * 0.002, lng: centre.lng - 0.004 };
              const member = {
                id: i + 1,
                name: `Member ${i + 1}`,
                last_location: { lt: from.lat, lg: from.lng, t: new Date().toISOString() },
              };
              const picture = await t.drawing.getBase64Marker(member, member.last_location.t, 1);
              const pin = map.addMarker({
                position: from,
                icon: { url: picture.icon, size: { width: 50, height: 50 }, anchor: { x: 25, y: 50 } },
                properties: { member_id: member.id, old_icon: picture.old_icon },
              });
              let steps = 0;
              // Replaces the method on this one pin so that position updates going through it are
              // counted. The bind keeps the original's `this`, which a bare reference would lose.
              const setPosition = pin.setPosition.bind(pin);
              pin.setPosition = (p: { lat: number; lng: number }) => {
                steps++;
                setPosition(p);
              };
              // Hands out a function and not the number, because the count is still 0 here and is
              // read after the glides finish.
              return { member, pin, steps: () => steps };
            }),
          );
          const drawnAtCreation = t.surfacesMade() - before;
          const drawnBefore = t.surfacesMade();
          // Starts a glide per pin without awaiting it, so that they overlap. Awaiting inside the
          // loop would measure twelve separate glides instead of twelve at once.
          const moves = members.map(({ member, pin }) => {
            const to = { lat: member.last_location.lt + 0.0015, lng: member.last_location.lg + 0.008 };
            // At 1000 m/s no cap applies, so the duration gives the distance back.
            const metres = t.drawing.calcInterpolationTime(pin.getPosition(), to, 1000) * 7.5;
            // A speed that makes the glide last glideMs.
            const speed = metres / (7.5 * (glideMs / 1000));
            // The speed travels in `s`. For a 3000 ms glide the divisor is 7.5 * 3 = 22.5, so a
            // distance of 675 m gets speed 30. The spread leaves the original member, whose
            // location the target was built from, unchanged.
            const next = {
              ...member,
              last_location: {
                ...member.last_location,
                lt: to.lat,
                lg: to.lng,
                s: speed,
                t: new Date().toISOString(),
              },
            };
            const began = performance.now();
            return glider.moveMarker(pin, next, false).then(() => performance.now() - began);
          });
          // Waits for the slowest pin; one failed glide rejects the whole measurement. The
          // durations keep the order of `members`, which the per-pin rate below relies on when it
          // pairs them by index.
          const durations = await Promise.all(moves);
          const slowestPinMs = Math.max(...durations);
          const stepsPerSecond =
            members.reduce((sum, m, i) => sum + m.steps() / (durations[i] / 1000), 0) / members.length;
          return {
            stepsPerSecond,
            framesPerSecond,
            drawnAtCreation,
            drawnDuringGlide: t.surfacesMade() - drawnBefore,
            slowestPinMs,
          };
        },
        { pins: PINS, glideMs: GLIDE_MS, withArrows, arrows: ARROWS },
      ) as Promise<GlideResult>;

    const arrows = () =>
      page.evaluate(async (count) => {
        const t = window.mapTest;
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        const centre = { lat: 40.4168, lng: -3.7038 };
        const points = Array.from({ length: count }, (_, i) => ({
          lat: centre.lat + Math.sin(i / 300) * 0.02 + (i % 7) * 0.0004,
          lng: centre.lng + Math.cos(i / 420) * 0.03 + (i % 5) * 0.0004,
        }));
        // Map and bare canvas take turns within a run, so a slow spell of the machine tends to
        // touch both sides. The means are returned.
        const runs = 3;
        let mapMs = 0;
        let rawMs = 0;
        for (let run = 0; run < runs; run++) {
          const map = t.createMap();
          await map.moveCamera({ target: centre, zoom: 14 });
          // Lets a frame pass after the camera move, before the clock starts.
          await frame();
          const began = performance.now();
          const set = map.addArrowSet();
          set.addMany(points.map((position, i) => ({ position, angle: i / 10, zIndex: i })));
          map.addPolyline({ points, color: 'rgba(133, 194, 224, 0.75)', width: 6, geodesic: true });
          // Frame callbacks run before the browser paints, so the first wait ends ahead of that
          // frame's paint and the second ends after it. The bare canvas is given `frames: 2` to
          // match.
          await frame();
          await frame();
          mapMs += performance.now() - began;

          // Anchor: the same triangles and line on a bare canvas, projected by hand.
          rawMs += await t.bareCanvas(points, 14, { centre, everyPoint: true, frames: 2 });
        }
        return { mapMs: mapMs / runs, rawMs: rawMs / runs };
      }, ARROWS);

    // Run one after another on the same page, because overlapping measurements would take frames
    // from each other.
    const plain = await glide(false);
    const day = await arrows();
    const busy = await glide(true);

    // Two decimals, so 57 against 60 reads 0.95. A zero base gives n/a instead of Infinity or NaN.
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(`[bench:map] ${PINS} pins gliding ${GLIDE_MS} ms at once`);
    console.log(
      `  glide steps/s per pin: ${plain.stepsPerSecond.toFixed(1)} vs page frames/s ${plain.framesPerSecond.toFixed(1)}` +
        ` -> ratio ${ratio(plain.stepsPerSecond, plain.framesPerSecond)} (slowest pin ${plain.slowestPinMs.toFixed(0)} ms)`,
    );
    console.log(
      `  pin pictures drawn during the glide: ${plain.drawnDuringGlide} vs ${plain.drawnAtCreation} to create the pins` +
        ` -> ratio ${ratio(plain.drawnDuringGlide, plain.drawnAtCreation)}`,
    );
    console.log(
      `[bench:map] a day of ${ARROWS} arrows + line: ${day.mapMs.toFixed(1)} ms on the map vs ${day.rawMs.toFixed(1)} ms on a bare canvas` +
        ` -> ratio ${ratio(day.mapMs, day.rawMs)}`,
    );
    console.log(
      `[bench:map] ${PINS} pins gliding over that day: ${busy.stepsPerSecond.toFixed(1)} steps/s vs page frames/s ${busy.framesPerSecond.toFixed(1)}` +
        ` -> ratio ${ratio(busy.stepsPerSecond, busy.framesPerSecond)}; pictures drawn during the glide: ${busy.drawnDuringGlide}`,
    );

    await historyBench(page, harness.url);
  } finally {
    clearTimeout(timer);
    await harness.close();
  }
}

/**
 * Both times are in milliseconds. The counts are read from the history page after drawing, so they
 * show what was really loaded, not what was asked for.
 */
interface DayResult {
  drawnMs: number;
  bareMs: number;
  points: number;
  arrows: number;
}

/** A past day (no pin, no loop) of `count` locations through the history controller, and the bare canvas anchor. */
function historyDay(page: Page, count: number, pageSize: number, today: boolean): Promise<DayResult> {
  return page.evaluate(
    async ({ count, pageSize, today }) => {
      const t = window.mapTest;
      // Today's day ends one second ago; a past day ends at 23:59 yesterday, local time.
      const end = today ? Date.now() - 1000 : new Date(new Date().setHours(0, 0, 0, 0) - 60_000).getTime();
      const midnight = new Date(end);
      midnight.setHours(0, 0, 0, 0);
      // Locations sit at most a second apart, closer when the day would not fit. On a past day of
      // 24 hours there are 86,340,000 ms to fill: 5,000 locations keep the 1000 ms step, 100,000
      // get about 863 ms.
      const step = Math.min(1000, (end - midnight.getTime()) / (count + 1));
      const day = t.makeDay(count, end, step);
      const history = t.createHistory({ day, pageSize });
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      // Drawn in one frame, on screen once the next one begins.
      const onScreen = async () => {
        await frame();
        await frame();
      };
      // Anchor: the same shapes over the view the map shows, waited for the same way.
      const bare = () => {
        // Read when called, after the history has loaded, so the anchor uses the zoom and centre
        // the history view ended up with.
        const map = history.page.map;
        return t.bareCanvas(
          day.map((l) => ({ lat: Number(l.lt), lng: Number(l.lg) })),
          map?.getCameraZoom() ?? 15,
          { centre: map?.getCameraTarget(), frames: 2 },
        );
      };
      // This clock serves today's day. The past-day branch starts its own, so the first load of
      // today stays out of its figure.
      const began = performance.now();
      await history.loaded();
      if (!today) {
        // Entry always opens today: choose the past day as the date picker would.
        history.page.dateChanged(new Date(end).toISOString());
        const again = performance.now();
        // Gives work queued by the date change a turn before pendingLoad is read, since the
        // promise there could otherwise still be the earlier one.
        await new Promise((r) => setTimeout(r, 0));
        await history.page.pendingLoad;
        await onScreen();
        const drawnMs = performance.now() - again;
        const bareMs = await bare();
        return { drawnMs, bareMs, points: history.page.loadedCount, arrows: history.page.arrowCount };
      }
      // `loaded` waited for the frame that draws it; one more puts it on screen.
      await frame();
      const drawnMs = performance.now() - began;
      const bareMs = await bare();
      return { drawnMs, bareMs, points: history.page.loadedCount, arrows: history.page.arrowCount };
    },
    { count, pageSize, today },
  );
}

/** Frames per second while idle, then while the mouse drags the map about. */
async function dragFrames(page: Page): Promise<{ idle: number; drag: number }> {
  const count = (ms: number) =>
    page.evaluate(async (ms) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      let frames = 0;
      const start = await frame();
      let last = start;
      while (last - start < ms) {
        last = await frame();
        frames++;
      }
      return (frames * 1000) / (last - start);
    }, ms);
  // Finished before the mouse moves, so the idle figure holds no drag work.
  const idle = await count(1000);
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('[bench:map] no map box');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Deliberately not awaited yet: the page counts frames while Node sends the mouse moves below.
  // The result is collected after the button is released.
  const counting = count(DRAG_MS);
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const began = Date.now();
  let i = 0;
  // Paced by the awaited moves, not by a timer. The path stays within 200 px sideways and 150 px
  // up or down of the centre; the first step lands about 25 px right and 149 px below it.
  while (Date.now() - began < DRAG_MS) {
    i++;
    await page.mouse.move(cx + Math.sin(i / 8) * 200, cy + Math.cos(i / 11) * 150);
  }
  await page.mouse.up();
  return { idle, drag: await counting };
}

/** The history pin gliding 3 s over the day on screen: steps per second, and pictures drawn meanwhile. */
function historyGlide(page: Page, glideMs: number) {
  return page.evaluate(async (glideMs) => {
    const t = window.mapTest;
    // Works on the history created last, so a day of today must have been opened just before. A
    // past day has no pin and ends in the error below.
    const history = t.lastHistory();
    const pin = history?.page.marker;
    if (!history || !pin) throw new Error('[bench:map] no pin on the day');
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    let frames = 0;
    const idleStart = await frame();
    let last = idleStart;
    while (last - idleStart < 1000) {
      last = await frame();
      frames++;
    }
    const framesPerSecond = (frames * 1000) / (last - idleStart);
    let steps = 0;
    const setPosition = pin.setPosition.bind(pin);
    pin.setPosition = (p) => {
      steps++;
      setPosition(p);
    };
    const from = pin.getPosition();
    const to = { lat: from.lat + 0.0015, lng: from.lng + 0.008 };
    const metres = t.drawing.calcInterpolationTime(from, to, 1000) * 7.5;
    const speed = metres / (7.5 * (glideMs / 1000));
    // Read after the idle second, just before the move, so drawing done while the day settled
    // isn't charged to the glide.
    const drawnBefore = t.surfacesMade();
    const began = performance.now();
    await history.page.moveMarker({ lt: to.lat, lg: to.lng, t: new Date().toISOString(), s: speed });
    const ms = performance.now() - began;
    return { stepsPerSecond: (steps * 1000) / ms, framesPerSecond, drawn: t.surfacesMade() - drawnBefore };
  }, glideMs);
}

/**
 * The steps depend on their order: the glide needs today's pin from the call right before it, and
 * the drag acts on the big day left on screen. The server part comes last and builds its own
 * history.
 */
async function historyBench(page: Page, drawingUrl: string): Promise<void> {
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const runs = 3;
  let drawnMs = 0;
  let bareMs = 0;
  let arrows = 0;
  for (let run = 0; run < runs; run++) {
    const day = await historyDay(page, ARROWS, PAGE_SIZE, false);
    // Dividing while adding makes the sum the mean already. The arrow count is simply taken from
    // the last run.
    drawnMs += day.drawnMs / runs;
    bareMs += day.bareMs / runs;
    arrows = day.arrows;
  }
  console.log(
    `[bench:map] history, a past day of ${ARROWS} locations in pages of ${PAGE_SIZE}: drawn in ${drawnMs.toFixed(1)} ms` +
      ` (${arrows} arrows) vs ${bareMs.toFixed(1)} ms on a bare canvas -> ratio ${ratio(drawnMs, bareMs)} (goal <= 1.50)`,
  );
  // Today's day of the same size, for its pin.
  await historyDay(page, ARROWS, PAGE_SIZE, true);
  const glide = await historyGlide(page, GLIDE_MS);
  console.log(
    `[bench:map] history pin gliding over that day: ${glide.stepsPerSecond.toFixed(1)} steps/s vs page frames/s ${glide.framesPerSecond.toFixed(1)}` +
      ` -> ratio ${ratio(glide.stepsPerSecond, glide.framesPerSecond)} (goal >= 55 steps/s); pictures drawn during the glide: ${glide.drawn}`,
  );
  // Timed once, unlike the smaller day, and left on screen for the drag that follows.
  const big = await historyDay(page, BIG_DAY, PAGE_SIZE, false);
  console.log(
    `[bench:map] history, a day of ${BIG_DAY} locations: drawn in ${big.drawnMs.toFixed(0)} ms (${big.points} loaded, ${big.arrows} arrows)` +
      ` vs ${big.bareMs.toFixed(0)} ms on a bare canvas -> ratio ${ratio(big.drawnMs, big.bareMs)}; against the 1 s goal ${ratio(big.drawnMs, 1000)}`,
  );
  const drag = await dragFrames(page);
  console.log(
    `[bench:map] dragging that day: ${drag.drag.toFixed(1)} frames/s vs ${drag.idle.toFixed(1)} idle -> ratio ${ratio(drag.drag, drag.idle)}`,
  );

  const dataDir = freshDir('bench-map-');
  // The page and the server have different origins, so the browser needs the server's consent to
  // read its answers. An origin has no trailing slash, hence the replace, and the variable is set
  // before the server starts.
  process.env.CORS_ORIGINS = drawingUrl.replace(/\/$/, '');
  const server = await startBenchServer(dataDir);
  try {
    const member = await seedServerDay(server);
    const loading = await page.evaluate(
      async ({ apiBase, token, memberId }) => {
        const t = window.mapTest;
        // Anchor: one bare request of the first page, as the network and the server give it.
        const q = (s: Date, e: Date) =>
          `locations/user/${memberId}/?s=${s.toISOString()}&e=${e.toISOString()}&p=1&o=-t`;
        // The bounds are local midnight to the last millisecond of the local day; toISOString then
        // turns them into UTC for the query.
        const midnight = new Date(new Date().setHours(0, 0, 0, 0));
        const end = new Date(new Date().setHours(23, 59, 59, 999));
        // Covers the request and the parsing of its rows, and ends before the history is created
        // so that the two don't compete for the server.
        const bareBegan = performance.now();
        const first = await fetch(apiBase + q(midnight, end), {
          headers: { Authorization: `token ${token}` },
        });
        const firstRows = ((await first.json()) as unknown[]).length;
        const bareMs = performance.now() - bareBegan;
        const history = t.createHistory({ http: { apiBase, token }, memberId });
        const began = performance.now();
        await history.loaded();
        // If no page was timed, firstMs is NaN and prints as such, so a missing figure can't pass
        // for a fast one.
        return {
          wholeMs: performance.now() - began,
          firstMs: history.times.pages[0] ?? NaN,
          pages: history.times.pages.length,
          points: history.page.loadedCount,
          bareMs,
          firstRows,
        };
      },
      { apiBase: `${server.url}/api/`, token: member.key, memberId: member.id },
    );
    console.log(
      `[bench:map] history, a day of ${member.count} locations through the real server (${loading.firstRows} per page):` +
        ` first page shown in ${loading.firstMs.toFixed(0)} ms (goal <= 300; a bare request of it ${loading.bareMs.toFixed(0)} ms -> ratio ${ratio(loading.firstMs, loading.bareMs)}),` +
        ` whole day (${loading.points} locations, ${loading.pages} pages) in ${loading.wholeMs.toFixed(0)} ms (goal <= 3000 -> ratio ${ratio(loading.wholeMs, 3000)})`,
    );
  } finally {
    // The server is stopped before its data directory is removed, so it isn't left running on
    // deleted files.
    await server.close();
    removeDir(dataDir);
  }
}

// By the time this runs, main's finally blocks have already closed what they own. The explicit
// exit keeps a leftover handle from holding the process open.
main().catch((error: unknown) => {
  console.error('[bench:map]', error);
  process.exit(1);
});
