/*
 * Drives `NotificationService` with a fake push client and a fake circle cache, but with the real
 * event bus and logger. `setup` wires them together and collects what is published on four
 * channels in `published`. Circle reloads stay pending until a test calls `finishAll`, which lets
 * it look at the moment between the start of a reload and the publish that must follow it. Some
 * tests go through the push client, others call `onReceived` directly and so need neither init nor
 * subscription.
 */
import { describe, expect, it } from 'vitest';
import {
  EVENT_MEMBER_LOCATION,
  EVENT_REMOVE_CIRCLE,
  EVENT_UPDATE_CIRCLE,
  EVENT_UPDATE_PLACES,
} from '../core/constants';
import { EventsService } from '../core/events-service';
import { Logger, MemorySink } from '../shared/logger';
import { FakePushClient } from '../platform/push/fake-push-client';
import { NotificationService, type PushCircles } from './notification-service';

/** Records reloads; each completes only when the test says so, to check the publish order. */
class FakeCircles implements PushCircles {
  /**
   * One text per call with the id and the force flag, so a test that compares it also notices a
   * reload that is not forced.
   */
  readonly reloads: string[] = [];
  /**
   * Read when a reload starts, not when it ends: set it before the notification is handed in.
   */
  failWith: string | null = null;
  /**
   * One callback for each reload still open; calling it settles that reload's promise.
   */
  private pending: Array<() => void> = [];

  private reload(what: string): Promise<unknown> {
    this.reloads.push(what);
    const failure = this.failWith;
    return new Promise((resolve, reject) => {
      this.pending.push(() => (failure ? reject(failure) : resolve(null)));
    });
  }
  listCircles(force?: boolean) {
    return this.reload(`list force=${force}`);
  }
  getCircleDetailWithMembers(id: number | string, force?: boolean) {
    return this.reload(`detail ${id} force=${force}`);
  }
  /**
   * `splice(0)` empties the list before the callbacks run, so a second call cannot settle the same
   * reload again.
   */
  finishAll(): void {
    for (const done of this.pending.splice(0)) done();
  }
}

const ME = 7;
/**
 * A zero timer fires after the promise callbacks already queued, so the service has run on to its
 * next real wait by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const push = new FakePushClient();
  const circles = new FakeCircles();
  const events = new EventsService();
  const published: Array<[string, unknown]> = [];
  // Only these channels are recorded; a message on another one would not show up in `published`.
  for (const channel of [
    EVENT_UPDATE_CIRCLE,
    EVENT_REMOVE_CIRCLE,
    EVENT_MEMBER_LOCATION,
    EVENT_UPDATE_PLACES,
  ]) {
    events.subscribe(channel, (payload) => published.push([channel, payload]));
  }
  // The service keeps this object and reads `current_user` on each call, so a test can switch
  // users by assigning a new one.
  const auth = { current_user: { id: ME } as { id: number | string } | null };
  const sink = new MemorySink();
  const service = new NotificationService({
    push,
    circles,
    events,
    auth,
    settings: { PUSH_APP_ID: 'app-1', PUSH_SENDER_ID: 'sender-1' },
    logger: new Logger([sink]),
  });
  return { push, circles, published, auth, sink, service };
}

describe('NotificationService set-up', () => {
  // The second call stops at the service's `initialised` flag. The exact list of calls also fixes
  // the order: the handlers must be registered before `endInit`.
  it('initialises once, with the display option and handlers between begin and end', () => {
    const { push, service } = setup();
    service.initPushNotifications();
    service.initPushNotifications();
    expect(push.calls).toEqual([
      'startInit',
      'inFocusDisplaying:in-app-alert',
      'handleNotificationReceived',
      'handleNotificationOpened',
      'endInit',
    ]);
    expect([push.appId, push.senderId]).toEqual(['app-1', 'sender-1']);
  });

  it('accepts an unsubscribe before init and follows the sign-in with subscription and tag', () => {
    const { push, auth, service } = setup();
    service.unsubscribePush();
    service.initPushNotifications();
    expect(push.subscribed).toBe(false);

    service.subscribePush();
    expect(push.subscribed).toBe(true);
    expect(push.tags.get('user_id')).toBe('7');

    // Unsubscribing leaves the tag in place, so the failed send below comes from the subscription
    // being off, not from a missing tag.
    service.unsubscribePush();
    expect(push.subscribed).toBe(false);
    expect(push.tags.get('user_id')).toBe('7');
    expect(push.sendToUser(ME, { additionalData: { type: 'CIRCLE_UPDATED', circle_id: 1 } })).toBe(false);

    auth.current_user = { id: '12' };
    service.subscribePush();
    expect(push.tags.get('user_id')).toBe('12');
  });
});

describe('NotificationService dispatcher', () => {
  // For `MEMBER_REMOVED` the user id decides: 9 is somebody else, so the circle's detail is
  // reloaded, while 7 is the signed-in user, who is no longer in the circle, so the list is. The
  // ids come as number and as text because both forms must match.
  it.each([
    ['CIRCLE_JOINED', undefined, 'detail 5 force=true', EVENT_UPDATE_CIRCLE],
    ['CIRCLE_UPDATED', undefined, 'detail 5 force=true', EVENT_UPDATE_CIRCLE],
    ['MEMBER_LEFT', 9, 'detail 5 force=true', EVENT_UPDATE_CIRCLE],
    ['CIRCLE_REMOVED', undefined, 'list force=true', EVENT_REMOVE_CIRCLE],
    ['MEMBER_REMOVED', 9, 'detail 5 force=true', EVENT_UPDATE_CIRCLE],
    ['MEMBER_REMOVED', '9', 'detail 5 force=true', EVENT_UPDATE_CIRCLE],
    ['MEMBER_REMOVED', ME, 'list force=true', EVENT_REMOVE_CIRCLE],
    ['MEMBER_REMOVED', String(ME), 'list force=true', EVENT_REMOVE_CIRCLE],
  ])('%s (user %s) reloads "%s" and then publishes %s', async (type, userId, reload, event) => {
    const { push, circles, published, service } = setup();
    service.initPushNotifications();
    service.subscribePush();
    expect(push.deliver({ additionalData: { type, circle_id: '5', user_id: userId } })).toBe(true);
    await flush();
    expect(circles.reloads).toEqual([reload]);
    // The reload has started but is still open, so nothing may be published yet; subscribers would
    // otherwise read the old cache.
    expect(published).toEqual([]);
    circles.finishAll();
    await flush();
    // The circle id went in as the text '5' and comes out as the number 5.
    expect(published).toEqual([[event, 5]]);
  });

  it('publishes a change of places at once, reloading nothing', async () => {
    const { circles, published, service } = setup();
    // `places: true` turns the same type that otherwise reloads the detail into a plain message.
    await service.onReceived({ additionalData: { type: 'CIRCLE_UPDATED', circle_id: '5', places: true } });
    expect(circles.reloads).toEqual([]);
    expect(published).toEqual([[EVENT_UPDATE_PLACES, 5]]);
  });

  it.each([
    ['no additional data', {}],
    ['null additional data', { additionalData: null }],
    ['an unlisted type', { additionalData: { type: 'SOMETHING_ELSE', circle_id: 5 } }],
    ['no type', { additionalData: { circle_id: 5 } }],
    ['a circle id that is no id', { additionalData: { type: 'CIRCLE_UPDATED', circle_id: '5/../x' } }],
    ['no circle id', { additionalData: { type: 'CIRCLE_REMOVED' } }],
  ])('ignores a notification with %s', async (_label, notification) => {
    const { circles, published, service } = setup();
    await service.onReceived(notification);
    // Would let a wrongly started reload finish, so that its publish would be caught below as
    // well.
    circles.finishAll();
    await flush();
    expect(circles.reloads).toEqual([]);
    expect(published).toEqual([]);
  });

  it('publishes nothing when the reload fails', async () => {
    const { circles, published, service } = setup();
    circles.failWith = 'ERROR.HTTP_GENERIC';
    // Not awaited yet: `onReceived` runs up to the reload without a pause, so `finishAll` already
    // finds it pending. Awaiting here would hang, as nothing would settle the reload.
    const handled = service.onReceived({ additionalData: { type: 'CIRCLE_UPDATED', circle_id: 3 } });
    circles.finishAll();
    // A failed reload is logged and swallowed, so the handler's promise still resolves.
    await expect(handled).resolves.toBeUndefined();
    expect(published).toEqual([]);
  });

  it('lets close notifications reload at once, each publishing when its own reload ends', async () => {
    const { circles, published, service } = setup();
    const a = service.onReceived({ additionalData: { type: 'CIRCLE_UPDATED', circle_id: 1 } });
    const b = service.onReceived({ additionalData: { type: 'CIRCLE_REMOVED', circle_id: 2 } });
    await flush();
    // Both reloads are open at the same time, which shows that the second notification does not
    // wait for the first.
    expect(circles.reloads).toHaveLength(2);
    circles.finishAll();
    await Promise.all([a, b]);
    expect(published).toEqual([
      [EVENT_UPDATE_CIRCLE, 1],
      [EVENT_REMOVE_CIRCLE, 2],
    ]);
  });

  it('only logs a tapped notification', () => {
    const { push, circles, published, sink, service } = setup();
    service.initPushNotifications();
    push.open({ additionalData: { type: 'CIRCLE_REMOVED', circle_id: 1 } });
    expect(circles.reloads).toEqual([]);
    expect(published).toEqual([]);
    expect(sink.texts.some((t) => t.startsWith('[NotificationService>notificationOpened]'))).toBe(true);
  });
});

describe('NotificationService member locations', () => {
  // The zeros in `s` and `al` are real measures and must survive; only `undefined` fields are left
  // out of the record.
  const location = {
    id: 3,
    user: 9,
    t: '2024-06-01T10:00:00.000Z',
    lt: 40.4,
    lg: -3.7,
    ac: 5,
    s: 0,
    b: 1,
    al: 0,
  };

  it('publishes the pushed record at once, reloading nothing and showing no alert', async () => {
    const { push, circles, published, sink, service } = setup();
    service.initPushNotifications();
    service.subscribePush();
    push.deliver({ id: 'n1', additionalData: { type: 'MEMBER_LOCATION', user_id: 9, location } });
    await flush();
    expect(published).toEqual([[EVENT_MEMBER_LOCATION, location]]);
    expect(circles.reloads).toEqual([]);
    expect(push.inAppAlerts).toEqual([]);
    // The position stays out of the log.
    expect(sink.texts.join('\n')).not.toContain('40.4');
  });

  it('ignores a bad record with a log line', async () => {
    const { published, sink, service } = setup();
    await service.onReceived({
      additionalData: { type: 'MEMBER_LOCATION', user_id: 9, location: { ...location, lt: 'x' } },
    });
    // 'x' turns into NaN as degrees, so the reading is a `problem` and no event goes out.
    expect(published).toEqual([]);
    expect(
      sink.texts.some((t) =>
        t.startsWith('[NotificationService>notificationReceived] member location ignored'),
      ),
    ).toBe(true);
  });
});
