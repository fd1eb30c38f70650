// The map screens' drawing and timing helpers, under the names the screens call.
// ConfigService offers them too (it is handed this object); the logic lives in
// the small modules beside this file.
import type { AgedMarker, DrawingOperations, MarkerPicture, PinStyle } from '../../core/drawing-operations';
import type { Logger } from '../../shared/logger';
import type { DrawingSurfacePort, SurfaceImage } from '../../platform/drawing-surface/drawing-surface';
import type { MarkerIcon } from '../../platform/map/map';
import type { LatLng, Millis } from '../../shared/geometry';
import { isOldData, isToday } from './data-age';
import { followingFormats, type DateFormats } from '../../shared/time-formats';
import { timeDifferenceText } from './elapsed-text';
import { getInfoWindowMember, type InfoWindowContext } from './info-window-member';
import { getInfoWindowPoint } from './info-window-point';
import { defaultMapViewSettings, type MapViewSettings } from '../../core/map-view-settings';
import { getMemberColor, pinStyle } from './member-style';
import {
  formatAccuracy,
  formatAltitude,
  formatBattery,
  formatCoordinates,
  formatSpeed,
} from './number-formats';
import { drawArrow, drawPin } from './pictures';
import type { Translator } from '../../shared/translator';
import type { LocationLike, MemberLike } from '../../shared/records';
import type { AnalyticsLike, ToastLike } from './collaborators';
import { cameraAnimationDuration, interpolationTime } from './timing';

/**
 * Upper limit of the search, a pin of 800 × 800 pixels.
 */
export const MAX_CANVAS_MULTIPLIER = 8;
export const PIN_ICON_SIZE = { width: 50, height: 50 } as const;
/**
 * Half the width and the full height of `PIN_ICON_SIZE`. Change the two together, or pins point
 * beside their location.
 */
export const PIN_ICON_ANCHOR = { x: 25, y: 50 } as const;

export interface MapDrawingDeps {
  /** The map view settings ConfigService shares; a private set with the defaults when none is given. */
  readonly settings?: MapViewSettings;
  /**
   * Used for three things: testing sizes, loading pin pictures and drawing pins and arrows.
   */
  readonly surface: DrawingSurfacePort;
  /** Turns a pin path such as "assets/img/pin-1.svg" into a loadable source. */
  readonly pictures: (path: string) => string;
  readonly logger: Logger;
  readonly texts: Translator;
  readonly analytics: AnalyticsLike;
  readonly toast: ToastLike;
  readonly getInitials: (person: MemberLike) => string;
  /**
   * Fixing this clock makes ages, colours and elapsed texts repeatable. Without it the system time
   * is used.
   */
  readonly now?: () => number;
  readonly dates?: DateFormats;
  /** A picture that hasn't loaded by then fails the drawing. */
  readonly imageTimeoutMs?: number;
}

/**
 * Supplies the plain functions with one clock, one translator and one surface. The density factor
 * is the state that links its methods: `calcCanvasMultiplier` writes it and `getBase64Marker`
 * reads it, so pins drawn before the search has run use whatever the settings held at the start.
 */
export class MapDrawing implements DrawingOperations {
  /** One set for both map screens and their popovers; `canvasMultiplier` is written here. */
  readonly settings: MapViewSettings;
  private readonly now: () => number;
  private readonly dates: DateFormats;

  constructor(private readonly deps: MapDrawingDeps) {
    // The given object is kept, not copied, so the factor found later is visible to everyone who
    // holds it.
    this.settings = deps.settings ?? defaultMapViewSettings();
    this.now = deps.now ?? (() => Date.now());
    // The language is passed as a function, not as a value, so it can be asked for again after
    // construction. A translator without `getLanguage` gives undefined.
    this.dates = deps.dates ?? followingFormats(() => deps.texts.getLanguage?.());
  }

  /** Finds the largest factor (from `start` down to 1) the platform can draw at. */
  calcCanvasMultiplier(start: number = MAX_CANVAS_MULTIPLIER): void {
    // Brings the start into range: 12 becomes 8, 3.9 becomes 3, and NaN or Infinity becomes 8. A
    // start of 0 or less goes straight to the failure branch.
    let m = Math.min(
      Math.trunc(Number.isFinite(start) ? start : MAX_CANVAS_MULTIPLIER),
      MAX_CANVAS_MULTIPLIER,
    );
    for (;;) {
      this.deps.logger.debug('[ConfigService>getCanvasMultiplier] multi', m);
      // Every factor has failed. The setting is left as it was, so drawing goes on with the
      // earlier value.
      if (m <= 0) {
        const message = 'Canvas max size not found';
        this.deps.logger.error('[ConfigService>calcCanvasMultiplier]', message);
        // The search doesn't wait for the toast. Wrapping the result accepts a plain value as well
        // as a promise, and the catch keeps a rejected toast from becoming an unhandled rejection.
        void Promise.resolve(this.deps.toast.presentToast(`${message}.`, 'danger')).catch(() => undefined);
        this.deps.analytics.logEvent('canvas', 'ConfigService', 'error', message);
        return;
      }
      // Must test the same side that `getBase64Marker` draws at, 100 × m, or the factor found says
      // nothing about pins.
      if (this.deps.surface.canDraw(100 * m)) {
        this.settings.canvasMultiplier = m;
        return;
      }
      m -= 1;
    }
  }

  isOldData(t: string | null | undefined): boolean {
    return isOldData(t, this.now());
  }

  isToday(date: Date | string | number): boolean {
    return isToday(date, this.now());
  }

  getMemberColor(member: MemberLike): string {
    return getMemberColor(member, this.now());
  }

  pinStyle(member: MemberLike, t: string | null | undefined): PinStyle {
    return pinStyle(member, t, this.now());
  }

  /**
   * Races the load against a timer. Whichever comes first settles the promise, and a load that
   * ends after the timeout changes nothing, though it isn't cancelled.
   */
  imgProcess(path: string): Promise<SurfaceImage> {
    const ms = this.deps.imageTimeoutMs ?? 10000;
    return new Promise<SurfaceImage>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`[ConfigService>imgProcess] timed out: ${path}`)), ms);
      this.deps.surface.loadImage(this.deps.pictures(path)).then(
        (image) => {
          clearTimeout(timer);
          resolve(image);
        },
        (error: unknown) => {
          clearTimeout(timer);
          // Callers get an Error in every case, even when the surface rejects with a plain value.
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async getBase64Marker(
    member: MemberLike,
    t: string | null | undefined,
    userId: number | undefined,
  ): Promise<MarkerPicture> {
    // Read once before the wait, so side and multiplier still belong together if the setting
    // changes while the picture loads.
    const m = this.settings.canvasMultiplier;
    const style = this.pinStyle(member, t);
    const image = await this.imgProcess(style.svg_path);
    // `own` needs a known user id. Without that check, a member without an id would match an
    // undefined user and get the star.
    return drawPin(this.deps.surface, {
      side: 100 * m,
      multiplier: m,
      initials: this.deps.getInitials(member),
      style,
      image,
      own: userId !== undefined && member.id === userId,
    });
  }

  /** Redraws the pin only when its age state no longer matches its picture. */
  async checkDataAge(
    marker: AgedMarker | null | undefined,
    member: MemberLike,
    t: string | null | undefined,
    userId: number | undefined,
  ): Promise<void> {
    if (!marker) return;
    // A marker whose flag was not set yet returns something other than true or false, so it is
    // redrawn on its first check.
    if (marker.get('old_icon') === this.isOldData(t)) return;
    // If this fails, icon and flag both stay as they were, and the next check tries again.
    const picture = await this.getBase64Marker(member, t, userId);
    marker.setIcon(pinIcon(picture.icon));
    // Taken from the picture rather than from the check above, so the flag describes what was
    // really drawn.
    marker.set('old_icon', picture.old_icon);
  }

  getBase64Arrow(angle: number): Promise<string> {
    // No multiplier is passed, so arrows don't depend on `calcCanvasMultiplier`.
    return drawArrow(this.deps.surface, angle);
  }

  timeDifferenceText(t: string | null | undefined): string {
    return timeDifferenceText(t, this.now(), this.deps.texts);
  }

  getInfoWindowMember(member: MemberLike): string {
    return getInfoWindowMember(member, this.windowContext());
  }

  getInfoWindowPoint(member: MemberLike, location: LocationLike): string {
    return getInfoWindowPoint(member, location, this.windowContext());
  }

  /**
   * These need neither clock nor translator, so the functions are assigned directly as fields.
   * They don't use `this` and can be passed on without binding.
   */
  formatAccuracy = formatAccuracy;
  formatAltitude = formatAltitude;
  formatSpeed = formatSpeed;
  formatBattery = formatBattery;
  formatCoordinates = formatCoordinates;

  calcCameraAnimationDuration(from: LatLng, fromZoom: number, to: LatLng, toZoom: number): Millis {
    const ms = cameraAnimationDuration(from, fromZoom, to, toZoom);
    this.deps.logger.debug('[ConfigService>calcCameraAnimationDuration]', from, fromZoom, to, toZoom, ms);
    return ms;
  }

  calcInterpolationTime(from: LatLng, to: LatLng, speed: number | null | undefined): Millis {
    const ms = interpolationTime(from, to, speed);
    this.deps.logger.debug('[ConfigService>calcInterpolationTime]', from, to, speed, ms);
    return ms;
  }

  private windowContext(): InfoWindowContext {
    // Built anew for each window so that the clock is read once per window, and its colour and
    // elapsed text can't fall on different sides of the one-hour limit.
    return { now: this.now(), texts: this.deps.texts, dates: this.dates };
  }
}

/** A pin picture as the map shows it: 50 x 50, tip at the bottom centre. */
export function pinIcon(url: string): MarkerIcon {
  // The size is in map units, not picture pixels. A pin drawn at factor 3 is 300 pixels wide and
  // is scaled down to 50, which is what makes it sharp on dense screens.
  return { url, size: PIN_ICON_SIZE, anchor: PIN_ICON_ANCHOR };
}
