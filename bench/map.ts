// Map benchmark in headless Chromium (no tiles, software drawing):
//  1. twelve member pins gliding at once: glide steps per second per pin,
//     against the page's own frame rate measured just before;
//  2. pin pictures drawn during those glides, against those drawn to create the pins;
//  3. a day of 5,000 arrows and its line on the map, against drawing the same
//     triangles and line straight onto a bare canvas;
//  4. the twelve glides again with that day on the map.
import { startDrawingPage } from '../e2e/drawing-page';

const DEADLINE_MS = 180_000;
const GLIDE_MS = 3000;
const PINS = 12;
const ARROWS = 5000;

interface GlideResult {
  stepsPerSecond: number;
  framesPerSecond: number;
  drawnAtCreation: number;
  drawnDuringGlide: number;
  slowestPinMs: number;
}

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error('[bench:map] gave up after', DEADLINE_MS, 'ms');
    process.exit(2);
  }, DEADLINE_MS);
  const harness = await startDrawingPage();
  try {
    const page = await harness.open();

    const glide = (withArrows: boolean) =>
      page.evaluate(
        async ({ pins, glideMs, withArrows, arrows }) => {
          const t = window.mapTest;
          const map = t.createMap();
          const centre = { lat: 40.4168, lng: -3.7038 };
          await map.moveCamera({ target: centre, zoom: 14 });
          if (withArrows) {
            const set = map.addArrowSet();
            const points = Array.from({ length: arrows }, (_, i) => ({
              lat: centre.lat + Math.sin(i / 300) * 0.02 + (i % 7) * 0.0004,
              lng: centre.lng + Math.cos(i / 420) * 0.03 + (i % 5) * 0.0004,
            }));
            set.addMany(points.map((position, i) => ({ position, angle: i / 10, zIndex: i })));
            map.addPolyline({ points, color: 'rgba(133, 194, 224, 0.75)', width: 6, geodesic: true });
          }
          const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
          // Anchor: the page's frame rate, idle, over one second.
          let frames = 0;
          const idleStart = await frame();
          let last = idleStart;
          while (last - idleStart < 1000) {
            last = await frame();
            frames++;
          }
          const framesPerSecond = (frames * 1000) / (last - idleStart);

          const glider = t.createMemberGlide(1);
          const before = t.surfacesMade();
          const members = await Promise.all(
            Array.from({ length: pins }, async (_, i) => {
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
              const setPosition = pin.setPosition.bind(pin);
              pin.setPosition = (p: { lat: number; lng: number }) => {
                steps++;
                setPosition(p);
              };
              return { member, pin, steps: () => steps };
            }),
          );
          const drawnAtCreation = t.surfacesMade() - before;
          const drawnBefore = t.surfacesMade();
          const moves = members.map(({ member, pin }) => {
            const to = { lat: member.last_location.lt + 0.0015, lng: member.last_location.lg + 0.008 };
            // At 1000 m/s no cap applies, so the duration gives the distance back.
            const metres = t.drawing.calcInterpolationTime(pin.getPosition(), to, 1000) * 7.5;
            // A speed that makes the glide last glideMs.
            const speed = metres / (7.5 * (glideMs / 1000));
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
        const runs = 3;
        let mapMs = 0;
        let rawMs = 0;
        for (let run = 0; run < runs; run++) {
          const map = t.createMap();
          await map.moveCamera({ target: centre, zoom: 14 });
          await frame();
          const began = performance.now();
          const set = map.addArrowSet();
          set.addMany(points.map((position, i) => ({ position, angle: i / 10, zIndex: i })));
          map.addPolyline({ points, color: 'rgba(133, 194, 224, 0.75)', width: 6, geodesic: true });
          await frame();
          await frame();
          mapMs += performance.now() - began;

          // Anchor: the same triangles and line on a bare canvas, projected by hand.
          const box = document.getElementById('map')!.getBoundingClientRect();
          const canvas = document.createElement('canvas');
          canvas.width = box.width;
          canvas.height = box.height;
          canvas.style.cssText = 'position:fixed;left:0;top:0;pointer-events:none';
          document.body.appendChild(canvas);
          await frame();
          const rawBegan = performance.now();
          const ctx = canvas.getContext('2d')!;
          const scale = (256 * 2 ** 14) / 360;
          const project = (p: { lat: number; lng: number }) => ({
            x: (p.lng - centre.lng) * scale + box.width / 2,
            y: (centre.lat - p.lat) * scale * 1.3 + box.height / 2,
          });
          ctx.strokeStyle = 'rgba(133, 194, 224, 0.75)';
          ctx.lineWidth = 6;
          ctx.beginPath();
          points.forEach((p, i) => {
            const q = project(p);
            if (i) ctx.lineTo(q.x, q.y);
            else ctx.moveTo(q.x, q.y);
          });
          ctx.stroke();
          points.forEach((p, i) => {
            const q = project(p);
            const a = i / 10;
            ctx.setTransform(Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), q.x, q.y);
            const g = ctx.createLinearGradient(-8, 0, 8, 0);
            g.addColorStop(0, 'rgba(56, 130, 167, 0.2)');
            g.addColorStop(0.4, 'rgba(19, 109, 154, 0.9)');
            g.addColorStop(1, 'rgba(19, 109, 154, 1.0)');
            ctx.fillStyle = g;
            ctx.beginPath();
            ctx.moveTo(-6.4, -4.8);
            ctx.lineTo(-6.4, 4.8);
            ctx.lineTo(4.8, 0);
            ctx.closePath();
            ctx.fill();
          });
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          await frame();
          await frame();
          rawMs += performance.now() - rawBegan;
          canvas.remove();
        }
        return { mapMs: mapMs / runs, rawMs: rawMs / runs };
      }, ARROWS);

    const plain = await glide(false);
    const day = await arrows();
    const busy = await glide(true);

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
  } finally {
    clearTimeout(timer);
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench:map]', error);
  process.exit(1);
});
