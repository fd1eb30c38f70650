// One member's day on the map: the day's locations page by page, newest first,
// as one line and one direction arrow each; for today the member's pin at the
// newest location, kept current by a 15-second update loop.
import { EVENT_MEMBER_LOCATION, HISTORY_REFRESH_MS } from '../../core/constants';
import type { Subscription } from '../../core/events-service';
import type {
  InfoWindow,
  MapAnchor,
  MapArrow,
  MapMarker,
  MapPolyline,
  MapView,
} from '../../platform/map/map';
import { sameId } from '../../shared/ids';
import type { LocationOrder, LocationRecord, Member } from '../../shared/records';
import { timeOf } from '../drawing/data-age';
import { pinIcon } from '../drawing/map-drawing';
import type { LocationLike, MemberLike } from '../../shared/records';
import type { LatLng } from '../../shared/geometry';
import type { PinGlide } from '../glide/pin-glide';
import { createPointGlide } from '../glide/screen-glides';
import { DayDrawing, type DrawnDayState } from './day-drawing';
import { CountdownRing } from '../common/countdown-ring';
import { formatDayFigures, type DayFigures } from './day-figures';
import { DAY_FILE_TYPES, dayFileName, zonedIso, type DayFileFormat } from './day-file';
import {
  chooseDay,
  DAYS_BACK,
  dayBounds,
  localDay,
  localIso,
  localTimeZone,
  shiftDays,
} from './history-days';
import { DayTimeline, type TimelineState } from './day-timeline';
import type { TimelineRow } from './timeline-rows';
import { globalTimers, plainReactivity, type MapTimers, type ViewReactivity } from '../common/map-deps';
import { DebugPoll, type DebugWindows } from '../common/debug-poll';
import { MapScreen } from '../common/map-screen';
import { DayPager, pastEdge, positionOf } from './day-pager';
import type { MapHistoryPageDeps } from './map-history-deps';
import { queryValue, routeCamera, routeMember } from './route-input';

export const HISTORY_ELEMENT_ID = 'map_canvas_detail';

export interface HistoryDebugInfo extends DebugWindows {
  readonly zoom: number | undefined;
  readonly focusing: boolean;
  readonly marker: string | number;
  readonly token: number | undefined;
  readonly loop: number | undefined;
  readonly timer: string;
}
export const HISTORY_POPOVER_COMPONENT = 'MapHistoryPopoverComponent';
export const ARROW_LOAD_DELAY_MS = 600;
export const HISTORY_ZOOM = 15;
export const START_ZOOM = 13;
export const START_TILT = 30;
export const MAP_MAX_ZOOM = 20;
export const MAP_TOP_PADDING = 200;
/** The day figures cover the bottom of the map. */
export const FIGURES_PADDING = 50;

/**
 * The opening half of a log prefix. The call adds the method name and the closing bracket, as in
 * "[MapHistoryPage>loadMap]".
 */
const TAG = '[MapHistoryPage>';

/**
 * A load is recognised by its timer handle. It is compared for identity and never read, so
 * whatever type the timers return will do.
 */
type Mark = unknown;

export class MapHistoryPage implements DrawnDayState, TimelineState {
  member: Member | null = null;
  today = '';
  minDate = '';
  filtered_date = '';
  isToday = true;
  enablePrevDate = false;
  enableNextDate = false;
  /** Kept raw under the view: a day can hold 100,000 locations. */
  location_history: LocationRecord[];
  polyline: MapPolyline | null = null;
  /** Counts the view reads (the lists themselves are not reactive). */
  loadedCount = 0;
  arrowCount = 0;
  marker: MapMarker | null = null;
  recursiveLocationId: number | undefined = undefined;
  timeout_function_id: unknown = undefined;
  timeout_time = 0;
  enableRefresh = false;
  percentage = 0;
  loading_member = false;
  loading_location = false;
  lastRefreshDate: Date | null = null;
  map: MapView | null = null;
  /** The day in figures, once something is loaded. */
  figures: DayFigures | null = null;
  /**
   * Every location of the day so far would be hidden as inaccurate: they are all shown instead,
   * with a note, so the day is never a pin and nothing else.
   */
  inaccurateOnly = false;
  /** The day's stays, trips and gaps as the list under the map reads them. */
  timelineRows: TimelineRow[] = [];
  selectedEntry = -1;

  private readonly glide: PinGlide<LocationLike>;
  private readonly ring: CountdownRing;
  private readonly timers: MapTimers;
  private memberSub: Subscription | null = null;
  private pushSub: Subscription | null = null;
  /** Time of the newest location the pin was sent to by a push, so an older one can't send it back. */
  private pushedTime = -Infinity;
  private readonly drawing: DayDrawing;
  private readonly timeline: DayTimeline;
  /** The instance the view renders (its reactive proxy); timer callbacks write through it. */
  private readonly self: MapHistoryPage;
  private readonly reactivity: ViewReactivity;
  private readonly debugPoll: DebugPoll<HistoryDebugInfo>;
  private readonly screen: MapScreen;
  private readonly pager: DayPager;
  /** What the debug overlay shows; null while debug mode is off. */
  debugInfo: HistoryDebugInfo | null = null;
  /** The load started last (tests and the view may wait for it). */
  pendingLoad: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MapHistoryPageDeps) {
    this.reactivity = deps.reactivity ?? plainReactivity;
    const raw = this.reactivity.raw;
    const self = this.reactivity.observe(this);
    this.self = self;
    this.screen = raw(new MapScreen('MapHistoryPage', deps));
    this.pager = raw(
      new DayPager({
        locations: deps.locations,
        logger: deps.logger,
        failed: (operation, error) => this.screen.failed(operation, error),
        answered: () => {
          self.lastRefreshDate = new Date(this.now());
        },
      }),
    );
    this.location_history = raw([]);
    this.drawing = raw(
      new DayDrawing({
        state: self,
        mapView: deps.config.mapView,
        reactivity: this.reactivity,
        logger: deps.logger,
        map: () => this.map,
        history: () => this.location_history,
        arrowClicked: (arrow, location) => void self.openPopover(arrow, location),
      }),
    );
    this.timeline = raw(
      new DayTimeline({
        state: self,
        locations: deps.locations,
        texts: deps.texts,
        logger: deps.logger,
        reactivity: this.reactivity,
        map: () => this.map,
        shown: () => this.drawing.shown,
        now: () => this.now(),
        timeZone: deps.timeZone ?? localTimeZone,
      }),
    );
    this.timers = deps.timers ?? globalTimers;
    this.glide = raw(
      createPointGlide({
        map: () => this.map ?? undefined,
        drawing: deps.drawing,
        logger: deps.logger,
        userId: () => this.userId(),
        member: () => this.drawnMember(),
        clock: deps.clock,
        random: deps.random,
      }),
    );
    this.ring = raw(
      new CountdownRing(
        this.timers,
        HISTORY_REFRESH_MS,
        (value) => {
          this.self.percentage = value;
        },
        () => this.self.percentage,
        () => this.deps.config.mapView.auto_update,
      ),
    );
    this.debugPoll = raw(
      new DebugPoll(
        this.timers,
        () => (deps.config.debugMode ? self.debugSnapshot() : null),
        (info) => {
          self.debugInfo = info;
        },
      ),
    );
  }

  // ---- state the view shows ----

  /** The day's arrows by location key. */
  get arrow_markers(): ReadonlyMap<number | string, MapArrow> {
    return this.drawing.arrows;
  }

  get focusingMarker(): boolean {
    // The null check keeps a missing pin from counting as focused when nothing is.
    return this.marker !== null && this.glide.focused === this.marker;
  }

  get recursiveInterpolationId(): number | undefined {
    return this.glide.token;
  }

  get infoWindows(): readonly InfoWindow[] {
    return this.glide.infoWindows;
  }

  get showRefreshButton(): boolean {
    return this.screen.showRefreshButton;
  }

  get memberName(): string {
    // Capitalises a letter at the start or after white space and leaves the rest alone: "ana
    // lópez" becomes "Ana López", while "anne-marie" becomes "Anne-marie".
    return (this.member?.name ?? '').replace(
      /(^|\s)(\p{L})/gu,
      (_, space: string, c: string) => space + c.toUpperCase(),
    );
  }

  /** "12.40 km · 25 min moving", or nothing before the first location. */
  get figuresText(): string {
    if (!this.figures || this.figures.count === 0) return '';
    return formatDayFigures(this.figures, this.deps.texts.getLanguage(), this.deps.texts);
  }

  /** "6 inaccurate points hidden" beside the figures, or the note that all are shown. */
  get inaccurateNote(): string {
    const { texts } = this.deps;
    if (this.inaccurateOnly && this.loadedCount > 0) {
      return texts.translate('HISTORY_FIGURES.ONLY_INACCURATE', { count: this.loadedCount });
    }
    const hidden = this.figures?.hidden ?? 0;
    if (hidden === 0) return '';
    return hidden === 1
      ? texts.translate('HISTORY_FIGURES.INACCURATE_HIDDEN_ONE')
      : texts.translate('HISTORY_FIGURES.INACCURATE_HIDDEN', { count: hidden });
  }

  /** The note's "Show": the day's every point, with the switch off. */
  showInaccurate(): void {
    this.deps.config.mapView.hide_outliers = false;
    this.hideOutliersChanged();
  }

  get noLocations(): boolean {
    // False while a load runs, so the message doesn't flash up between clearing the old day and
    // the first reply.
    return !this.loading_location && this.loadedCount === 0;
  }

  // ---- entry and leave ----

  async ionViewWillEnter(): Promise<void> {
    const { analytics, lifecycle } = this.deps;
    this.debugPoll.start();
    try {
      this.loading_member = true;
      this.timeout_time = 0;
      this.subscribeMemberChanges();
      const now = new Date(this.now());
      this.today = localIso(now);
      this.minDate = localIso(shiftDays(now, -DAYS_BACK));
      this.setMember();
      this.loading_member = false;
      this.loadMap();
      this.filtered_date = this.today;
      this.dateChanged();
      analytics.logEvent('Enter', 'MapHistoryPage', 'page');
      await lifecycle.ready();
      this.subscribeScreenEvents();
    } catch (error) {
      this.loading_member = false;
      this.timeout_time = 0;
      await this.screen.failed('ionViewWillEnter', error);
    }
  }

  ionViewDidLeave(): void {
    this.deps.logger.log(`${TAG}ionViewDidLeave]`);
    this.glide.stop();
    this.recursiveLocationId = -1;
    this.unsubscribeMemberChanges();
    this.screen.unsubscribe();
    this.ring.stop();
    this.debugPoll.stop();
    this.cancelPendingLoad();
    // Pages still on their way belong to no load any more.
    this.timeout_function_id = undefined;
  }

  /** The view is gone: its element took the map with it. */
  ionViewWillUnload(): void {
    // Stops the glide, the loop and the loads first, so none of them works on a map that is being
    // destroyed. Destroying it here also means a later entry creates a new one.
    this.ionViewDidLeave();
    this.map?.destroy();
    this.map = null;
  }

  setMember(): void {
    const member = routeMember(queryValue(this.deps.navigation.currentUrl(), 'member'));
    // Throws a message key, not an Error. The catch in ionViewWillEnter turns it into the toast.
    if (!member) throw 'ERROR.NOT_FOUND';
    this.member = member;
  }

  loadMap(): void {
    if (this.map) return;
    const raw = this.reactivity.raw;
    const camera = routeCamera(queryValue(this.deps.navigation.currentUrl(), 'camera_position'));
    try {
      const map = this.deps.mapPort.createMap(this.deps.mapElement ?? HISTORY_ELEMENT_ID, {
        camera: camera ?? { target: { lat: 0, lng: 0 }, zoom: START_ZOOM, tilt: START_TILT },
        maxZoom: MAP_MAX_ZOOM,
        zoomControls: false,
        gestures: { scroll: true, zoom: true },
        padding: { top: MAP_TOP_PADDING, right: 0, bottom: FIGURES_PADDING, left: 0 },
      });
      this.map = raw(map);
      map.onMapClick(() => {
        this.deps.logger.log(`${TAG}loadMap] map clicked`);
        this.glide.closeAllAndClearInfoWindows();
      });
    } catch (error) {
      this.deps.logger.error(`${TAG}loadMap]`, error);
    }
  }

  private subscribeScreenEvents(): void {
    const { logger, config } = this.deps;
    this.screen.subscribe(
      () => {
        logger.log(`${TAG}ionViewWillEnter] Paused`);
        this.unsubscribeMemberChanges();
        this.recursiveLocationId = -1;
        this.ring.stop();
      },
      () => {
        logger.log(`${TAG}ionViewWillEnter] Resume`);
        this.subscribeMemberChanges();
        if (config.mapView.auto_update) this.restartLoop();
      },
    );
  }

  // ---- choosing a day ----

  previousDate(): void {
    this.moveDay(-1);
  }

  nextDate(): void {
    this.moveDay(1);
  }

  private moveDay(days: number): void {
    // Must be set before dateChanged, which uses the delay and resets it. Each further tap cancels
    // the waiting load, so the day on which the taps stop is the one loaded.
    this.timeout_time = ARROW_LOAD_DELAY_MS;
    this.filtered_date = localIso(shiftDays(new Date(this.filtered_date), days));
    this.dateChanged();
  }

  /** Every change of the chosen day; the date picker passes its new value. */
  dateChanged(value?: unknown): void {
    // Without a value, as from the arrows or on entry, the caller has already set filtered_date.
    // An empty string is ignored too.
    if (typeof value === 'string' && value) this.filtered_date = value;
    this.deps.logger.log(`${TAG}dateChanged]`, this.filtered_date);
    // A day outside the bounds is moved to the nearer one: with 30 April as the earliest, 1 April
    // becomes 30 April.
    const choice = chooseDay(new Date(this.filtered_date), new Date(this.minDate), new Date(this.today));
    this.enablePrevDate = choice.enablePrevDate;
    this.enableNextDate = choice.enableNextDate;
    this.filtered_date = localIso(choice.date);
    // Ends the loop of the day being left. The new load picks up this token for its own loop.
    this.recursiveLocationId = this.random();
    this.isToday = this.deps.drawing.isToday(choice.date);
    this.cancelPendingLoad();
    // The callback may use handle although it is assigned by this very statement, because a timer
    // never runs its callback before setTimeout returns, even with a delay of 0.
    const handle: unknown = this.timers.setTimeout(() => {
      this.self.pendingLoad = this.self.loadPositionsAndDraw(handle);
    }, this.timeout_time);
    // From here on a load still running for the earlier day holds an outdated mark and drops its
    // replies.
    this.timeout_function_id = handle;
    this.timeout_time = 0;
  }

  private cancelPendingLoad(): void {
    // Clearing a timer that has already fired does nothing, so the field need not be emptied after
    // the load starts.
    if (this.timeout_function_id !== undefined) this.timers.clearTimeout(this.timeout_function_id);
  }

  // ---- loading ----

  /** Loads and draws the chosen day; `mark` is the scheduled load it belongs to. */
  async loadPositionsAndDraw(mark: Mark = this.timeout_function_id): Promise<void> {
    this.deps.logger.log(`${TAG}loadPositionsAndDraw]`);
    this.loading_location = true;
    this.clearDay();
    const first = await this.listLocationHistory('-t');
    if (mark !== this.timeout_function_id) return;
    this.location_history = this.rawValue(first);
    this.drawHistory(first);
    // In place at once; the frame that shows it need not hold up the drawing.
    void this.centerCamera(first);
    await this.drawMarker(mark);
    if (mark !== this.timeout_function_id) return;
    if (first.length > 0) {
      const oldest = this.location_history[this.location_history.length - 1];
      await this.getAndDrawPaginatedHistoryRecursive('-t', undefined, pastEdge(oldest, -1), mark);
      if (mark !== this.timeout_function_id) return;
    }
    await this.loadTimeline(mark);
    if (mark !== this.timeout_function_id) return;
    this.loading_location = false;
    this.updateFigures();
    this.enableRefresh = true;
    this.ring.start();
    if (this.deps.config.mapView.auto_update) {
      const token = this.recursiveLocationId;
      void this.delay(HISTORY_REFRESH_MS).then(() => this.self.recursiveLocations(token));
    }
  }

  /** One page of the chosen day; a failure is shown and counts as an empty page. */
  async listLocationHistory(order: LocationOrder, start?: Date, end?: Date): Promise<LocationRecord[]> {
    const member = this.member;
    if (!member) return [];
    return this.pager.page(member.id, dayBounds(new Date(this.filtered_date)), order, start, end);
  }

  /** The further pages, one after the other, until an empty one or another day is chosen. */
  getAndDrawPaginatedHistoryRecursive(
    order: LocationOrder,
    start: Date | undefined,
    end: Date | undefined,
    mark: Mark,
  ): Promise<void> {
    return this.pager.rest((o, from, to) => this.listLocationHistory(o, from, to), order, start, end, {
      current: () => mark === this.timeout_function_id,
      take: async (page) => {
        if (order === '-t') {
          this.location_history = this.rawValue(this.location_history.concat(page));
          this.drawHistory(page);
          return this.location_history[this.location_history.length - 1];
        }
        await this.addNewer(page);
        return this.location_history[0];
      },
    });
  }

  /** A page of newer locations (oldest first): to the front, the pin glides, then the line grows. */
  private async addNewer(page: LocationRecord[]): Promise<void> {
    // The page is copied because reverse works in place and drawHistory needs the page's own order
    // afterwards. With history [c, b, a] and page [d, e] the list becomes [e, d, c, b, a].
    this.location_history = this.rawValue([...page].reverse().concat(this.location_history));
    // The glide is awaited before drawing, so the line doesn't run ahead of the pin.
    await this.moveMarker(this.location_history[0]);
    this.drawHistory(page);
  }

  /** The day's stays, trips and gaps; nothing to ask for a day without locations. */
  private async loadTimeline(mark: Mark): Promise<void> {
    const member = this.member;
    if (!member || this.location_history.length === 0) return;
    const day = { ...dayBounds(new Date(this.filtered_date)), isToday: this.isToday };
    await this.timeline.load(member.id, day, () => mark === this.timeout_function_id);
  }

  /** A tap on an entry of the day's list. */
  selectEntry(index: number): Promise<void> {
    this.deps.analytics.logEvent('selectEntry', 'MapHistoryPage', 'button');
    return this.timeline.select(index);
  }

  // ---- the update loop ----

  async recursiveLocations(token: number | undefined): Promise<void> {
    const { logger, config } = this.deps;
    for (;;) {
      logger.log(`${TAG}recursiveLocations] recursionId`, token);
      if (!this.deps.drawing.isToday(new Date(this.filtered_date))) {
        logger.log(`${TAG}recursiveLocations] Not today`);
        return;
      }
      if (this.recursiveLocationId === undefined || token !== this.recursiveLocationId || token === -1) {
        logger.log(`${TAG}recursiveLocations] ended`, token);
        return;
      }
      const mark = this.timeout_function_id;
      if (this.location_history.length === 0) {
        this.self.pendingLoad = this.loadPositionsAndDraw(mark);
        return;
      }
      if (!(await this.updatePass(token, mark))) return;
      if (!config.mapView.auto_update) {
        this.percentage = 0;
        return;
      }
      this.ring.start();
      await this.delay(HISTORY_REFRESH_MS);
    }
  }

  /**
   * One pass of the update loop: the newer pages since the newest location. The refresh button
   * waits while it runs and comes back however it ends (auto-update switched off, the app paused,
   * another day chosen). False when the pass belongs to no loop any more.
   */
  private async updatePass(token: number | undefined, mark: Mark): Promise<boolean> {
    this.enableRefresh = false;
    try {
      const before = this.location_history.length;
      await this.getAndDrawPaginatedHistoryRecursive(
        't',
        pastEdge(this.location_history[0], 1),
        undefined,
        mark,
      );
      if (token !== this.recursiveLocationId || mark !== this.timeout_function_id) return false;
      if (this.location_history.length > before) {
        this.updateFigures();
        await this.loadTimeline(mark);
      } else {
        this.timeline.renderRows();
      }
      return true;
    } finally {
      this.enableRefresh = true;
    }
  }

  refresh(): void {
    this.deps.logger.log(`${TAG}refresh]`);
    this.lastRefreshDate = null;
    this.restartLoop();
  }

  private restartLoop(): void {
    // The new token goes into the field before the loop starts, so an older loop, asleep or
    // waiting for a reply, ends at its next check and two don't go on side by side.
    const token = this.random();
    this.recursiveLocationId = token;
    void this.recursiveLocations(token);
  }

  // ---- drawing ----

  /** Arrows for the page's locations and the line through the whole day. */
  drawHistory(page: readonly LocationRecord[]): void {
    this.drawing.draw(page);
  }

  /** The day in figures: once a load or an update pass has brought all its pages. */
  private updateFigures(): void {
    this.figures = this.drawing.figures();
  }

  addArrowMarker(location: LocationRecord, angle: number): void {
    this.drawing.addArrow(location, angle);
  }

  getAngle(location: LocationRecord): number {
    return this.drawing.angleOf(location);
  }

  getLocationDataByMarker(anchor: MapAnchor): LocationRecord | undefined {
    return anchor === this.marker ? this.location_history[0] : this.drawing.locationOf(anchor);
  }

  async drawMarker(mark: Mark = this.timeout_function_id): Promise<void> {
    const { logger, drawing } = this.deps;
    logger.log(`${TAG}drawMarker]`);
    if (!this.isToday) {
      this.marker = null;
      this.glide.closeAllAndClearInfoWindows();
      return;
    }
    const newest = this.location_history[0];
    const map = this.map;
    const member = this.member;
    const position = newest ? positionOf(newest) : undefined;
    if (!map || !member || !newest || !position) return;
    let picture;
    try {
      picture = await drawing.getBase64Marker(this.drawnMember(), newest.t, this.userId());
    } catch (error) {
      logger.error(`${TAG}drawMarker] picture failed`, error);
      return;
    }
    if (mark !== this.timeout_function_id || this.marker) return;
    const raw = this.reactivity.raw;
    const marker = raw(
      map.addMarker({
        position,
        icon: pinIcon(picture.icon),
        zIndex: timeOf(newest.t) + 1,
        properties: { old_icon: picture.old_icon },
      }),
    );
    this.marker = marker;
    void map.moveCamera({ target: position, zoom: HISTORY_ZOOM, padding: 0 }).catch(() => undefined);
    marker.onClick(() => {
      logger.log(`${TAG}drawMarker] Marker clicked`);
      void this.openPopover(marker, this.location_history[0]);
    });
  }

  async moveMarker(location: LocationLike | null | undefined): Promise<void> {
    if (!this.marker || !location) return;
    await this.glide.moveMarker(this.marker, location, false);
  }

  async centerCamera(locations: readonly LocationRecord[]): Promise<void> {
    const positions = locations.map(positionOf).filter((p): p is LatLng => p !== undefined);
    // An empty day leaves the camera where it is.
    if (!this.map || positions.length === 0) return;
    try {
      await this.map.fitPositions(positions, { zoom: HISTORY_ZOOM });
    } catch (error) {
      this.deps.logger.warning(`${TAG}centerCamera]`, error);
    }
  }

  async openPopover(
    anchor: MapAnchor | null | undefined,
    location: LocationLike | null | undefined,
  ): Promise<void> {
    if (!anchor || !location) return;
    try {
      // Focus is asked for on the pin alone, so the camera doesn't stay tied to an arrow.
      await this.glide.openPopover(location, anchor, { focus: anchor === this.marker });
    } catch (error) {
      this.deps.logger.error(`${TAG}openPopover]`, error);
    }
  }

  private clearDay(): void {
    this.glide.closeAllAndClearInfoWindows();
    this.map?.clear();
    this.marker = null;
    this.pushedTime = -Infinity;
    this.location_history = this.rawValue([]);
    this.drawing.clear();
    this.timeline.clear();
    this.figures = null;
  }

  // ---- own location ----

  private subscribeMemberChanges(): void {
    // Entry and resume both come here, so earlier subscriptions are dropped first and a change
    // isn't handled twice.
    this.unsubscribeMemberChanges();
    this.memberSub = this.deps.circles.member_changed.subscribe((member: Member) => {
      this.deps.logger.log(`${TAG}subscribeMemberChanges]`);
      // Changes of other members are ignored, as is anything that arrives while there is no pin.
      if (!this.marker || !this.member || !sameId(member.id, this.member.id)) return;
      if (member.last_location) void this.moveMarker(member.last_location as LocationLike);
    });
    this.pushSub = this.deps.events.subscribe(EVENT_MEMBER_LOCATION, (record: unknown) =>
      this.self.onPushedLocation(record),
    );
  }

  private unsubscribeMemberChanges(): void {
    this.memberSub?.unsubscribe();
    this.memberSub = null;
    this.pushSub?.unsubscribe();
    this.pushSub = null;
  }

  /**
   * A location the server pushed for this member glides today's pin at once;
   * the line and the arrows take it with the next update pass.
   */
  onPushedLocation(record: unknown): void {
    if (!this.marker || !this.member || record === null || typeof record !== 'object') return;
    const location = record as LocationRecord;
    if (!sameId(location.user, this.member.id) || typeof location.t !== 'string') return;
    const time = timeOf(location.t);
    const newest = this.location_history[0];
    if (Number.isNaN(time) || !positionOf(location)) return;
    // Equal times are refused as well. With the newest location at 11:59, a push of 12:00 moves
    // the pin, and one of 11:59:30 arriving after it is ignored.
    if (time <= Math.max(this.pushedTime, newest ? timeOf(newest.t) : -Infinity)) return;
    this.deps.logger.log(`${TAG}onPushedLocation]`, location.user);
    // Stored before the glide begins, so a push arriving during the glide is compared with this
    // one.
    this.pushedTime = time;
    void this.moveMarker(location);
  }

  // ---- options popover ----

  openOptionPopover(event: unknown): Promise<void> {
    return this.screen.openOptions(HISTORY_POPOVER_COMPONENT, this.self, event);
  }

  autoUpdateChanged(): void {
    // The setting has to be changed before this is called. Switching on starts a pass at once,
    // without waiting for the interval.
    if (this.deps.config.mapView.auto_update) {
      this.restartLoop();
    } else {
      // A loop that is asleep ends when it wakes, so the percentage and the ring are reset here.
      this.recursiveLocationId = -1;
      this.percentage = 0;
      this.ring.stop();
    }
  }

  showLinesChanged(): void {
    this.drawing.showLines();
  }

  showPointsChanged(): void {
    this.drawing.showPoints();
  }

  /** The outlier switch: the line and the arrows are drawn again from the whole day. */
  hideOutliersChanged(): void {
    if (!this.drawing.outliersSwitched()) return;
    this.updateFigures();
    this.timeline.redrawHighlight();
  }

  /**
   * The shown day as a file the server makes from every location it has for it (a point pushed
   * after the day was drawn too), named after the member and the day.
   */
  async exportDay(format: DayFileFormat = 'gpx'): Promise<void> {
    const { files, logger, analytics, locations } = this.deps;
    logger.log(`${TAG}exportDay]`, format);
    analytics.logEvent('exportDay', 'MapHistoryPage', 'button');
    const member = this.member;
    if (!member) return;
    const shown = new Date(this.filtered_date);
    const { start, end } = dayBounds(shown);
    try {
      const text = await locations.exportDay(
        member.id,
        zonedIso(start, localIso),
        zonedIso(end, localIso),
        format,
      );
      await files.save({
        name: dayFileName(member.name || member.email || 'member', localDay(shown), format),
        type: DAY_FILE_TYPES[format],
        text,
      });
    } catch (error) {
      await this.screen.failed('exportDay', error);
    }
  }

  back(): Promise<void> {
    return this.deps.navigation.back();
  }

  // ---- info-window buttons and debug tools ----

  goToPosition(position: unknown): Promise<void> {
    return this.screen.goToPosition(position);
  }

  manualCloseAllInfoWindows(): void {
    this.glide.closeAllAndClearInfoWindows();
  }

  manualCloseMarkerIW(): void {
    this.marker?.hideInfoWindow();
  }

  manualCloseAllIWsViaArrows(): void {
    this.drawing.hideArrowWindows();
  }

  manualFetchCurrentPosition(): Promise<void> {
    return this.screen.fetchCurrentPosition();
  }

  // ---- helpers ----

  debugSnapshot(): HistoryDebugInfo {
    return {
      zoom: this.map?.getCameraZoom(),
      focusing: this.focusingMarker,
      marker: this.marker?.id ?? '-',
      token: this.recursiveInterpolationId,
      loop: this.recursiveLocationId,
      timer: String(this.timeout_function_id ?? '-'),
      windows: this.infoWindows.map((w) => ({ id: w.id, visible: w.visible, anchor: w.anchor?.id ?? '-' })),
    };
  }

  private rawValue<T extends object>(value: T): T {
    return this.reactivity.raw(value);
  }

  private drawnMember(): MemberLike {
    // Stands in with id 0 as long as no member is set, so the glide and the pin drawing get an
    // object in any case.
    return (this.member ?? { id: 0 }) as MemberLike;
  }

  private userId(): number | undefined {
    return this.screen.userId();
  }

  private now(): number {
    return this.screen.now();
  }

  private random(): number {
    // Math.random gives values from 0 up to but not including 1, so a token can't be mistaken for
    // the -1 of a stopped loop.
    return (this.deps.random ?? Math.random)();
  }

  private delay(ms: number): Promise<void> {
    // This wait can't be cancelled. Whoever awaits it has to check its token afterwards.
    return new Promise<void>((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }
}
