// Ties the device's push registration to the signed-in user and turns circle
// notifications into a fresh circle cache, then an event-bus message; a
// member's pushed location goes onto the bus as it is.
import { EVENT_MEMBER_LOCATION } from '../core/constants';
import type { Logger } from '../shared/logger';
import type { PushClientPort, PushNotification, PushOpened } from '../platform/push/push-client';
import { sameId, toId } from '../shared/ids';
import { MEMBER_LOCATION, readMemberLocation } from './member-location';
import { pushAction } from './push-dispatcher';

export interface PushCircles {
  listCircles(force?: boolean): Promise<unknown>;
  getCircleDetailWithMembers(circleId: number | string, force?: boolean): Promise<unknown>;
}

export interface NotificationServiceDeps {
  push: PushClientPort;
  circles: PushCircles;
  events: { publish(channel: string, payload: unknown): void };
  auth: { readonly current_user: { id: number | string } | null };
  settings: { readonly PUSH_APP_ID: string; readonly PUSH_SENDER_ID: string };
  logger: Logger;
}

export class NotificationService {
  private initialised = false;

  constructor(private readonly deps: NotificationServiceDeps) {}

  initPushNotifications(): void {
    const { push, settings, logger } = this.deps;
    logger.log('[NotificationService>initPushNotifications]');
    if (this.initialised) return;
    this.initialised = true;
    push.startInit(settings.PUSH_APP_ID, settings.PUSH_SENDER_ID);
    push.inFocusDisplaying('in-app-alert');
    push.handleNotificationReceived((notification) => {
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
    this.deps.push.setSubscription(false);
  }

  /** Reloads what the notification made stale, then publishes; never rejects. */
  async onReceived(notification: PushNotification): Promise<void> {
    const { circles, events, auth, logger } = this.deps;
    const data = notification?.additionalData;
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
    const action = pushAction(data.type, data.user_id, (id) => sameId(id, auth.current_user?.id));
    if (!action) {
      logger.debug('[NotificationService>notificationReceived] ignored type', data.type);
      return;
    }
    const circleId = toId(data.circle_id);
    if (circleId === null) {
      logger.warning('[NotificationService>notificationReceived] no circle id', data.circle_id);
      return;
    }
    try {
      if (action.reload === 'list') await circles.listCircles(true);
      else await circles.getCircleDetailWithMembers(circleId, true);
    } catch (e) {
      logger.error('[NotificationService>notificationReceived] reload failed', e);
      return;
    }
    events.publish(action.event, circleId);
  }

  private onOpened(opened: PushOpened): void {
    this.deps.logger.log('[NotificationService>notificationOpened]', opened);
  }
}
