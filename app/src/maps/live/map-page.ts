// The live map of one Circle: member pins that glide to each new location, a
// refresh cycle while auto-update is on, the own pin moved at once by the
// phone's tracker, badges, the invite button and the info windows.
import {
  CIRCLE_SELECTED_KEY,
  EVENT_MEMBER_PAUSE,
  EVENT_REMOVE_CIRCLE,
  EVENT_UPDATE_CIRCLE,
  EVENT_UPDATE_PLACES,
  TUTORIAL_SEEN_KEY,
} from '../../core/constants';
import type { Subscription } from '../../core/events-service';
import type { InfoWindow, MapAnchor, MapMarker, MapView } from '../../platform/map/map';
import { memberForRoute, type Circle, type Member } from '../../shared/records';
import { sameId, toId } from '../../shared/ids';
import type { LatLng } from '../../shared/geometry';
import { MapScreen } from '../common/map-screen';
import type { PinGlide } from '../glide/pin-glide';
import { createMemberGlide } from '../glide/screen-glides';
import { chooseCircleId, routeQuery } from './circle-choice';
import { mergeLastLocations } from './last-locations';
import { memberBadges, type MemberBadge } from './member-badges';
import type { MapPageDeps, Suggestion } from './map-page-deps';
import { globalTimers, plainReactivity, type MapTimers } from '../common/map-deps';
import { DebugPoll, type DebugWindows } from '../common/debug-poll';
import { InviteTooltip } from './invite-tooltip';
import { subscribePushedLocations } from './pushed-locations';
import { RefreshCycle } from './refresh-cycle';
import { PlaceLayer } from './place-layer';
import { MemberPins } from './member-pins';
import { openPauseChoice } from './pause-choice';
import type { SharingPause } from '../../shared/records';

/**
 * Element id handed to createMap when the deps give no mapElement function, or when that function
 * returns null or undefined.
 */
export const MAP_ELEMENT_ID = 'map_canvas';
export const MAP_ZOOM = 13;
export const MAP_TILT = 30;
export const MAP_MAX_ZOOM = 20;
/** Fitting the pins stops here (street level): one pin alone would fill the map at the maximum. */
export const MAP_FIT_MAX_ZOOM = 16;
/** Room kept round the fitted pins: their pictures stand above them, the avatar row lies over the bottom. */
export const MAP_FIT_PADDING = 80;
/**
 * Top inset in the padding the map is created with; the other three sides get 0. It is separate
 * from MAP_FIT_PADDING, which applies only when the camera is fitted to the pins.
 */
export const MAP_TOP_PADDING = 200;
/**
 * Twelve seconds for the toast that reports a failed entry.
 */
export const ENTER_FAILURE_TOAST_MS = 12000;
export const PLACEHOLDER_AVATARS = [0, 1, 2, 3, 4, 5, 6, 7] as const;
export const TUTORIAL_COMPONENT = 'TutorialModalPage';
export const POPOVER_COMPONENT = 'MapPopoverComponent';

const TAG = '[MapPage>';

export interface MapDebugInfo extends DebugWindows {
  readonly zoom: number | undefined;
  readonly focused: string;
  readonly token: number | undefined;
}

export class MapPage {
  circle_id_selected: number | null = null;
  circle_selected_members: Member[] | null = null;
  member_markers: Map<number, MapMarker> | null = null;
  enableRefresh = false;
  percentage = 0;
  loading_circles = false;
  loading_members = false;
  lastRefreshDate: Date | null = null;
  map: MapView | null = null;
  /** The add-member button pulses while the user is alone in the Circle. */
  invitePulse = false;
  /** Bumped after each Circle load; the view pulses the avatars once per value. */
  avatarPulse = 0;
  /** The add-member button's "Invite Member" tooltip is open. */
  inviteTooltipOpen = false;
  /** The debug overlay's values while debug mode is on. */
  debugInfo: MapDebugInfo | null = null;
  /** A crosshair marks the map's middle while a place is being added there. */
  crosshair = false;

  private readonly deps: MapPageDeps;
  private readonly raw: <T extends object>(value: T) => T;
  /**
   * What the view renders (the reactive proxy in the app). Timers, streams and
   * map taps write through it, or the view would never see their changes.
   */
  private readonly self: MapPage;
  private readonly glide: PinGlide<Member>;
  private readonly cycle: RefreshCycle;
  private readonly inviteTooltip: InviteTooltip;
  private readonly debugPoll: DebugPoll<MapDebugInfo>;
  private readonly placeLayer: PlaceLayer | null;
  private memberSub: Subscription | null = null;
  private readonly screen: MapScreen;
  /** Each Circle load takes a number; a load overtaken by a newer one stops. */
  private loadSerial = 0;
  /** Pins being drawn, per member, for the pin set of the Circle they belong to. */
  private readonly pins: MemberPins;
  private tutorialShowing = false;
  /** Between entry and leave. */
  private inView = false;
  /** The view is gone: nothing may draw a map for it any more. */
  private unloaded = false;
  /** The member a tapped alert asked for (the route's `member`), shown once their Circle is drawn. */
  private memberAsked: number | null = null;
  /** The address whose query the screen has followed. */
  private followedUrl: string | null = null;
  /** The Circle load the last selection started (tests and the view may wait for it). */
  pendingLoad: Promise<void> = Promise.resolve();

  constructor(deps: MapPageDeps) {
    const reactivity = deps.reactivity ?? plainReactivity;
    const raw = reactivity.raw;
    const timers: MapTimers = deps.timers ?? globalTimers;
    this.raw = raw;
    this.deps = raw(deps);
    this.pins = raw(
      new MemberPins({
        drawing: deps.drawing,
        logger: deps.logger,
        map: () => this.map,
        current: () => this.member_markers,
        userId: () => this.userId(),
        title: (member) => this.memberName(member),
        raw,
        move: (pin, member, jump) => this.moveMarker(pin, member, jump),
        tapped: (pin) => {
          const tapped = (self.circle_selected_members ?? []).find((m) => sameId(m.id, pin.get('member_id')));
          void self.openPopover(tapped, false);
        },
      }),
    );
    this.screen = raw(new MapScreen('MapPage', deps));
    // Set on the plain object: written through the proxy, Vue would store it unwrapped.
    const self = reactivity.observe(this);
    this.self = self;
    this.glide = raw(
      createMemberGlide({
        map: () => this.map ?? undefined,
        drawing: deps.drawing,
        logger: deps.logger,
        userId: () => this.userId(),
        clock: deps.clock,
        random: deps.random,
      }),
    );
    this.cycle = raw(
      new RefreshCycle({
        timers,
        pass: () => void self.intervalLocations(false),
        autoUpdate: () => deps.config.mapView.auto_update,
        setPercentage: (value) => {
          self.percentage = value;
        },
        getPercentage: () => self.percentage,
        log: (message) => deps.logger.log(message),
      }),
    );
    this.inviteTooltip = raw(
      new InviteTooltip(timers, (open) => {
        self.inviteTooltipOpen = open;
      }),
    );
    const toast = (key: string, color?: 'danger' | 'success') => deps.config.presentToast(key, color);
    this.placeLayer = deps.places
      ? raw(
          new PlaceLayer({
            places: deps.places,
            feedback: deps.feedback,
            texts: deps.texts,
            logger: deps.logger,
            toast,
          }),
        )
      : null;
    this.debugPoll = raw(
      new DebugPoll(
        timers,
        () => (deps.config.debugMode ? self.debugSnapshot() : null),
        (info) => {
          self.debugInfo = info;
        },
      ),
    );
  }

  // ---- state the view shows ----

  get recursionId(): number | undefined {
    return this.glide.token;
  }

  get markerFocused(): MapAnchor | undefined {
    return this.glide.focused;
  }

  get infoWindows(): readonly InfoWindow[] {
    return this.glide.infoWindows;
  }

  get circles(): Circle[] {
    return this.deps.circles.circles ?? [];
  }

  get showRefreshButton(): boolean {
    return this.screen.showRefreshButton;
  }

  get slidesItems(): readonly Suggestion[] {
    return this.deps.suggest?.slidesItems ?? [];
  }

  get cycleRunning(): boolean {
    return this.cycle.running;
  }

  /** Whether the own avatar offers pausing (and, while paused, sharing again). */
  get canPause(): boolean {
    return this.deps.sharing !== undefined;
  }

  /** A member's pause while it lasts (the server's stored end decides; this only hides an ended one). */
  pauseOf(member: Member): SharingPause | null {
    // A pause whose until is null has no end and is returned as it is. One with an end counts as
    // over from that very moment: with until at 12:00:00, a call at 11:59:59 returns the pause and
    // a call at 12:00:00 returns null. An end that cannot be parsed compares as not yet passed, so
    // the pause stays visible.
    const pause = member.pause ?? null;
    if (!pause || (pause.until !== null && Date.parse(pause.until) <= this.now())) return null;
    return pause;
  }

  isMe(member: Member): boolean {
    return sameId(member.id, this.userId());
  }

  badges(member: Member): MemberBadge[] {
    return memberBadges(member, (t) => this.deps.drawing.isOldData(t));
  }

  memberColor(member: Member): string {
    return this.deps.drawing.getMemberColor(member);
  }

  /** How the member's avatar and pin are named to screen readers. */
  memberName(member: Member): string {
    // The first non-empty value wins: an empty name falls through to the email, and an empty email
    // to the initials.
    return member.name || member.email || this.initials(member);
  }

  initials(member: Member): string {
    return this.deps.config.getInitials(member);
  }

  // ---- entry and leave ----

  async ionViewDidEnter(): Promise<void> {
    const { circles, config, menu, analytics } = this.deps;
    if (this.unloaded) return;
    this.inView = true;
    this.debugPoll.start();
    void this.showTutorial();
    try {
      this.percentage = 0;
      this.loading_circles = true;
      this.subscribeMemberChanges();
      await circles.listCircles();
      if (!this.inView) return;
      this.deps.suggest?.newRunCheckers(this.deps.auth.current_user);
      this.loadMap();
      const wasSelected = (this.circle_id_selected ?? 0) > 0;
      await this.getCircleSelected();
      this.loading_circles = false;
      await menu.enable(true);
      await config.dismissLoading();
      analytics.logEvent('Enter', 'MapPage', 'page');
      if (!this.inView) return;
      if (wasSelected) {
        if (config.mapView.auto_update) this.startIntervalLocations();
        void this.intervalLocations(true);
        // Back in view at another address (an alert tapped over the history).
        void this.followRoute();
      }
      this.subscribeScreenEvents();
      this.syncInviteTooltip();
    } catch (error) {
      await menu.enable(true).catch(() => undefined);
      this.loading_circles = false;
      await config.dismissLoading().catch(() => undefined);
      await this.screen.failed('ionViewDidEnter', error, {
        position: 'top',
        duration: ENTER_FAILURE_TOAST_MS,
        event: 'ionViewWillEnter',
      });
      // Without Circles the app has moved on to the welcome screen: a map made
      // now would sit on an element that has left the page.
      if (this.inView) this.loadMap();
    }
  }

  ionViewDidLeave(): void {
    this.inView = false;
    this.deps.logger.log(`${TAG}ionViewDidLeave]`);
    this.glide.stop();
    this.deps.suggest?.stopCheckers();
    this.unsubscribeMemberChanges();
    this.clearIntervalLocations();
    this.cycle.stopRing();
    this.screen.unsubscribe();
    this.inviteTooltip.showing(false);
    this.debugPoll.stop();
  }

  /** The view is gone for good; its map went with its element. */
  ionViewWillUnload(): void {
    // Makes a second call harmless, so the markers and the map are torn down once.
    if (this.unloaded) return;
    this.deps.logger.log(`${TAG}ionViewWillUnload]`);
    // If the view unloads without having left, the leave steps run first to stop the timers,
    // streams and listeners that could still touch the map.
    if (this.inView) this.ionViewDidLeave();
    this.unloaded = true;
    // Outdates any Circle load still in flight; it stops at its next serial check instead of
    // drawing pins.
    this.loadSerial += 1;
    // Has to come before destroy, because it removes the markers and clears the map, both of which
    // need the map to be there.
    this.clearMarkers();
    this.map?.destroy();
    this.map = null;
  }

  private subscribeScreenEvents(): void {
    const { events, logger, config } = this.deps;
    const self = this.self;
    this.screen.unsubscribe();
    const update = events.subscribe(EVENT_UPDATE_CIRCLE, (id: unknown) => {
      if (!sameId(id, self.circle_id_selected)) return;
      logger.log(`${TAG}eventUpdateCircle]`, id);
      self.pendingLoad = self.onCircleChange();
    });
    const remove = events.subscribe(EVENT_REMOVE_CIRCLE, (id: unknown) => {
      if (!sameId(id, self.circle_id_selected)) return;
      logger.log(`${TAG}eventRemoveCircle]`, id);
      self.circle_id_selected = null;
      self.getCircleSelected().catch((error: unknown) => logger.error(`${TAG}eventRemoveCircle]`, error));
    });
    const places = events.subscribe(EVENT_UPDATE_PLACES, (id: unknown) => {
      if (!sameId(id, self.circle_id_selected)) return;
      logger.log(`${TAG}eventUpdatePlaces]`, id);
      void self.reloadPlaces();
    });
    const paused = events.subscribe(EVENT_MEMBER_PAUSE, (payload: unknown) => {
      const { user_id, pause } = (payload ?? {}) as { user_id?: unknown; pause?: SharingPause | null };
      self.memberPaused(user_id, pause ?? null);
    });
    const ownPause = this.deps.sharing?.onChange((pause) => self.memberPaused(self.userId(), pause));
    const pushed = subscribePushedLocations(
      events,
      { members: () => self.circle_selected_members, movePins: () => self.drawOrMoveMarkers(false) },
      logger,
    );
    this.screen.subscribe(
      () => {
        self.unsubscribeMemberChanges();
        self.clearIntervalLocations();
        self.cycle.stopRing();
      },
      () => {
        self.subscribeMemberChanges();
        if (config.mapView.auto_update) {
          void self.intervalLocations(false);
          self.startIntervalLocations();
        }
      },
      () => update.unsubscribe(),
      () => remove.unsubscribe(),
      () => places.unsubscribe(),
      () => pushed.unsubscribe(),
      () => paused.unsubscribe(),
      () => ownPause?.(),
    );
  }

  // ---- the map ----

  loadMap(): void {
    if (this.map || this.unloaded) return;
    const self = this.self;
    try {
      const map = this.deps.mapPort.createMap(this.deps.mapElement?.() ?? MAP_ELEMENT_ID, {
        camera: { target: { lat: 0, lng: 0 }, zoom: MAP_ZOOM, tilt: MAP_TILT },
        maxZoom: MAP_MAX_ZOOM,
        zoomControls: false,
        gestures: { scroll: true, zoom: true },
        padding: { top: MAP_TOP_PADDING, right: 0, bottom: 0, left: 0 },
        labels: {
          closeWindow: this.deps.texts.translate('CLOSE'),
          noStreetMap: this.deps.texts.translate('NO_STREET_MAP'),
        },
      });
      this.map = this.raw(map);
      map.onMapClick(() => {
        this.deps.logger.log(`${TAG}loadMap] map clicked`);
        self.closeAllAndClearInfoWindows();
      });
      map.onMapLongPress((position) => void self.addPlaceAt(position));
    } catch (error) {
      this.deps.logger.error(`${TAG}loadMap]`, error);
    }
  }

  // ---- choosing and loading a Circle ----

  async getCircleSelected(): Promise<void> {
    if ((this.circle_id_selected ?? 0) > 0) return;
    const url = this.deps.navigation.currentUrl();
    const query = routeQuery(url);
    const stored = await this.deps.storage.get(CIRCLE_SELECTED_KEY);
    const id = chooseCircleId({ ...query, stored }, this.deps.circles.circles);
    this.followedUrl = url;
    this.memberAsked = toId(query.member);
    this.selectCircle(id);
  }

  /**
   * The address changed while the map shows (a tapped alert): its Circle is selected and its
   * member shown, as at entry.
   */
  async followRoute(): Promise<void> {
    const url = this.deps.navigation.currentUrl();
    if (!this.inView || url === this.followedUrl || (this.circle_id_selected ?? 0) <= 0) return;
    this.followedUrl = url;
    const query = routeQuery(url);
    const member = toId(query.member);
    if (member === null) return;
    const id = chooseCircleId({ ...query, stored: this.circle_id_selected }, this.deps.circles.circles);
    this.memberAsked = member;
    if (id !== this.circle_id_selected) {
      this.selectCircle(id);
      return;
    }
    await this.pendingLoad;
    await this.showMemberAsked();
  }

  /** Centres on the asked member's pin and opens its info window; without a pin the map stays. */
  private async showMemberAsked(): Promise<void> {
    const id = this.memberAsked;
    this.memberAsked = null;
    if (id === null) return;
    const member = (this.circle_selected_members ?? []).find((m) => sameId(m.id, id));
    if (!member || !this.member_markers?.has(member.id)) {
      this.deps.logger.log(`${TAG}showMemberAsked] nothing to show`, id);
      return;
    }
    await this.openPopover(member, true);
  }

  /** The selector's value changed (the user picked a Circle, or the screen chose one). */
  selectCircle(value: unknown): void {
    const id = toId(value);
    // Values that are not ids are ignored, and so is the current id: when the selector reports
    // back a choice the screen made itself, no second load starts.
    if (id === null || id === this.circle_id_selected) return;
    this.circle_id_selected = id;
    this.pendingLoad = this.onCircleChange();
  }

  async onCircleChange(): Promise<void> {
    const { config, storage } = this.deps;
    const serial = ++this.loadSerial;
    const circleId = this.circle_id_selected;
    this.loading_members = true;
    this.syncInviteTooltip();
    this.closeAllAndClearInfoWindows();
    this.clearIntervalLocations();
    this.clearMarkers();
    try {
      if (circleId === null) throw 'ERROR.CIRCLES_NOT_FOUND';
      await this.fillMembers(circleId);
      if (serial !== this.loadSerial) return;
      this.enableRefresh = false;
      await this.lastLocationMembers();
      if (serial !== this.loadSerial) return;
      this.member_markers = new Map();
      await this.drawOrMoveMarkers(false);
      if (serial !== this.loadSerial) return;
      this.enableRefresh = true;
      void this.placeLayer?.show(this.map, circleId);
      await this.centerMap();
      void this.showMemberAsked();
      this.loading_members = false;
      this.avatarPulse += 1;
      this.inviteMemberButtonAnimate();
      await storage.set(CIRCLE_SELECTED_KEY, circleId);
      if (config.mapView.auto_update && serial === this.loadSerial && this.inView)
        this.startIntervalLocations();
    } catch (error) {
      if (serial !== this.loadSerial) return;
      this.loading_members = false;
      this.enableRefresh = true;
      await this.screen.failed('onCircleChange', error);
    }
  }

  async fillMembers(circleId: number): Promise<void> {
    const circle = await this.deps.circles.getCircleDetailWithMembers(circleId);
    if (!circle) throw 'ERROR.NOT_FOUND';
    // Drops null entries and members without a usable id, since pins and lookups depend on the id.
    const members = (circle.members ?? []).filter(
      (m): m is Member => m !== null && typeof m === 'object' && toId(m.id) !== null,
    );
    this.circle_selected_members = members;
  }

  async lastLocationMembers(): Promise<void> {
    const circleId = this.circle_id_selected;
    if (circleId === null) return;
    const records = await this.deps.locations.lastLocationMembersByCircle(circleId);
    this.lastRefreshDate = new Date(this.now());
    // An answer for a Circle that was switched away from while waiting must not be merged into the
    // new Circle's members.
    if (circleId !== this.circle_id_selected) return;
    // An answer that is not an array counts as no records.
    mergeLastLocations(this.circle_selected_members ?? [], Array.isArray(records) ? records : []);
  }

  // ---- pins ----

  drawOrMoveMarkers(jump: boolean): Promise<void> {
    return this.pins.drawOrMove(this.circle_selected_members ?? [], jump);
  }

  drawMarker(member: Member, markers: Map<number, MapMarker>): Promise<void> {
    return this.pins.draw(member, markers);
  }

  moveMarker(pin: MapMarker | undefined, member: Member, jump: boolean): Promise<void> {
    return this.glide.moveMarker(pin, member, jump);
  }

  async openPopover(member: Member | null | undefined, animate: boolean): Promise<void> {
    // A member without a pin, or no member at all, gives undefined, which is handed on to the
    // glide.
    const pin = member ? this.member_markers?.get(member.id) : undefined;
    try {
      await this.glide.openPopover(member, pin, { animate });
    } catch (error) {
      this.deps.logger.error(`${TAG}openPopover]`, error);
    }
  }

  closeAllAndClearInfoWindows(): void {
    this.glide.closeAllAndClearInfoWindows();
  }

  private clearMarkers(): void {
    this.closeAllAndClearInfoWindows();
    for (const marker of this.member_markers?.values() ?? []) marker.remove();
    // Setting null also makes drawings still waiting for their picture discard it, as their Map no
    // longer matches.
    this.member_markers = null;
    this.map?.clear();
    this.closeAllAndClearInfoWindows();
  }

  async centerMap(): Promise<void> {
    const positions: LatLng[] = [...(this.member_markers?.values() ?? [])].map((m) => m.getPosition());
    // With no pins there is nothing to fit, so the camera stays where it is.
    if (!this.map || positions.length === 0) return;
    await this.map.fitPositions(positions, { maxZoom: MAP_FIT_MAX_ZOOM, padding: MAP_FIT_PADDING });
  }

  // ---- refresh cycle ----

  startIntervalLocations(): void {
    this.cycle.start();
  }

  clearIntervalLocations(): void {
    this.cycle.stop();
  }

  async intervalLocations(jump: boolean): Promise<void> {
    this.deps.logger.log(`${TAG}intervalLocations]`);
    this.enableRefresh = false;
    // Remembers which load this pass belongs to. If a new Circle load starts during the fetch, the
    // pass ends without moving pins and leaves the drawing to that load.
    const serial = this.loadSerial;
    try {
      if (this.circle_selected_members) {
        await this.lastLocationMembers();
        if (serial === this.loadSerial) await this.drawOrMoveMarkers(jump);
      }
    } catch (error) {
      // Logged and not rethrown, since most callers drop the promise; with the cycle running, the
      // next pass tries again.
      this.deps.logger.error(`${TAG}intervalLocations]`, error);
    } finally {
      this.enableRefresh = true;
    }
  }

  async refresh(): Promise<void> {
    this.lastRefreshDate = null;
    // Stops the cycle during the manual pass, so a timed one doesn't overlap it; it starts again
    // once the pass is done, if auto-update is on.
    this.clearIntervalLocations();
    await this.intervalLocations(false);
    if (this.deps.config.mapView.auto_update) this.startIntervalLocations();
  }

  autoUpdateChanged(): void {
    if (this.deps.config.mapView.auto_update) {
      void this.intervalLocations(false);
      this.startIntervalLocations();
    } else {
      this.clearIntervalLocations();
      // Stopping the cycle and stopping its ring are separate calls; with auto-update off both are
      // needed, and the percentage goes back to 0.
      this.cycle.stopRing();
      this.percentage = 0;
    }
  }

  // ---- own location ----

  private subscribeMemberChanges(): void {
    const self = this.self;
    // Entry and resume both subscribe, so the old subscription is ended first to avoid moving a
    // pin twice per change.
    this.unsubscribeMemberChanges();
    this.memberSub = this.deps.circles.member_changed.subscribe((member) => {
      self.deps.logger.log(`${TAG}subscribeMemberChanges]`, member.id);
      const members = self.circle_selected_members ?? [];
      // The stream can report a member who is not in the Circle on screen; such a change is
      // ignored.
      const shown = members.some((m) => sameId(m.id, member.id));
      if (!shown) return;
      // The cache wrote the record behind the view's back: a new list redraws the avatars and badges.
      self.circle_selected_members = [...members];
      // Moves the pin straight away without a server request. A member who has no pin yet gets one
      // in a later pass.
      const pin = self.member_markers?.get(member.id);
      if (pin) void self.moveMarker(pin, member, false);
    });
  }

  private unsubscribeMemberChanges(): void {
    this.memberSub?.unsubscribe();
    this.memberSub = null;
  }

  // ---- info-window buttons ----

  async goToLocationHistory(memberId: unknown): Promise<void> {
    const { circles, navigation, logger } = this.deps;
    const id = toId(memberId);
    if (id === null || this.circle_id_selected === null) {
      logger.warning(`${TAG}goToLocationHistory] no such member`, memberId);
      return;
    }
    try {
      // Takes the member from the local Circle record rather than from the list on screen.
      const circle = await circles.getLocalCircle(this.circle_id_selected);
      const member = (circle?.members ?? []).find(
        (m): m is Member => m !== null && typeof m === 'object' && sameId(m.id, id),
      );
      if (!member) {
        logger.warning(`${TAG}goToLocationHistory] no such member`, id);
        return;
      }
      const camera = this.map?.getCameraPosition();
      // Objects travel as JSON strings beside the route. Member 42 opens /map/42, and the camera
      // position is the text null when there is no map.
      await navigation.navigateForward(`/map/${id}`, {
        member: JSON.stringify(memberForRoute(member)),
        camera_position: JSON.stringify(camera ?? null),
      });
    } catch (error) {
      logger.error(`${TAG}goToLocationHistory]`, error);
    }
  }

  goToPosition(position: unknown): Promise<void> {
    return this.screen.goToPosition(position);
  }

  // ---- places ----

  /** Places changed on another phone: they are drawn again, the pins and windows stay. */
  reloadPlaces(): Promise<void> {
    return this.placeLayer?.show(this.map, this.circle_id_selected) ?? Promise.resolve();
  }

  /** A long press on the map: a new place there. */
  async addPlaceAt(position: LatLng): Promise<boolean> {
    // False here means that this screen has no places at all.
    if (!this.placeLayer) return false;
    this.closeAllAndClearInfoWindows();
    return this.placeLayer.addAt(this.map, this.circle_id_selected, position);
  }

  /** The options' "Add a place here": a new place at the middle of the map, under a crosshair. */
  async addPlaceHere(): Promise<boolean> {
    const centre = this.map?.getViewCenter();
    if (!centre) return false;
    this.self.crosshair = true;
    try {
      return await this.addPlaceAt(centre);
    } finally {
      this.self.crosshair = false;
    }
  }

  // ---- pausing one's sharing ----

  async openPauseChoice(): Promise<void> {
    const { sharing, feedback, texts, logger, config } = this.deps;
    if (!sharing) return;
    await openPauseChoice({
      sharing,
      feedback,
      texts,
      logger,
      toast: (key, color) => config.presentToast(key, color),
      shareLink: this.deps.shareLink,
    });
  }

  /** A member paused or shares again: the avatar's badge and the info window follow. */
  memberPaused(userId: unknown, pause: SharingPause | null): void {
    const members = this.circle_selected_members;
    const member = members?.find((m) => sameId(m.id, userId));
    if (!members || !member) return;
    // The record is changed in place, and the copied array on the next line is what tells the view
    // about it.
    member.pause = pause;
    this.circle_selected_members = [...members];
    // Back from a pause: the newest location shows at once, not at the next refresh.
    if (!pause) void this.intervalLocations(false);
  }

  // ---- invite ----

  async inviteMember(): Promise<void> {
    const { parental, circles, config, auth, logger } = this.deps;
    try {
      // The parental check comes before anything else; when it is refused, nothing happens and
      // nothing is logged.
      if (!(await parental.checkParentalControl())) return;
      if (this.circle_id_selected === null) return;
      const circle = await circles.getLocalCircle(this.circle_id_selected);
      const code = circle?.code;
      // The invitation needs a code, so a Circle that is not found locally or has none ends in a
      // warning.
      if (circle && typeof code === 'string')
        await config.inviteMember({ ...circle, code }, auth.current_user);
      else logger.warning(`${TAG}inviteMember] the Circle has no code`, this.circle_id_selected);
    } catch (error) {
      logger.error(`${TAG}inviteMember]`, error);
    }
  }

  inviteMemberButtonAnimate(): void {
    const members = this.circle_selected_members;
    // True for one member and also for an empty list; with two or more, or before members are
    // loaded, it is false.
    this.invitePulse = Array.isArray(members) && members.length <= 1;
    this.syncInviteTooltip();
  }

  /** The tooltip follows the pulsing button while it shows and can be tapped. */
  private syncInviteTooltip(): void {
    this.inviteTooltip.showing(
      this.inView && this.invitePulse && !this.loading_members && this.circle_id_selected !== null,
    );
  }

  // ---- tutorial, options, debug ----

  async showTutorial(): Promise<void> {
    const { storage, feedback, logger } = this.deps;
    if (this.tutorialShowing) return;
    // Set before the first await, so a second call made during the storage read already sees it.
    this.tutorialShowing = true;
    try {
      // Only the stored value true counts as seen; with anything else the tutorial shows.
      if ((await storage.get(TUTORIAL_SEEN_KEY)) === true) return;
      logger.log(`${TAG}showTutorial]`);
      const modal = await feedback.modal({
        component: TUTORIAL_COMPONENT,
        cssClass: 'tutorial-modal',
        backdropDismiss: false,
        animated: false,
      });
      await modal.onDidDismiss();
      logger.log(`${TAG}showTutorial] Dismissed`);
      // Written after the modal is dismissed: if the app closes while the tutorial is open, it
      // shows again next time.
      await storage.set(TUTORIAL_SEEN_KEY, true);
    } catch (error) {
      logger.error(`${TAG}showTutorial]`, error);
    } finally {
      this.tutorialShowing = false;
    }
  }

  openOptionPopover(event: unknown): Promise<void> {
    return this.screen.openOptions(POPOVER_COMPONENT, this, event);
  }

  openSuggestion(item: Suggestion): void {
    this.deps.suggest?.openSuggestion(item).catch((error: unknown) => {
      this.deps.logger.error(`${TAG}openSuggestion]`, error);
    });
  }

  /** What the debug overlay shows. */
  debugSnapshot(): MapDebugInfo {
    // Reads the glide's current token, focus and windows; a dash stands for no focused marker or
    // no anchor.
    return {
      zoom: this.map?.getCameraZoom(),
      focused: this.markerFocused?.id ?? '-',
      token: this.recursionId,
      windows: this.infoWindows.map((w) => ({ id: w.id, visible: w.visible, anchor: w.anchor?.id ?? '-' })),
    };
  }

  manualCloseAllInfoWindows(): void {
    this.closeAllAndClearInfoWindows();
  }

  manualCloseFocusedMarkerIW(): void {
    this.markerFocused?.hideInfoWindow();
  }

  manualCloseAllIWsViaMarkers(): void {
    // Goes through the pins instead of the glide's list of windows, so the glide is not told about
    // these closings here.
    for (const marker of this.member_markers?.values() ?? []) marker.hideInfoWindow();
  }

  manualFetchCurrentPosition(): Promise<void> {
    return this.screen.fetchCurrentPosition();
  }

  private userId(): number | undefined {
    return this.screen.userId();
  }

  private now(): number {
    return this.screen.now();
  }
}
