// The one shared object of small operations many screens use. A thin facade:
// each group of operations lives in its own module, handed in at construction.
import type { AnalyticsService } from './analytics-service';
import { getInitials, type NamedPerson } from './initials';
import type { FeedbackOperations, InvitedCircle, ToastPosition } from './feedback-operations';
import type { AlertHandle, ToastButton, ToastColor, ToastHandle } from '../platform/feedback/feedback';
import type { AgedMarker, DrawingOperations, MarkerPicture, PinStyle } from './drawing-operations';
import type { MapViewSettings } from './map-view-settings';
import { resetAndStopBgGeo, type ResettableTracker } from './reset-and-stop';
import type { Logger } from '../shared/logger';
import type { LatLng } from '../shared/geometry';
import type { LocationLike, MemberLike } from '../shared/records';
import type { SurfaceImage } from '../platform/drawing-surface/drawing-surface';

export interface ConfigServiceDeps {
  readonly feedback: FeedbackOperations;
  readonly analytics: AnalyticsService;
  /** The one map view settings object; the drawing is handed the same. */
  readonly mapView: MapViewSettings;
  readonly drawing: DrawingOperations;
  /**
   * Typed by what the shutdown needs, not as the full background service: the tests get by with
   * `reset`, `stopBGGeo` and `destroyLog`.
   */
  readonly tracker: ResettableTracker;
  readonly logger: Logger;
}

/**
 * Holds hardly any state of its own: apart from the debug flag, it keeps references and passes
 * each call on. Behaviour such as one toast at a time therefore belongs in the modules behind it,
 * where callers that bypass this class get it too.
 */
export class ConfigService {
  // Not stored: every start of the app begins with it off.
  debugMode = false;
  /**
   * The same object the drawing holds, not a copy, so a setting changed through here is seen by
   * the drawing. Replacing it would split the two, hence readonly.
   */
  readonly mapView: MapViewSettings;
  readonly analyticsService: AnalyticsService;
  private readonly feedbackOps: FeedbackOperations;
  private readonly drawing: DrawingOperations;

  /**
   * `deps` is kept whole as well, because the tracker and logger have no fields of their own and
   * are read from it at shutdown.
   */
  constructor(private readonly deps: ConfigServiceDeps) {
    this.mapView = deps.mapView;
    this.analyticsService = deps.analytics;
    this.feedbackOps = deps.feedback;
    this.drawing = deps.drawing;
  }

  // ---- Feedback ----

  presentToast(
    message: unknown,
    color: ToastColor = 'dark',
    position: ToastPosition = 'top',
    duration?: number,
    buttons?: ToastButton[],
    cssClass?: string,
  ): Promise<ToastHandle> {
    // Colour and position are already filled in here. A missing duration or button list goes on as
    // undefined, and the operations then supply 6000 ms and a close button. The message is passed
    // untouched: a key, a key with values or an Error.
    return this.feedbackOps.presentToast(message, color, position, duration, buttons, cssClass);
  }

  /**
   * The default is a message key, not a text; it is looked up further down.
   */
  presentLoading(message = 'LOADING'): Promise<void> {
    return this.feedbackOps.presentLoading(message);
  }

  /**
   * Meant for after a later success: it closes a toast shown in 'danger' and leaves one in another
   * colour, or one asked for meanwhile, on screen.
   */
  dismissFailureToast(): Promise<void> {
    return this.feedbackOps.dismissFailureToast();
  }

  dismissLoading(): Promise<void> {
    return this.feedbackOps.dismissLoading();
  }

  delay(ms: number): Promise<void> {
    return this.feedbackOps.delay(ms);
  }

  /**
   * Resolves even when the clipboard refuses; that failure is logged and no toast appears.
   */
  copyCode(code: string): Promise<void> {
    return this.feedbackOps.copyCode(code);
  }

  getInitials(person: NamedPerson | null | undefined): string {
    // The bare name is the imported function, not this method, so there is no recursion.
    return getInitials(person);
  }

  /**
   * Logs the button event and turns a dialog that cannot open into a danger toast, so the caller
   * has no failure to handle. `inviteMemberPopup` hands back the dialog's handle instead.
   */
  inviteMember(circle: InvitedCircle, user?: unknown): Promise<void> {
    return this.feedbackOps.inviteMember(circle, user);
  }

  inviteMemberPopup(circle: InvitedCircle): Promise<AlertHandle> {
    return this.feedbackOps.inviteMemberPopup(circle);
  }

  // ---- Map drawing (handed on to the map's drawing helpers) ----

  calcCanvasMultiplier(start?: number): void {
    // Left out, `start` goes on as undefined, which leaves the choice of a starting value to the
    // drawing.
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
  /**
   * The drawing's promise is returned as it is, here and in the other asynchronous drawing
   * methods, so a rejection reaches the caller unlogged by this class.
   */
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

  // ---- Background tracker ----

  async resetAndStopBgGeo(): Promise<void> {
    // Again the imported function, not the method itself. It resets first, then stops, then
    // destroys the log; the tests pin that order.
    await resetAndStopBgGeo(this.deps.tracker, this.deps.logger);
  }
}
