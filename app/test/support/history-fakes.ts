// A history screen built from the real services over fakes at the port
// boundary: a server that pages a member's locations like the real one, the
// in-memory map view, the fake drawing surface, lifecycle and navigation.
import type { ViewReactivity } from '../../src/maps/common/map-deps';
import { defaultMapViewSettings } from '../../src/core/map-view-settings';
import { EventsService } from '../../src/core/events-service';
import { Logger, MemorySink } from '../../src/shared/logger';
import { FakeAppLifecycle } from '../../src/platform/app-lifecycle/fake-app-lifecycle';
import { FakeFeedback } from '../../src/platform/feedback/fake-feedback';
import { FakeFileSaver } from '../../src/platform/file-saver/fake-file-saver';
import { FakeMapPort, type FakeMapView } from '../../src/platform/map/fake-map';
import { FakeNavigation } from '../../src/platform/navigation/fake-navigation';
import { CirclesService } from '../../src/server/circles-service';
import { LocationService } from '../../src/server/location-service';
import type { LocationRecord, Member } from '../../src/shared/records';
import type { TimelineEntry } from '../../src/shared/timeline-entries';
import { drawingSetup } from './drawing-fakes';
import { analyticsRecorder, firstMap, ReadOnlyServer, settleLoad, timerClock } from './map-fakes';
import { MapHistoryPage } from '../../src/maps/history/map-history-page';
import type { HistoryTexts, MapHistoryPageDeps } from '../../src/maps/history/map-history-deps';

/**
 * Runs the real history page, with its circle and location services, against an in-memory server
 * and fake ports. A test fills the server with locations or timeline entries, builds the screen
 * with historySetup, calls enter, and then inspects the page, the map and the recorded requests.
 * The server logs a recognised request before deciding whether to fail, hold or answer it, so
 * refused and held requests can be counted too. Dates come from the faked system clock, which the
 * screen, the drawing and the glide clock all share.
 */
export interface HistoryRequest {
  readonly user: number;
  readonly s: string;
  readonly e: string;
  readonly p: number;
  readonly o: string;
}

/** The history endpoint: [s, e] inclusive, ordered by time, `pageSize` per page, JSON-copied like the wire. */
export class HistoryServer extends ReadOnlyServer {
  /**
   * Lower this to force several pages from a few records.
   */
  pageSize = 100;
  readonly locations = new Map<number, LocationRecord[]>();
  readonly requests: HistoryRequest[] = [];
  /** Held replies: a test releases them to see late pages arrive. */
  hold = false;
  /**
   * Resolvers of the replies being held, oldest first.
   */
  private held: Array<() => void> = [];
  /**
   * Fails one location page with this key and then clears itself. Timeline requests don't use it
   * up; they have failTimeline.
   */
  failNext: string | undefined = undefined;
  private nextId = 1;

  /**
   * Appends to the member's list in any time order, since get sorts. The returned records are the
   * stored objects themselves, so editing one changes later answers.
   */
  add(user: number, ...records: Array<Omit<LocationRecord, 'id'>>): LocationRecord[] {
    const list = this.locations.get(user) ?? [];
    // Ids run on across all members, starting at 1. The record is spread last, so a `user` of its
    // own would win over the argument.
    const added = records.map((r) => ({ id: this.nextId++, user, ...r }));
    list.push(...added);
    this.locations.set(user, list);
    return added;
  }

  release(): void {
    // Empties the queue while answering it, so no reply is released twice. `hold` stays as it was:
    // later requests keep queuing until the test turns it off.
    for (const go of this.held.splice(0)) go();
  }

  /** The day files asked for. */
  readonly exports: Array<{ user: number; format: string; s: string; e: string }> = [];

  override getText(path: string): Promise<string> {
    const match = /^locations\/user\/(\d+)\/export\.(gpx|geojson)\?s=([^&]+)&e=([^&]+)$/.exec(path);
    // Any other text path goes to the base class, which rejects it as unexpected.
    if (!match) return super.getText(path);
    const asked = {
      user: Number(match[1]),
      format: match[2]!,
      s: decodeURIComponent(match[3]!),
      e: decodeURIComponent(match[4]!),
    };
    this.exports.push(asked);
    return Promise.resolve(`file of ${asked.user} as ${asked.format}`);
  }

  /** The timeline endpoint's answers per member: what overlaps [s, e] is given back. */
  readonly timelines = new Map<number, TimelineEntry[]>();
  readonly timelineRequests: Array<{ user: number; s: string; e: string; tz: string }> = [];
  /** The next timeline request fails with this key. */
  failTimeline: string | undefined = undefined;

  /**
   * Returns undefined when the path is not a timeline request, which tells get to try the location
   * pages instead.
   */
  private timeline<T>(path: string): Promise<T> | undefined {
    const match = /^locations\/user\/(\d+)\/timeline\/\?s=([^&]+)&e=([^&]+)&tz=([^&]+)$/.exec(path);
    if (!match) return undefined;
    const request = { user: Number(match[1]), s: match[2], e: match[3], tz: decodeURIComponent(match[4]) };
    this.timelineRequests.push(request);
    if (this.failTimeline) {
      const key = this.failTimeline;
      // Cleared before rejecting, so a retry succeeds. The rejection is the bare key, not an
      // Error.
      this.failTimeline = undefined;
      return Promise.reject(key);
    }
    const [s, e] = [Date.parse(request.s), Date.parse(request.e)];
    // Touching counts as overlap. An entry from 23:00 to 01:00 is given for both days it spans,
    // whole and not cut at midnight.
    const entries = (this.timelines.get(request.user) ?? []).filter(
      (entry) => Date.parse(entry.end) >= s && Date.parse(entry.start) <= e,
    );
    return Promise.resolve(JSON.parse(JSON.stringify(entries)) as T);
  }

  get<T = unknown>(path: string): Promise<T> {
    const timeline = this.timeline<T>(path);
    if (timeline) return timeline;
    const match = /^locations\/user\/(\d+)\/\?s=([^&]+)&e=([^&]+)&p=(\d+)&o=(-?t)$/.exec(path);
    // An unknown path or sort order fails loudly, so a changed request format shows up in the test
    // instead of looking like an empty day.
    if (!match) return Promise.reject(new Error(`unexpected GET ${path}`));
    const request = { user: Number(match[1]), s: match[2], e: match[3], p: Number(match[4]), o: match[5] };
    this.requests.push(request);
    if (this.failNext) {
      const key = this.failNext;
      this.failNext = undefined;
      return Promise.reject(key);
    }
    const s = Date.parse(request.s);
    const e = Date.parse(request.e);
    const sign = request.o === '-t' ? -1 : 1;
    // Filtering makes a new array, so the sort leaves the stored list alone. Pages count from 1:
    // with pageSize 100, page 2 is slice(100, 200), and a page past the end is empty.
    const page = (this.locations.get(request.user) ?? [])
      .filter((l) => Date.parse(l.t) >= s && Date.parse(l.t) <= e)
      .sort((a, b) => sign * (Date.parse(a.t) - Date.parse(b.t)))
      .slice((request.p - 1) * this.pageSize, request.p * this.pageSize);
    // Copied before any hold, so a held reply keeps the records as they were when asked for, even
    // if the test adds more before release.
    const answer = JSON.parse(JSON.stringify(page)) as T;
    if (!this.hold) return Promise.resolve(answer);
    return new Promise<T>((resolve) => this.held.push(() => resolve(answer)));
  }
}

export const ME: Member = { id: 1, name: 'ana smith', email: 'ana@example.test' };
export const BEA: Member = { id: 2, name: 'bea smith', email: 'bea@example.test' };

export function at(
  lt: number,
  lg: number,
  time: Date,
  extra: Partial<Omit<LocationRecord, 'lt' | 'lg'>> = {},
) {
  // `extra` comes last and may replace even the time, but its type keeps it from changing the
  // coordinates.
  return { lt, lg, t: time.toISOString(), ac: 5, s: 2, b: 0.5, al: 650, ...extra };
}

/**
 * A string member goes in as it stands, so a test can pass text that isn't valid JSON. A camera of
 * undefined is left out, while null is sent as "null".
 */
export function historyUrl(member: unknown, camera?: unknown): string {
  const q = new URLSearchParams({ member: typeof member === 'string' ? member : JSON.stringify(member) });
  if (camera !== undefined) q.set('camera_position', JSON.stringify(camera));
  return `/map/2?${q.toString()}`;
}

/** Builds the screen; call inside a test that uses fake timers. */
export function historySetup(
  options: { url?: string; user?: Member; reactivity?: ViewReactivity; texts?: HistoryTexts } = {},
) {
  const server = new HistoryServer();
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const user = options.user ?? ME;
  // The user is copied, so a change made by the screen doesn't reach the shared ME constant.
  const auth = { current_user: { ...user, login_timestamp: new Date().toISOString() } };
  const navigation = new FakeNavigation(options.url ?? historyUrl(BEA));
  const circles = new CirclesService({ api: server, auth, navigation, logger });
  const locations = new LocationService(server, logger);
  const feedback = new FakeFeedback();
  const mapPort = new FakeMapPort();
  const lifecycle = new FakeAppLifecycle();
  const files = new FakeFileSaver();
  const { events: analytics, port: analyticsPort } = analyticsRecorder();
  const toasts: Array<{ message: unknown; color?: string }> = [];
  // Replaces the fixed NOW with the faked system clock, to agree with the rest of the screen. The
  // drawing keeps drawingSetup's own toast and analytics recorders, so its toasts are not in the
  // `toasts` returned here.
  const { drawing, surface } = drawingSetup({ now: () => Date.now() });
  const config = {
    mapView: defaultMapViewSettings(),
    debugMode: false,
    presentToast: (message: unknown, color?: string) => {
      toasts.push({ message, color });
      return feedback.toast({ message: String(message), color });
    },
  };
  const events = new EventsService();
  const deps: MapHistoryPageDeps = {
    locations,
    circles,
    auth,
    events,
    config,
    drawing,
    mapPort,
    lifecycle,
    navigation,
    feedback,
    analytics: analyticsPort,
    texts: options.texts ?? {
      // Shows the key followed by its params as JSON, such as KEY{"n":3}, so tests check what was
      // asked for and not the wording.
      translate: (key, params) => `${String(key)}${params ? JSON.stringify(params) : ''}`,
      getLanguage: () => 'en',
    },
    // Fixed, so the tz sent to the server doesn't depend on the machine running the tests.
    timeZone: () => 'Europe/Madrid',
    logger,
    files,
    clock: timerClock(),
    reactivity: options.reactivity,
  };
  // The test gets the observed page, not the raw one, so its changes pass through the view's
  // reactivity when one is given.
  const page = (options.reactivity?.observe ?? ((p: MapHistoryPage) => p))(new MapHistoryPage(deps));
  return {
    page,
    server,
    sink,
    circles,
    events,
    navigation,
    feedback,
    mapPort,
    lifecycle,
    files,
    analytics,
    toasts,
    config,
    surface,
    // A function because the map may not exist yet; it throws until the port has made one.
    map: (): FakeMapView => firstMap(mapPort),
    /** Enters the screen and lets the first day load (pages and pictures). */
    enter: async () => {
      await page.ionViewWillEnter();
      await settleLoad(page);
    },
    settle: (ms = 50) => settleLoad(page, ms),
  };
}
