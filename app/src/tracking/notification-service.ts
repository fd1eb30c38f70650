// Ties the device's push registration to the signed-in user and turns circle
// notifications into a fresh circle cache, then an event-bus message; a
// member's pushed location goes onto the bus as it is.
import { EVENT_MEMBER_LOCATION, EVENT_MEMBER_PAUSE, EVENT_SOS } from '../core/constants';
import type { Logger } from '../shared/logger';
import type { PushClientPort, PushNotification, PushOpened } from '../platform/push/push-client';
import { sameId, toId } from '../shared/ids';
import { MEMBER_LOCATION, readMemberLocation } from './member-location';
import { pushAction } from './push-dispatcher';
import { PLACE_ALERT, placeAlertText, readPlaceAlert } from './place-alert';
import type { Translator } from '../shared/translator';
import type { SharingPause } from '../shared/records';

/**
 * Matched against `data.type` in `onReceived`, which passes such a notification to
 * `onMemberPause`.
 */
export const MEMBER_PAUSE = 'MEMBER_PAUSE';

/**
 * The results are ignored; only the settling counts. A resolved promise lets the event go out, a
 * rejected one holds it back.
 */
export interface PushCircles {
  listCircles(force?: boolean): Promise<unknown>;
  getCircleDetailWithMembers(circleId: number | string, force?: boolean): Promise<unknown>;
}

/**
 * `auth` is read anew at each use, so a change of user needs no new service. Without `texts` or
 * `showAlert` a place alert is not shown; without `sharing` a pause is still published.
 */
export interface NotificationServiceDeps {
  push: PushClientPort;
  circles: PushCircles;
  events: { publish(channel: string, payload: unknown): void };
  auth: { readonly current_user: { id: number | string } | null };
  settings: { readonly PUSH_APP_ID: string; readonly PUSH_SENDER_ID: string };
  logger: Logger;
  /** Words arrival and leaving alerts. */
  texts?: Translator;
  /** Shows an alert's text: in the app while it is on screen, else as a notification on the phone. */
  showAlert?: (text: string) => Promise<void>;
  /** The member's own pause, told when another device or the server's clock changed it. */
  sharing?: { pushed(pause: SharingPause | null): Promise<void> };
}

/**
 * Gives null unless `from` is a text. An `until` that is not a text becomes null while the pause
 * itself is kept: `{ from: 'a', until: 5 }` reads as `{ from: 'a', until: null }`.
 */
function readPause(value: unknown): SharingPause | null {
  if (!value || typeof value !== 'object') return null;
  const { from, until } = value as Record<string, unknown>;
  return typeof from === 'string' ? { from, until: typeof until === 'string' ? until : null } : null;
}

/**
 * `initPushNotifications` registers the two handlers, and from then on the push client drives the
 * class. `onReceived` sorts by type: some types have their own path, the rest go through
 * `pushAction`. Subscribing is separate and follows the sign-in.
 */
export class NotificationService {
  private initialised = false;

  constructor(private readonly deps: NotificationServiceDeps) {}

  initPushNotifications(): void {
    const { push, settings, logger } = this.deps;
    logger.log('[NotificationService>initPushNotifications]');
    if (this.initialised) return;
    // Set before the client is touched, so a repeated call cannot register the handlers twice.
    this.initialised = true;
    push.startInit(settings.PUSH_APP_ID, settings.PUSH_SENDER_ID);
    push.inFocusDisplaying('in-app-alert');
    push.handleNotificationReceived((notification) => {
      // Nobody waits for this promise, so failed reloads, alerts and tracker updates are caught
      // and logged where they happen.
      void this.onReceived(notification);
    });
    push.handleNotificationOpened((opened) => this.onOpened(opened));
    push.endInit();
  }

  subscribePush(): void {
    const { push, auth, logger } = this.deps;
    const user = auth.current_user;
    logger.log('[NotificationService>subscribePush]', user ? { id: user.id } : null);
    const id = toId(user?.id);
    // With no usable user id, neither the subscription nor the tag is touched.
    if (id === null) {
      logger.warning('[NotificationService>subscribePush] nobody signed in');
      return;
    }
    push.setSubscription(true);
    push.sendTag('user_id', String(id));
  }

  /** Accepted before `initPushNotifications`: the client keeps the wish until it connects. */
  unsubscribePush(): void {
    this.deps.logger.log('[NotificationService>unsubscribePush]');
    // The `user_id` tag stays as it is until the next `subscribePush` overwrites it.
    this.deps.push.setSubscription(false);
  }

  /** Reloads what the notification made stale, then publishes; never rejects. */
  async onReceived(notification: PushNotification): Promise<void> {
    const { circles, events, auth, logger } = this.deps;
    const data = notification?.additionalData;
    // Must come before the general log line below, which writes the whole notification and so
    // would write the position too.
    if (data && typeof data === 'object' && data.type === MEMBER_LOCATION) {
      // Several a minute per member, and a position: the log keeps only who it was.
      logger.debug('[NotificationService>notificationReceived]', MEMBER_LOCATION, data.user_id);
      const reading = readMemberLocation(data);
      if ('problem' in reading) {
        logger.warning(
          '[NotificationService>notificationReceived] member location ignored:',
          reading.problem,
        );
        return;
      }
      events.publish(EVENT_MEMBER_LOCATION, reading.record);
      return;
    }
    logger.log('[NotificationService>notificationReceived]', notification);
    if (!data || typeof data !== 'object') return;
    // These types leave before the circle id is checked, so they need none. The SOS event carries
    // the whole `data` object, not an id.
    if (data.type === PLACE_ALERT) return this.onPlaceAlert(data);
    if (data.type === MEMBER_PAUSE) return this.onMemberPause(data);
    if (data.type === 'SOS' || data.type === 'SOS_ANSWERED') return events.publish(EVENT_SOS, data);
    // Matches a number with its text form, so a `user_id` of '7' is the signed-in user 7.
    const isMe = (id: unknown) => sameId(id, auth.current_user?.id);
    // The action names the event and what to reload first. `MEMBER_REMOVED` for the signed-in user
    // gives 'list', for another member 'detail'.
    const action = pushAction(data.type, data.user_id, isMe, data.places);
    if (!action) {
      logger.debug('[NotificationService>notificationReceived] ignored type', data.type);
      return;
    }
    // Turns '5' into 5 and gives null for a text such as '5/../x', which therefore never reaches a
    // reload.
    const circleId = toId(data.circle_id);
    if (circleId === null) {
      logger.warning('[NotificationService>notificationReceived] no circle id', data.circle_id);
      return;
    }
    try {
      // `true` forces a fresh read. An action with neither value, such as a change of places,
      // falls through and is published at once.
      if (action.reload === 'list') await circles.listCircles(true);
      else if (action.reload === 'detail') await circles.getCircleDetailWithMembers(circleId, true);
    } catch (e) {
      logger.error('[NotificationService>notificationReceived] reload failed', e);
      // Publishing after a failed reload would send subscribers to a cache that is still stale.
      return;
    }
    events.publish(action.event, circleId);
  }

  private async onPlaceAlert(data: Record<string, unknown>): Promise<void> {
    const { texts, showAlert, logger } = this.deps;
    // Checked before the optional parts, so a bad alert is logged even where none could be shown.
    const reading = readPlaceAlert(data);
    if ('problem' in reading) {
      logger.warning('[NotificationService>placeAlert] ignored:', reading.problem);
      return;
    }
    if (!texts || !showAlert) return;
    try {
      // The text is built inside the `try` too, so a failure in the wording is logged like one in
      // the showing.
      await showAlert(placeAlertText(reading.alert, texts));
    } catch (e) {
      logger.error('[NotificationService>placeAlert] not shown', e);
    }
  }

  private async onMemberPause(data: Record<string, unknown>): Promise<void> {
    const { events, auth, sharing, logger } = this.deps;
    const userId = toId(data.user_id);
    if (userId === null) {
      logger.warning('[NotificationService>memberPause] no user id', data.user_id);
      return;
    }
    const pause = readPause(data.pause);
    // Goes out for whichever member it concerns, and before the tracker is told, so a tracker
    // failure cannot hold it back.
    events.publish(EVENT_MEMBER_PAUSE, { user_id: userId, pause });
    // Only the signed-in user's own pause concerns this phone's tracker. A null pause is passed on
    // as well.
    if (!sameId(userId, auth.current_user?.id) || !sharing) return;
    try {
      await sharing.pushed(pause);
    } catch (e) {
      logger.error('[NotificationService>memberPause] tracker not updated', e);
    }
  }

  private onOpened(opened: PushOpened): void {
    this.deps.logger.log('[NotificationService>notificationOpened]', opened);
  }
}
