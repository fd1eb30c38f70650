// `npm run demo`: the real server with a seeded family Circle. One member signs
// in in the browser; the others move along routes through the real tracker
// upload endpoint (simulated trackers), with changing battery and speed, and
// one member's last location grows old.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { buildServer } from '../backend/src/server';
import { api, createCircle, joinCircle, registerUser, type TestUser } from '../testkit/accounts';
import { IdbTrackerStorage } from '../app/src/platform/tracker/idb-tracker-storage';
import { SIMULATED_DEVICE, SimulatedTracker } from '../app/src/platform/tracker/simulated-tracker';
import { fetchUploadHttp } from '../app/src/platform/tracker/upload-http';
import { DEFAULT_SETTINGS } from '../app/src/platform/tracker/tracker-defaults';
import { interpolate, computeDistanceBetween, type LatLng } from '../app/src/shared/geometry';

const HOST = process.env.HOST ?? '127.0.0.1';
const PORT = Number(process.env.PORT ?? 8100);
/**
 * Resolved to an absolute path. The folder is deleted at the start of each run, so DEMO_DATA_DIR
 * must name one whose contents may go.
 */
const DATA_DIR = resolve(process.env.DEMO_DATA_DIR ?? 'data/demo');
/** Demo sign-in password; set DEMO_PASSWORD to choose your own. */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo-Family-2024';
/**
 * Both the real pause between two moves and the travel time each move stands for, so walkers
 * advance at their true speed.
 */
const STEP_MS = 5000;

interface Walker {
  readonly user: TestUser;
  readonly route: readonly LatLng[];
  /** Metres per second along the route. */
  readonly speed: number;
  readonly tracker: SimulatedTracker;
  /**
   * Metres covered since the start; it keeps growing, and pointAlong wraps it onto the route.
   */
  travelled: number;
  /**
   * Charge as a fraction of 1, so 0.92 is 92 %.
   */
  battery: number;
}

// A loop through a city centre, and a longer drive around it.
const CENTRE: LatLng = { lat: 40.4168, lng: -3.7038 };
const around = (dLat: number, dLng: number): LatLng => ({ lat: CENTRE.lat + dLat, lng: CENTRE.lng + dLng });
/**
 * The last point repeats the first, which closes the loop: when the distance wraps, the walker
 * goes on from the same spot instead of jumping.
 */
const WALK = [
  around(0, 0),
  around(0.004, 0.002),
  around(0.006, 0.007),
  around(0.002, 0.01),
  around(-0.003, 0.006),
  around(0, 0),
];
const DRIVE = [
  around(-0.01, -0.012),
  around(0.012, -0.015),
  around(0.02, 0.01),
  around(0.004, 0.025),
  around(-0.015, 0.012),
  around(-0.01, -0.012),
];

/**
 * Turns a distance in metres into a point on the route by using up whole legs until the rest fits
 * in one. With legs of 100 m and 50 m, a distance of 170 wraps to 20, which lies a fifth of the
 * way along the first leg.
 */
function pointAlong(route: readonly LatLng[], distance: number): LatLng {
  // Dropping the first point shifts the index by one, so route[i] is the point just before `to`.
  const legs = route
    .slice(1)
    .map((to, i) => ({ from: route[i], to, length: computeDistanceBetween(route[i], to) as number }));
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  let left = distance % total;
  for (const leg of legs) {
    // A leg between two equal points has length 0; the check avoids dividing 0 by 0.
    if (left <= leg.length) return interpolate(leg.from, leg.to, leg.length > 0 ? left / leg.length : 0);
    left -= leg.length;
  }
  // Reached when rounding leaves a sliver after the last leg, or when the route has no length and
  // the remainder is NaN.
  return route[route.length - 1];
}

/**
 * Gives each user a tracker with an in-memory database of its own, so queued records of different
 * members never mix. The user's token in the headers is what ties the uploads to that account.
 */
async function tracker(base: string, user: TestUser): Promise<SimulatedTracker> {
  const t = new SimulatedTracker({
    storage: new IdbTrackerStorage(new IDBFactory()),
    http: fetchUploadHttp(fetch),
  });
  await t.whenReady({
    ...DEFAULT_SETTINGS,
    distanceFilter: 10,
    batchSync: false,
    url: `${base}/api/locations/`,
    headers: { Authorization: `token ${user.token}`, Accept: 'application/json; version=demo' },
    params: SIMULATED_DEVICE,
  });
  await t.start();
  return t;
}

async function main(): Promise<void> {
  rmSync(DATA_DIR, { recursive: true, force: true });
  const app = await buildServer({ dataDir: DATA_DIR, logger: false });
  // The server has to listen before any account is made, because registration, the mailed link and
  // sign-in all go over HTTP.
  await app.listen({ host: HOST, port: PORT });
  const base = `http://${HOST}:${PORT}`;

  const stamp = Date.now().toString(36);
  const make = (name: string, who: string) =>
    registerUser(base, { name, email: `${who}.${stamp}@demo.test`, password: PASSWORD });
  const ana = await make('Ana Demo', 'ana');
  const bea = await make('Bea Demo', 'bea');
  const carl = await make('Carl Demo', 'carl');
  const dani = await make('Dani Demo', 'dani');
  const circle = await createCircle(base, ana, 'Demo family');
  for (const member of [bea, carl, dani]) await joinCircle(base, member, circle.code);
  // Carl's phone reports power-save mode: his avatar carries the badge.
  await api(`${base}/api/`, 'PATCH', 'crm/update-user-settings/', { pwr_save: true }, carl.token);

  // Dani was last seen 58 minutes ago and then went quiet: grey within two minutes.
  const daniTracker = await tracker(base, dani);
  await daniTracker.step({ battery: { level: 0.31, is_charging: false } });
  await daniTracker.step({
    position: {
      latitude: around(-0.006, -0.004).lat,
      longitude: around(-0.006, -0.004).lng,
      accuracy: 12,
      timestamp: Date.now() - 58 * 60_000,
    },
  });
  // A failed upload is ignored here so that the demo still starts. Dani is not among the walkers
  // below, so no newer position follows.
  await daniTracker.sync().catch(() => undefined);

  const walkers: Walker[] = [
    { user: bea, route: WALK, speed: 1.6, tracker: await tracker(base, bea), travelled: 0, battery: 0.92 },
    { user: carl, route: DRIVE, speed: 11, tracker: await tracker(base, carl), travelled: 0, battery: 0.64 },
  ];

  console.log('');
  console.log(`[demo] Tandry demo at ${base}`);
  console.log(`[demo] Sign in as ${ana.name}:  e-mail ${ana.email}   password ${PASSWORD}`);
  console.log(
    `[demo] ${bea.name} walks and ${carl.name} drives (power save on); ${dani.name}'s location turns old.`,
  );
  console.log('[demo] Ctrl+C ends it; the demo data lives in', DATA_DIR);

  let tick = 0;
  // One tick: moves each walker along its route and sends the new position through that walker's
  // tracker.
  const move = async () => {
    tick += 1;
    for (const w of walkers) {
      // Speed wanders around its mean; battery drains and recharges at the bottom.
      const speed = Math.max(0, w.speed * (0.6 + 0.8 * Math.random()));
      // The random factor runs from 0.6 to just under 1.4 and averages 1, so Carl at 11 m/s covers
      // about 55 m a tick.
      w.travelled += speed * (STEP_MS / 1000);
      // Bea's 0.92 takes about 200 ticks, some 17 minutes, to reach 0.12, then jumps to 0.95.
      w.battery = w.battery > 0.12 ? w.battery - 0.004 : 0.95;
      const p = pointAlong(w.route, w.travelled);
      try {
        // Battery goes out on every third tick, about every 15 seconds, rounded to two decimals:
        // Bea's first report is 0.908, sent as 0.91.
        if (tick % 3 === 0)
          await w.tracker.step({ battery: { level: Number(w.battery.toFixed(2)), is_charging: false } });
        await w.tracker.step({
          position: {
            latitude: p.lat,
            longitude: p.lng,
            accuracy: 4 + Math.round(Math.random() * 10),
            speed,
            timestamp: Date.now(),
          },
        });
      } catch (error) {
        // Caught per walker, so one failed upload holds up neither the other walker nor later
        // ticks. The distance has already been added, so the next position is simply further on.
        console.error('[demo] upload failed for', w.user.name, error);
      }
    }
  };
  // The first move runs at once, so the walkers have a position without waiting for the timer.
  await move();
  const timer = setInterval(() => void move(), STEP_MS);

  // The timer stops first so that no new move starts while the server is closing; the process ends
  // once the close has finished.
  const stop = () => {
    clearInterval(timer);
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[demo] could not start', error);
  process.exit(1);
});
