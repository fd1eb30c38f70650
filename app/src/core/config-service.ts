// The one shared object of small operations many screens use. A thin facade:
// each group of operations lives in its own module.
import type { AnalyticsService } from './analytics-service';
import { getInitials, type NamedPerson } from './initials';
import type { FeedbackOperations, InvitedCircle, ToastPosition } from './feedback-operations';
import type { AlertHandle, ToastButton, ToastColor, ToastHandle } from '../platform/feedback/feedback';
import type { EventsService } from './events-service';
import type { Logger } from '../shared/logger';
import type { AgedMarker, MapDrawing } from '../maps/drawing/map-drawing';
import type { PinStyle } from '../maps/drawing/member-style';
import type { MarkerPicture } from '../maps/drawing/pictures';
import type { LocationLike, MemberLike } from '../maps/drawing/records';
import type { LatLng } from '../shared/geometry';
import type { SurfaceImage } from '../platform/drawing-surface/drawing-surface';
import {
  resetAndStopBgGeo,
  resetAndStopOnUnauthorized,
  type ResettableTracker,
} from '../tracking/reset-and-stop';

export class ConfigService {
  // Not stored: every start of the app begins with these.
  debugMode = false;
  auto_update = true;
  show_lines = true;
  show_points = true;
  show_refresh_button = true;
  // History: leave implausible fixes out of the line and the arrows.
  hide_outliers = true;
  canvasMultiplier = 1;
  private bgGeo: ResettableTracker | null = null;
  private bgGeoLogger: Logger | null = null;

  constructor(
    private readonly feedbackOps: FeedbackOperations,
    readonly analyticsService: AnalyticsService,
  ) {}

  // ---- Feedback ----

  presentToast(
    message: unknown,
    color: ToastColor = 'dark',
    position: ToastPosition = 'top',
    duration?: number,
    buttons?: ToastButton[],
    cssClass?: string,
  ): Promise<ToastHandle> {
    return this.feedbackOps.presentToast(message, color, position, duration, buttons, cssClass);
  }

  presentLoading(message = 'LOADING'): Promise<void> {
    return this.feedbackOps.presentLoading(message);
  }

  dismissLoading(): Promise<void> {
    return this.feedbackOps.dismissLoading();
  }

  delay(ms: number): Promise<void> {
    return this.feedbackOps.delay(ms);
  }

  copyCode(code: string): Promise<void> {
    return this.feedbackOps.copyCode(code);
  }

  getInitials(person: NamedPerson | null | undefined): string {
    return getInitials(person);
  }

  inviteMember(circle: InvitedCircle, user?: unknown): Promise<void> {
    return this.feedbackOps.inviteMember(circle, user);
  }

  inviteMemberPopup(circle: InvitedCircle): Promise<AlertHandle> {
    return this.feedbackOps.inviteMemberPopup(circle);
  }

  // ---- Map drawing (delegated to the map module) ----

  private mapDrawing: MapDrawing | null = null;

  /**
   * Hands over the map drawing helpers. Build them with `settings: this`, so
   * the map view settings and `canvasMultiplier` above stay the one shared set.
   */
  attachMapDrawing(drawing: MapDrawing): void {
    this.mapDrawing = drawing;
  }

  private get drawing(): MapDrawing {
    if (!this.mapDrawing) throw new Error('[ConfigService] map drawing not attached');
    return this.mapDrawing;
  }

  calcCanvasMultiplier(start?: number): void {
    this.drawing.calcCanvasMultiplier(start);
  }
  isOldData(t: string | null | undefined): boolean {
    return this.drawing.isOldData(t);
  }
  isToday(date: Date | string | number): boolean {
    return this.drawing.isToday(date);
  }
  getMemberColor(member: MemberLike): string {
    return this.drawing.getMemberColor(member);
  }
  pinStyle(member: MemberLike, t: string | null | undefined): PinStyle {
    return this.drawing.pinStyle(member, t);
  }
  imgProcess(path: string): Promise<SurfaceImage> {
    return this.drawing.imgProcess(path);
  }
  getBase64Marker(
    member: MemberLike,
    t: string | null | undefined,
    userId: number | undefined,
  ): Promise<MarkerPicture> {
    return this.drawing.getBase64Marker(member, t, userId);
  }
  checkDataAge(
    marker: AgedMarker | null | undefined,
    member: MemberLike,
    t: string | null | undefined,
    userId: number | undefined,
  ): Promise<void> {
    return this.drawing.checkDataAge(marker, member, t, userId);
  }
  getBase64Arrow(angle: number): Promise<string> {
    return this.drawing.getBase64Arrow(angle);
  }
  timeDifferenceText(t: string | null | undefined): string {
    return this.drawing.timeDifferenceText(t);
  }
  getInfoWindowMember(member: MemberLike): string {
    return this.drawing.getInfoWindowMember(member);
  }
  getInfoWindowPoint(member: MemberLike, location: LocationLike): string {
    return this.drawing.getInfoWindowPoint(member, location);
  }
  calcCameraAnimationDuration(from: LatLng, fromZoom: number, to: LatLng, toZoom: number): number {
    return this.drawing.calcCameraAnimationDuration(from, fromZoom, to, toZoom);
  }
  calcInterpolationTime(from: LatLng, to: LatLng, speed: number | null | undefined): number {
    return this.drawing.calcInterpolationTime(from, to, speed);
  }

  // ---- Background tracker (resetAndStopBgGeo, delegated to the tracker service) ----

  /** Hands over the tracker service; from then on every unauthorised answer resets and stops it. */
  attachBackgroundGeolocation(bgGeo: ResettableTracker, events: EventsService, logger: Logger): void {
    this.bgGeo = bgGeo;
    this.bgGeoLogger = logger;
    resetAndStopOnUnauthorized(events, () => this.resetAndStopBgGeo(), logger);
  }

  async resetAndStopBgGeo(): Promise<void> {
    if (!this.bgGeo || !this.bgGeoLogger) return;
    await resetAndStopBgGeo(this.bgGeo, this.bgGeoLogger);
  }
}
