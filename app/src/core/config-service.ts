// The one shared object of small operations many screens use. A thin facade:
// each group of operations lives in its own module.
import type { AnalyticsService } from './analytics-service';
import { getInitials, type NamedPerson } from './initials';
import type { FeedbackOperations, InvitedCircle, ToastPosition } from './feedback-operations';
import type { AlertHandle, ToastButton, ToastColor, ToastHandle } from '../platform/feedback/feedback';
import type { EventsService } from './events-service';
import type { Logger } from './logger';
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
