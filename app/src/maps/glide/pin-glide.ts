// Gliding pins and their info windows, one instance per map screen.
//
// One glide token per screen, not per pin: every move that glides sets a fresh
// token, and a glide ends at its next step once the screen holds another. The
// moves of one pass set their tokens before any starts (the age check waits),
// so they all take the pass's last token and glide together; a later move stops
// them where they are. Leaving the screen sets the token to -1.
import type { Logger } from '../../shared/logger';
import type { InfoWindow, MapAnchor, MapMarker, MapView, Size } from '../../platform/map/map';
import { interpolate, toCoordinate, type LatLng } from '../../shared/geometry';
import type { LocationRecord } from '../../shared/records';
import { systemClock, type GlideClock } from './clock';

/** Pins closer than this in both latitude and longitude don't move. */
export const MIN_MOVE_DEGREES = 0.0001;
/** Pause between steps of a pin the camera doesn't follow (about 60 per second). */
export const STEP_MS = 16;
/** Fraction that marks the follow-up of an overtaken glide. */
export const OVERTAKEN = 999;
export const FOCUS_ZOOM = 15;
export const FOCUS_SETTLE_MS = 100;

export type GlideLocation = Readonly<Partial<Pick<LocationRecord, 'lt' | 'lg' | 't' | 's'>>>;

/** What a screen supplies about the thing a pin shows (a member, a location). */
export interface GlideSubject<S> {
  location(subject: S): GlideLocation | null | undefined;
  content(subject: S): { html: string; size: Size };
  /** Renews the pin's picture when the age state changed (drawing happens only here). */
  checkDataAge(pin: MapMarker, subject: S): Promise<void>;
  /** Extra work on every step, e.g. the history pin's z-index. */
  onStep?(pin: MapMarker, subject: S): void;
}

export interface GlideTiming {
  calcInterpolationTime(from: LatLng, to: LatLng, speed: number | null | undefined): number;
  calcCameraAnimationDuration(from: LatLng, fromZoom: number, to: LatLng, toZoom: number): number;
}

export interface PinGlideDeps<S> {
  /** The screen's map, once created. */
  readonly map: () => MapView | undefined;
  readonly timing: GlideTiming;
  readonly logger: Logger;
  /** Class name for log tags: "MapPage", "MapHistoryPage". */
  readonly className: string;
  readonly subject: GlideSubject<S>;
  readonly clock?: GlideClock;
  readonly random?: () => number;
}

export interface OpenOptions {
  /** Fly the camera to the pin first (a tap on an avatar). */
  readonly animate?: boolean;
  /** Make the camera follow the anchor; off for windows on history arrows. */
  readonly focus?: boolean;
}

export class PinGlide<S> {
  /** The glide token: nothing before the first glide, -1 after leaving. */
  token: number | undefined = undefined;
  /** The pin whose window the user opened; the camera follows it. */
  focused: MapAnchor | undefined = undefined;
  /** Every window created and not yet destroyed, oldest first. */
  infoWindows: InfoWindow[] = [];

  private readonly clock: GlideClock;
  private readonly random: () => number;

  constructor(private readonly deps: PinGlideDeps<S>) {
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? Math.random;
  }

  private tag(operation: string): string {
    return `[${this.deps.className}>${operation}]`;
  }

  /** Ends every running glide at its next step. */
  stop(): void {
    this.token = -1;
  }

  async moveMarker(pin: MapMarker | null | undefined, subject: S, jump: boolean): Promise<void> {
    const location = this.deps.subject.location(subject);
    if (!pin || !location) return;
    const lat = toCoordinate(location.lt);
    const lng = toCoordinate(location.lg);
    if (lat === undefined || lng === undefined) {
      this.deps.logger.warning(this.tag('moveMarker'), 'location without a position', location.t);
      return;
    }
    const from = pin.getPosition();
    const to = { lat, lng };

    if (Math.abs(from.lat - to.lat) < MIN_MOVE_DEGREES && Math.abs(from.lng - to.lng) < MIN_MOVE_DEGREES) {
      await this.checkAge(pin, subject);
      if (pin === this.focused) {
        const window = this.getInfoWindowOpened();
        if (window) await this.setInfoWindow(subject, window, pin, false);
      }
      return;
    }

    this.token = this.random();
    await this.checkAge(pin, subject);
    const duration = this.deps.timing.calcInterpolationTime(from, to, location.s);
    const start = this.clock.now();
    // The token held now, after the age check: the last one set by this pass.
    await this.recursiveInterpolation(this.token, 0, from, to, pin, subject, start, duration, jump);
  }

  /** One glide, step by step, until it arrives or is overtaken. */
  async recursiveInterpolation(
    token: number | undefined,
    fraction: number,
    from: LatLng,
    to: LatLng,
    pin: MapMarker,
    subject: S,
    previousStep: number,
    duration: number,
    jump: boolean,
  ): Promise<void> {
    let f = fraction;
    let previous = previousStep;
    const tag = this.tag('recursiveInterpolation');
    for (;;) {
      if (this.token !== token) {
        this.deps.logger.debug(tag, token, 'Interpolation created at fraction:', f);
        await this.checkMarkerInfoWindowOpened(pin, subject, OVERTAKEN);
        return;
      }
      let position: LatLng;
      if (jump) {
        position = to;
        f = 1;
      } else {
        position = interpolate(from, to, Math.min(f, 1));
      }
      pin.setPosition(position);
      this.deps.subject.onStep?.(pin, subject);
      await this.checkMarkerInfoWindowOpened(pin, subject, f);
      if (f >= 1 || this.token === undefined || token === -1) {
        this.deps.logger.debug(tag, token, 'Interpolation Ended at fraction:', f);
        return;
      }
      const now = this.clock.now();
      // A zero or unreadable duration finishes at the next step.
      f += duration > 0 ? (now - previous) / duration : 1;
      previous = now;
    }
  }

  /** Paces a step; a focused pin gets its window renewed on arrival and the camera on it. */
  async checkMarkerInfoWindowOpened(pin: MapMarker, subject: S, fraction: number): Promise<void> {
    const map = this.deps.map();
    if (pin !== this.focused || !map) {
      await this.clock.delay(STEP_MS);
      return;
    }
    const window = this.getInfoWindowOpened();
    const renewing = fraction >= 1 ? this.setAndOpenInfoWindowInZone(subject, window, pin, true) : undefined;
    try {
      await map.moveCamera({ target: pin.getPosition() });
    } catch (error) {
      this.deps.logger.warning(this.tag('checkMarkerInfoWindowOpened'), error);
      await this.clock.delay(STEP_MS);
    }
    await renewing;
  }

  /** Focuses the pin (unless told not to) and opens the subject's window on it. */
  async openPopover(
    subject: S | null | undefined,
    anchor: MapAnchor | null | undefined,
    options: OpenOptions = {},
  ): Promise<void> {
    this.deps.logger.log(this.tag('openPopover'), subject);
    this.closeAllAndClearInfoWindows();
    const map = this.deps.map();
    if (!subject || !anchor || !map) return;
    const focus = options.focus ?? true;
    if (focus) this.focused = anchor;
    if (options.animate) {
      const target = anchor.getPosition();
      const duration = this.deps.timing.calcCameraAnimationDuration(
        map.getCameraTarget(),
        map.getCameraZoom(),
        target,
        FOCUS_ZOOM,
      );
      await map.animateCamera({ target, zoom: FOCUS_ZOOM, padding: 0, duration });
      await this.clock.delay(FOCUS_SETTLE_MS);
      // The user may have tapped elsewhere during the flight.
      if (focus && this.focused !== anchor) return;
    }
    await this.setAndOpenInfoWindowInZone(subject, undefined, anchor, true);
  }

  /** Creates (when none is given) or renews a window, and opens it when asked. */
  async setAndOpenInfoWindowInZone(
    subject: S,
    window: InfoWindow | null | undefined,
    anchor: MapAnchor | null | undefined,
    open: boolean,
    delayMs = 0,
  ): Promise<InfoWindow | undefined> {
    if (delayMs > 0) await this.clock.delay(delayMs);
    let target = window ?? undefined;
    if (!target) {
      const map = this.deps.map();
      if (!map) return undefined;
      target = map.createInfoWindow();
      this.infoWindows.push(target);
    }
    const { html, size } = this.deps.subject.content(subject);
    target.setContent(html, size);
    if (open && anchor) target.open(anchor);
    return target;
  }

  setInfoWindow(
    subject: S,
    window: InfoWindow | null | undefined,
    anchor: MapAnchor | null | undefined,
    open: boolean,
    delayMs = 0,
  ): Promise<InfoWindow | undefined> {
    return this.setAndOpenInfoWindowInZone(subject, window, anchor, open, delayMs);
  }

  /**
   * The sweep: of the visible windows, keep the last one open on the focused
   * pin; close and destroy the others. Hidden windows stay untouched.
   */
  getInfoWindowOpened(): InfoWindow | undefined {
    const visible = this.infoWindows.filter((w) => w.visible);
    const focused = this.focused;
    const keep = focused ? visible.filter((w) => w.anchor === focused).at(-1) : undefined;
    for (const w of visible) {
      if (w === keep) continue;
      w.close();
      w.destroy();
    }
    this.infoWindows = this.infoWindows.filter((w) => w === keep || !visible.includes(w));
    return keep;
  }

  /** Drops the focus and destroys every window. */
  closeAllAndClearInfoWindows(): void {
    this.focused = undefined;
    for (const w of this.infoWindows) {
      w.close();
      w.destroy();
    }
    this.infoWindows = [];
  }

  private async checkAge(pin: MapMarker, subject: S): Promise<void> {
    try {
      await this.deps.subject.checkDataAge(pin, subject);
    } catch (error) {
      // A picture that fails to draw must not stop the pin from moving.
      this.deps.logger.error(this.tag('moveMarker'), 'age check failed', error);
    }
  }
}
