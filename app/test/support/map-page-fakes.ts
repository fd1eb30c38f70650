// A live map built from the real services over fakes at the port boundary:
// a server that answers like the real one, the in-memory map view, the fake
// drawing surface, store, feedback, lifecycle, navigation and menu.
import { vi } from 'vitest';
import { EventsService } from '../../src/core/events-service';
import { Logger, MemorySink } from '../../src/shared/logger';
import { StorageService } from '../../src/core/storage-service';
import { FakeAppLifecycle } from '../../src/platform/app-lifecycle/fake-app-lifecycle';
import { FakeFeedback } from '../../src/platform/feedback/fake-feedback';
import { FakeKeyValueStore } from '../../src/platform/key-value-store/fake-key-value-store';
import { FakeMapPort, type FakeMapView, type FakeMarker } from '../../src/platform/map/fake-map';
import { FakeMenu } from '../../src/platform/menu/fake-menu';
import { FakeNavigation } from '../../src/platform/navigation/fake-navigation';
import { CirclesService } from '../../src/server/circles-service';
import { LocationService } from '../../src/server/location-service';
import type { CircleDetail, LocationRecord, Member } from '../../src/shared/records';
import { drawingSetup } from './drawing-fakes';
import { analyticsRecorder, firstMap, ReadOnlyServer, settleLoad, timerClock } from './map-fakes';
import { MapPage } from '../../src/maps/live/map-page';
import type { MapPageDeps, Suggestion } from '../../src/maps/live/map-page-deps';
import type { ViewReactivity } from '../../src/maps/common/map-deps';
import { FakeNavigationLauncher } from '../../src/platform/navigation-launcher/fake-navigation-launcher';
import { FakeNetwork } from '../../src/platform/network/fake-network';

/** The REST server's answers for circles and last locations, JSON-copied like the wire. */
export class FakeServer extends ReadOnlyServer {
  /**
   * Holds whole members; answer cuts them down to ids for the list, so one fixture serves both the
   * list and the detail.
   */
  circles: CircleDetail[] = [];
  /** Last location of each user id, as the server holds it. */
  readonly last = new Map<number, LocationRecord>();
  /**
   * Paths are logged before failures are checked, so refused requests count as well.
   */
  readonly requests: string[] = [];
  /**
   * Path prefix to error key. Setting the same prefix again replaces its key.
   */
  private failures = new Map<string, string>();

  /** Every GET whose path starts with the prefix fails with the key until healed. */
  fail(prefix: string, key = 'ERROR.HTTP_GENERIC'): void {
    this.failures.set(prefix, key);
  }
  heal(): void {
    this.failures.clear();
  }

  get<T = unknown>(path: string): Promise<T> {
    this.requests.push(path);
    // The earliest prefix set wins when several match. Failing "locations/" also covers
    // "locations/circle/1/members/".
    for (const [prefix, key] of this.failures) if (path.startsWith(prefix)) return Promise.reject(key);
    // An unexpected path throws straight from this call and not as a rejected promise, because
    // answer runs before the promise is made.
    return Promise.resolve(copy(this.answer(path)) as T);
  }

  lastLocationRequests(): number {
    // Counts refreshes of the members' positions, leaving out requests for circles.
    return this.requests.filter((p) => p.startsWith('locations/circle/')).length;
  }

  private answer(path: string): unknown {
    if (path === 'circles/') return this.circles.map((c) => ({ ...c, members: c.members.map((m) => m.id) }));
    let match = /^circles\/(\d+)\/$/.exec(path);
    if (match) {
      // The optional chaining is for the compiler: `match` is a reassigned `let`, so the null
      // check above doesn't carry into the callback.
      const circle = this.circles.find((c) => c.id === Number(match?.[1]));
      // An unknown circle is an error here, whereas the members' locations below answer with an
      // empty list.
      if (!circle) throw new Error(`no circle ${path}`);
      return {
        ...circle,
        members: circle.members.map((m) => ({ ...m, last_location: this.last.get(m.id) ?? null })),
      };
    }
    match = /^locations\/circle\/(\d+)\/members\/$/.exec(path);
    if (match) {
      const circle = this.circles.find((c) => c.id === Number(match?.[1]));
      // Members without a location are left out, unlike the detail answer, which gives them a null
      // last_location. `user` is set last, so it always names the member, whatever the stored
      // record says.
      return (circle?.members ?? []).flatMap((m) => {
        const l = this.last.get(m.id);
        return l ? [{ ...l, user: m.id }] : [];
      });
    }
    throw new Error(`unexpected GET ${path}`);
  }
}

/**
 * Makes each answer independent of the fixtures, so the screen can't alter server state by editing
 * what it received. As on the wire, properties set to undefined disappear.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const ME: Member = { id: 1, name: 'Ana Smith', email: 'ana@example.test' };
export const BEA: Member = { id: 2, name: 'Bea Smith', email: 'bea@example.test' };
export const CARL: Member = { id: 3, name: 'Carl Smith', email: 'carl@example.test' };

/**
 * `extra` is spread last and can replace any value, the coordinates and time included.
 */
export function loc(lt: number, lg: number, t: string, extra: Partial<LocationRecord> = {}): LocationRecord {
  return { lt, lg, t, ac: 5, s: 2, b: 0.5, ...extra };
}

/**
 * Records calls in place of running suggestion checks: a test compares `runs` with `stops` and
 * reads what was opened. It never fills slidesItems itself.
 */
export class FakeSuggest {
  slidesItems: Suggestion[] = [];
  runs = 0;
  stops = 0;
  opened: Suggestion[] = [];
  newRunCheckers(): void {
    this.runs += 1;
  }
  stopCheckers(): void {
    this.stops += 1;
  }
  openSuggestion(item: Suggestion): Promise<void> {
    this.opened.push(item);
    return Promise.resolve();
  }
}

/** Builds the screen; call inside a test that uses fake timers. */
export function mapPageSetup(
  options: {
    url?: string;
    user?: Member | null;
    /**
     * Initial contents of the key-value store, in place before the screen reads it.
     */
    store?: Record<string, string>;
    /** How the view watches the controller (plain objects unless given). */
    reactivity?: ViewReactivity;
    places?: MapPageDeps['places'];
  } = {},
) {
  const server = new FakeServer();
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  // Null has a meaning of its own here, nobody signed in, so only undefined falls back to ME; `??`
  // would turn null into ME as well.
  const user = options.user === undefined ? ME : options.user;
  const auth = { current_user: user ? { ...user, login_timestamp: new Date().toISOString() } : null };
  const navigation = new FakeNavigation(options.url ?? '/map');
  const keyValueStore = new FakeKeyValueStore(options.store);
  const storage = new StorageService(keyValueStore);
  // Circles and the page share this storage, so what one saves the other can read, and a test sees
  // it through keyValueStore.
  const circles = new CirclesService({ api: server, auth, navigation, logger, storage });
  const locations = new LocationService(server, logger);
  const network = new FakeNetwork();
  const events = new EventsService();
  const feedback = new FakeFeedback();
  const mapPort = new FakeMapPort();
  const lifecycle = new FakeAppLifecycle();
  const menu = new FakeMenu();
  const suggest = new FakeSuggest();
  const launcher = new FakeNavigationLauncher();
  const { events: analytics, port: analyticsPort } = analyticsRecorder();
  const toasts: Array<{ message: unknown; color?: string; duration?: number }> = [];
  const invites: unknown[] = [];
  // Read at each parental check, so allowParental takes effect on a screen that is already open.
  let parentalAllows = true;
  // Uses the faked system clock instead of drawingSetup's fixed NOW. Toasts raised by the drawing
  // stay in that set-up's own list and don't appear in `toasts` below.
  const { drawing, surface } = drawingSetup({ now: () => Date.now() });
  const config = {
    mapView: { auto_update: true, show_refresh_button: true },
    debugMode: false,
    dismissLoading: vi.fn(() => Promise.resolve()),
    // The position is accepted only to keep duration in fourth place, and is not recorded. The raw
    // message is kept in `toasts`, while the feedback port gets it as text.
    presentToast: (message: unknown, color?: string, _position?: string, duration?: number) => {
      toasts.push({ message, color, duration });
      return feedback.toast({ message: String(message), color, duration });
    },
    inviteMember: (circle: unknown) => {
      invites.push(circle);
      return Promise.resolve();
    },
    // Simply the first two characters, so "Ana Smith" gives "An" here but "As" on pins, where the
    // drawing uses its own initials helper. No name gives "?".
    getInitials: (p: { name?: string | null } | null | undefined) => (p?.name ?? '?').slice(0, 2),
  };
  const bgGeo = {
    getCurrentPosition: () =>
      Promise.resolve({ timestamp: '2024-05-10T12:00:00.000Z', coords: { latitude: 40.1, longitude: -3.2 } }),
  };
  const deps: MapPageDeps = {
    circles,
    locations,
    auth,
    storage,
    events,
    config,
    drawing,
    mapPort,
    lifecycle,
    navigation,
    menu,
    feedback,
    analytics: analyticsPort,
    texts: { translate: (key) => `t:${String(key)}` },
    logger,
    suggest,
    parental: { checkParentalControl: () => Promise.resolve(parentalAllows), proof: () => null },
    bgGeo,
    launcher,
    network,
    clock: timerClock(),
    reactivity: options.reactivity,
    places: options.places,
  };
  // Without a reactivity the controller is used as it is. The same wrapper goes round each page,
  // later ones from newPage included.
  const observe = options.reactivity?.observe ?? (<T extends object>(value: T) => value);
  /** A new view of the screen over the same services gets its own controller. */
  const newPage = () => observe(new MapPage(deps));
  // `pin` and `enter` below work on this first page only; a page from newPage must be entered by
  // the test itself.
  const page = newPage();
  return {
    page,
    newPage,
    server,
    sink,
    auth,
    navigation,
    circles,
    storage,
    keyValueStore,
    events,
    feedback,
    mapPort,
    lifecycle,
    menu,
    suggest,
    launcher,
    network,
    analytics,
    toasts,
    invites,
    config,
    surface,
    allowParental: (on: boolean) => {
      parentalAllows = on;
    },
    // Gives the first map the port made, even after a later page has created another.
    map: (): FakeMapView => firstMap(mapPort),
    pin: (memberId: number): FakeMarker => {
      const marker = page.member_markers?.get(memberId);
      // Reached both before the page has any markers and when this member has none, for example
      // for lack of a location.
      if (!marker) throw new Error(`no pin for ${memberId}`);
      return marker as FakeMarker;
    },
    /** Enters the screen and lets the Circle load and its pictures draw. */
    enter: async () => {
      await page.ionViewDidEnter();
      // Entering alone is not enough: the timers must advance for delayed work to run, and then
      // the load in flight is awaited.
      await settleLoad(page);
    },
  };
}
