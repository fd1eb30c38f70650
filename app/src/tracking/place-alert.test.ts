/*
 * Checks that place alerts in a push payload are read and worded, and that NotificationService
 * passes pushed alerts and pauses to the right receiver. The first suite calls readPlaceAlert and
 * placeAlertText directly. The second sends raw push data through onReceived and looks at what
 * reached the alert display, the event bus and the sharing service. Both start from one valid
 * payload, of which a test replaces single fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT_MEMBER_PAUSE } from '../core/constants';
import { EventsService } from '../core/events-service';
import { Logger, MemorySink } from '../shared/logger';
import { FakePushClient } from '../platform/push/fake-push-client';
import { tableTexts } from '../../test/support/table-texts';
import { NotificationService } from './notification-service';
import { placeAlertText, readPlaceAlert } from './place-alert';

/**
 * Built from local clock parts, so 14:05 reads as 2:05 PM in whichever time zone the tests run.
 * The month counts from 0: 5 is June.
 */
const at = (h: number, m: number) => new Date(2024, 5, 1, h, m).toISOString();
/**
 * Overrides are spread last and typed as unknown, so a test can put a wrong type or null over a
 * valid field.
 */
const payload = (overrides: Record<string, unknown> = {}) => ({
  type: 'PLACE_ALERT',
  circle_id: 5,
  place_id: 3,
  place_name: 'School',
  user_id: 8,
  user_name: 'Bea',
  event: 'arrived',
  t: at(14, 5),
  ...overrides,
});

describe('place alert texts', () => {
  it.each([
    ['en', 'arrived', at(14, 5), 'Bea arrived at School · 2:05 PM'],
    ['en', 'left', at(15, 40), 'Bea left School · 3:40 PM'],
    ['es', 'arrived', at(9, 0), 'Bea llegó a School · 9:00'],
    ['es', 'left', at(15, 40), 'Bea salió de School · 15:40'],
  ] as const)('%s %s → "%s"', (language, event, t, text) => {
    const reading = readPlaceAlert(payload({ event, t }));
    if ('problem' in reading) throw new Error(reading.problem);
    // Time formatting may put a no-break space before PM; turning all white space into plain
    // spaces keeps the comparison independent of that.
    expect(placeAlertText(reading.alert, tableTexts(language)).replace(/\s/g, ' ')).toBe(text);
  });

  // Each row spoils one field and leaves the rest valid, so the problem named belongs to that
  // field. A numeric string such as '8' is refused, not converted.
  it.each([
    [{ event: 'passed' }, 'event'],
    [{ t: 'yesterday' }, 'time'],
    [{ user_id: '8' }, 'ids'],
    [{ place_name: '' }, 'names'],
    [{ user_name: null }, 'names'],
  ])('refuses a payload with %j', (overrides, problem) => {
    expect(readPlaceAlert(payload(overrides))).toEqual({ problem });
  });
});

/**
 * The signed-in user is 7 while payload() speaks of user 8, so by default the pushes are about
 * somebody else.
 */
function service(me = 7) {
  const events = new EventsService();
  const published: unknown[] = [];
  events.subscribe(EVENT_MEMBER_PAUSE, (p) => published.push(p));
  const showAlert = vi.fn(() => Promise.resolve());
  const sharing = { pushed: vi.fn(() => Promise.resolve()) };
  const sink = new MemorySink();
  const notifications = new NotificationService({
    push: new FakePushClient(),
    circles: {
      listCircles: () => Promise.resolve([]),
      getCircleDetailWithMembers: () => Promise.resolve(null),
    },
    events,
    auth: { current_user: { id: me } },
    settings: { PUSH_APP_ID: '', PUSH_SENDER_ID: '' },
    logger: new Logger([sink]),
    texts: tableTexts('en'),
    showAlert,
    sharing,
  });
  return { notifications, showAlert, sharing, published, sink };
}

describe('pushed places and pauses', () => {
  it('shows an arrival as its text, and a malformed one not at all', async () => {
    const { notifications, showAlert } = service();
    await notifications.onReceived({ additionalData: payload() });
    await notifications.onReceived({ additionalData: payload({ event: 'teleported' }) });
    expect((showAlert.mock.calls as unknown[][]).map(([text]) => String(text).replace(/\s/g, ' '))).toEqual([
      'Bea arrived at School · 2:05 PM',
    ]);
  });

  it('passes on every pause, and its own to the tracker', async () => {
    const { notifications, sharing, published } = service(7);
    const pause = { from: at(10, 0), until: at(11, 0) };
    await notifications.onReceived({ additionalData: { type: 'MEMBER_PAUSE', user_id: 8, pause } });
    await notifications.onReceived({ additionalData: { type: 'MEMBER_PAUSE', user_id: 7, pause: null } });
    await notifications.onReceived({ additionalData: { type: 'MEMBER_PAUSE', user_id: 'x', pause } });
    // The push with user_id 'x' is dropped: it is neither published nor handed on.
    expect(published).toEqual([
      { user_id: 8, pause },
      { user_id: 7, pause: null },
    ]);
    // Just the push for user 7 gets here, and its null, the end of a pause, is passed on as it is.
    expect(sharing.pushed.mock.calls).toEqual([[null]]);
  });
});
