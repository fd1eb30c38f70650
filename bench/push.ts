// Push benchmark: how soon another member learns of an upload.
//
// With the README's default settings and families uploading in the background:
//  1. upload sent → MEMBER_LOCATION frame on the other member's socket, against the
//     hub's own Circle events (rename sent → CIRCLE_UPDATED frame), sampled in turn
//     in this run: p50/p99 and the ratio of the p99s; also upload answered → frame;
//  2. in headless Chromium, the built app signed in as the other member: upload
//     sent (and answered) → that member's pin starts to move, against the same anchor.
// A Circle event leaves before its request is answered, so the anchor counts from
// the request; "answered" figures below 0 (frame first) count as 0.
//
// BENCH_SAMPLES sets the socket samples (default 300); the browser takes a tenth.
import WebSocket from 'ws';
import { launchChromium } from '../testkit/chromium';
import setupBrowserRun from '../testkit/build-app';
import {
  freshDir,
  registerBenchUser,
  removeDir,
  startBenchServer,
  type BenchServer,
} from './support/bench-server';
import { fmt, percentile } from './support/stats';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const BROWSER_SAMPLES = Math.max(10, Math.round(SAMPLES / 10));
const LOAD_FAMILIES = 8;
const LOAD_FAMILY_SIZE = 5;
const LOAD_UPLOAD_MS = 250;
const DEADLINE_MS = 240_000;
const GOAL_MS = 1000;

interface Member {
  id: number;
  key: string;
}

type Frame = { type: string; data?: { type?: string; location?: { t?: string }; circle_id?: number } };

/** A subscribed, tagged device on the hub that stamps each frame on arrival. */
class Device {
  private readonly seen: Array<{ frame: Frame; at: number }> = [];
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.seen.push({ frame: JSON.parse(String(data)) as Frame, at: performance.now() });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async ready(server: BenchServer, member: Member): Promise<Device> {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const device = new Device(socket);
    // No app id: the default setting.
    socket.send(JSON.stringify({ type: 'hello', app_id: '', token: member.key }));
    await device.arrival((f) => f.type === 'ready');
    socket.send(JSON.stringify({ type: 'subscribe', on: true }));
    await device.arrival((f) => f.type === 'subscribed');
    socket.send(JSON.stringify({ type: 'tag', key: 'user_id', value: String(member.id) }));
    await device.arrival((f) => f.type === 'tagged');
    return device;
  }

  /** When the first frame that matches arrived (waiting for it); frames before it are dropped. */
  async arrival(match: (frame: Frame) => boolean, timeoutMs = 10_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.seen.findIndex((s) => match(s.frame));
      if (index >= 0) {
        const at = this.seen[index]!.at;
        this.seen.splice(0, index + 1);
        return at;
      }
      if (Date.now() > deadline) throw new Error('[bench:push] frame never came');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

let uuid = 0;
function fix(at: number, lat: number, lng: number) {
  uuid += 1;
  return {
    uuid: `bench-push-${uuid}`,
    timestamp: new Date(at).toISOString(),
    coords: { latitude: lat, longitude: lng, accuracy: 8, speed: 20, heading: 0, altitude: 650 },
    is_moving: true,
    odometer: uuid,
    activity: { type: 'walking', confidence: 80 },
    battery: { level: 0.6, is_charging: false },
    extras: {},
  };
}

const upload = (server: BenchServer, member: Member, record: ReturnType<typeof fix>) =>
  server.call('POST', '/api/locations/', member.key, { location: [record] });

async function circleOf(server: BenchServer, owner: Member, others: Member[], name: string) {
  const circle = await server.call<{ id: number; code: string }>('POST', '/api/circles/', owner.key, {
    name,
  });
  for (const m of others) await server.call('POST', `/api/circles/join/${circle.code}/`, m.key, {});
  return circle;
}

/** Families that upload every LOAD_UPLOAD_MS while they are connected, until stopped. */
async function backgroundLoad(server: BenchServer, firstUser: number) {
  const devices: Device[] = [];
  const members: Member[] = [];
  for (let f = 0; f < LOAD_FAMILIES; f++) {
    const family: Member[] = [];
    for (let i = 0; i < LOAD_FAMILY_SIZE; i++)
      family.push(await registerBenchUser(server, firstUser + f * 10 + i));
    await circleOf(server, family[0]!, family.slice(1), `Load ${f}`);
    for (const m of family) devices.push(await Device.ready(server, m));
    members.push(...family);
  }
  let running = true;
  const loops = members.map(async (m, i) => {
    await new Promise((r) => setTimeout(r, (i * LOAD_UPLOAD_MS) / members.length));
    for (let n = 0; running; n++) {
      await upload(server, m, fix(Date.now(), 40.4 + (i % 10) / 100, -3.7 + n / 1e5)).catch(() => undefined);
      await new Promise((r) => setTimeout(r, LOAD_UPLOAD_MS));
    }
  });
  return {
    uploadsPerSecond: (members.length * 1000) / LOAD_UPLOAD_MS,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      for (const d of devices) d.close();
    },
  };
}

/** Milliseconds from the request being sent, and from its answer, to the arrival. */
interface Timings {
  sent: number[];
  answered: number[];
}

const timings = (): Timings => ({ sent: [], answered: [] });

function record(into: Timings, sent: number, answered: number, arrived: number): void {
  into.sent.push(arrived - sent);
  into.answered.push(Math.max(0, arrived - answered));
}

interface Sides {
  location: Timings;
  circle: Timings;
}

async function socketSamples(server: BenchServer, ana: Member, bea: Member, renamed: number): Promise<Sides> {
  const onAna = await Device.ready(server, ana);
  const sides: Sides = { location: timings(), circle: timings() };
  try {
    for (let i = 0; i < SAMPLES; i++) {
      const next = fix(Date.now(), 40.41 + (i % 2) / 1000, -3.7);
      let sent = performance.now();
      await upload(server, bea, next);
      let answered = performance.now();
      let arrived = await onAna.arrival(
        (f) => f.data?.type === 'MEMBER_LOCATION' && f.data.location?.t === next.timestamp,
      );
      record(sides.location, sent, answered, arrived);

      sent = performance.now();
      await server.call('PATCH', `/api/circles/${renamed}/`, bea.key, { name: `Renamed ${i}` });
      answered = performance.now();
      arrived = await onAna.arrival((f) => f.data?.type === 'CIRCLE_UPDATED' && f.data.circle_id === renamed);
      record(sides.circle, sent, answered, arrived);
    }
  } finally {
    onAna.close();
  }
  return sides;
}

/** Upload answered → the pin starts to move on Ana's map in Chromium (Date.now on both sides). */
async function browserSamples(server: BenchServer, ana: Member, bea: Member): Promise<Timings> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    const store: Record<string, unknown> = {
      'auth-token': ana.key,
      prominent_disclosure_shown: true,
      'tutorial-seen-102000': true,
    };
    await context.addInitScript(
      (items: Array<[string, string]>) => {
        for (const [k, v] of items) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      Object.entries(store).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(
      () => document.querySelectorAll('.leaflet-marker-icon.tandry-marker').length === 2,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // Watches the pins every frame; once armed, stamps the first change of any position.
    // Plain text: the bundler's helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__armed = false;
      window.__moves = [];
      window.__changed = 0;
      let last = '';
      const read = () =>
        [...document.querySelectorAll('.leaflet-marker-icon.tandry-marker')]
          .map((el) => JSON.stringify(el._leaflet_pos))
          .join();
      const tick = () => {
        const now = read();
        if (now !== last) {
          window.__changed = Date.now();
          if (window.__armed) window.__moves.push(Date.now());
          window.__armed = false;
        }
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    // Pins at rest: no glide left over from the last move, so the next change is the new one.
    const settled = async () => {
      for (;;) {
        const changed = (await page.evaluate('window.__changed')) as number;
        if (Date.now() - changed > 400) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    let moves = 0;
    let toggle = 0;
    /** One upload; the times it was sent and answered and the pin started, or null on timeout. */
    const takeOne = async (timeoutMs: number) => {
      await settled();
      await page.evaluate('window.__armed = true');
      toggle += 1;
      const sent = Date.now();
      await upload(server, bea, fix(Date.now(), 40.42 + (toggle % 2) / 2000, -3.69));
      const answered = Date.now();
      // The page stamps the move itself; polling only collects the stamp.
      for (const until = Date.now() + timeoutMs; Date.now() < until;) {
        const moved = (await page.evaluate(`window.__moves[${moves}] ?? null`)) as number | null;
        if (moved !== null) {
          moves += 1;
          return { sent, answered, moved };
        }
        await new Promise((r) => setTimeout(r, 10));
      }
      return null;
    };
    // The page's hub connection may still be on its way: warm up until a push moves the pin.
    for (let tries = 0; !(await takeOne(3000)); tries++) {
      if (tries > 10) throw new Error('[bench:push] no push reached the page');
    }
    const samples = timings();
    for (let i = 0; i < BROWSER_SAMPLES; i++) {
      const taken = await takeOne(35_000);
      if (!taken) throw new Error('[bench:push] the pin never moved');
      record(samples, taken.sent, taken.answered, taken.moved);
    }
    return samples;
  } finally {
    await browser.close();
  }
}

const line = (label: string, samples: number[]) =>
  `${label}: p50 ${fmt(percentile(samples, 50))} ms, p99 ${fmt(percentile(samples, 99))} ms (${samples.length} samples)`;

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error('[bench:push] gave up after', DEADLINE_MS, 'ms');
    process.exit(2);
  }, DEADLINE_MS);
  setupBrowserRun();
  const dataDir = freshDir('tandry-bench-push-');
  const server = await startBenchServer(dataDir);
  try {
    const ana = await registerBenchUser(server, 1);
    const bea = await registerBenchUser(server, 2);
    await circleOf(server, ana, [bea], 'Home');
    await upload(server, ana, fix(Date.now() - 60_000, 40.4168, -3.7038));
    await upload(server, bea, fix(Date.now() - 60_000, 40.42, -3.69));
    const renamed = await circleOf(server, bea, [ana], 'Renamed');
    const load = await backgroundLoad(server, 100);
    console.log(
      `[bench:push] background: ${LOAD_FAMILIES * LOAD_FAMILY_SIZE} connected members uploading ${load.uploadsPerSecond}/s`,
    );
    let sides: Sides;
    let pins: Timings;
    try {
      sides = await socketSamples(server, ana, bea, renamed.id);
      pins = await browserSamples(server, ana, bea);
    } finally {
      await load.stop();
    }
    const anchor = percentile(sides.circle.sent, 99);
    const ratio = (samples: number[]) => fmt(percentile(samples, 99) / anchor);
    console.log(line('[bench:push] anchor: rename sent → CIRCLE_UPDATED frame', sides.circle.sent));
    console.log(line('[bench:push] upload sent → MEMBER_LOCATION frame', sides.location.sent));
    console.log(line('[bench:push] upload answered → MEMBER_LOCATION frame', sides.location.answered));
    console.log(line('[bench:push] upload sent → pin starts moving in Chromium', pins.sent));
    console.log(line('[bench:push] upload answered → pin starts moving in Chromium', pins.answered));
    console.log(`[bench:push] ratio, frame p99 / anchor p99: ${ratio(sides.location.sent)}`);
    console.log(`[bench:push] ratio, pin p99 / anchor p99: ${ratio(pins.sent)}`);
    console.log(
      `[bench:push] answered → pin p99 against the ${GOAL_MS} ms goal: ${fmt(percentile(pins.answered, 99) / GOAL_MS)} (≤ 1 meets it)`,
    );
  } finally {
    await server.close();
    removeDir(dataDir);
    clearTimeout(timer);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
