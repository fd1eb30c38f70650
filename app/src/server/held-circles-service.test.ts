/*
 * Plays the sign-in questions about held Circles against fake HTTP and a fake dialog whose buttons
 * the test presses. The service waits on each dialog, so a test starts askAll without awaiting it,
 * lets pending work run, presses a button and repeats.
 */
import { describe, expect, it } from 'vitest';
import { HeldCirclesService } from './held-circles-service';
import { testApi } from '../../test/support/test-api';
import { FakeHttp } from '../platform/http/fake-http';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { Logger } from '../shared/logger';

/**
 * A zero timer fires after the queued promise callbacks, which gives the service time to reach its
 * next dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(held: unknown) {
  const http = new FakeHttp();
  http.on('GET', 'account/held-circles/', { status: 200, body: held });
  http.on('POST', /account\/held-circles\/\d+\/$/, { status: 204 });
  const feedback = new FakeFeedback();
  const refreshed: boolean[] = [];
  const service = new HeldCirclesService({
    api: testApi(http),
    feedback,
    texts: { translate: (key) => key },
    logger: new Logger(),
    circles: {
      // Records whether each refresh was forced: a cached list would not show a Circle just kept.
      listCircles: async (force) => {
        await Promise.resolve();
        refreshed.push(force === true);
      },
    },
  });
  return { http, feedback, service, refreshed };
}

describe('HeldCirclesService', () => {
  it('asks about each held Circle in turn and sends each answer', async () => {
    const t = setup([
      { id: 4, name: '<b>Trap</b>', joined: '2026-01-01T00:00:00.000Z' },
      { id: 7, name: 'Family', joined: '2026-01-02T00:00:00.000Z' },
    ]);
    // Awaiting here would hang, since the promise settles only after both dialogs are answered.
    const done = t.service.askAll();
    await settle();
    const first = t.feedback.alertOpen!;
    // The name is the dialog's plain-text line, never its markup.
    expect(first.options).toMatchObject({ subHeader: '<b>Trap</b>', backdropDismiss: false });
    await first.press('HELD_CIRCLE_LEAVE');
    // The first answer must be posted before the second dialog opens; without this wait alertOpen
    // could still be the first one.
    await settle();
    await t.feedback.alertOpen!.press('HELD_CIRCLE_KEEP');
    // Leaving 4 and keeping 7 gives true, because one kept Circle is enough.
    expect(await done).toBe(true);
    const answers = t.http.sent('account/held-circles/', 'POST').map((r) => [r.url, r.body]);
    expect(answers).toEqual([
      ['http://srv/api/account/held-circles/4/', '{"keep":false}'],
      ['http://srv/api/account/held-circles/7/', '{"keep":true}'],
    ]);
    // A single entry: the list is refreshed once after the loop, not per answer.
    expect(t.refreshed).toEqual([true]);
  });

  it('asks nothing when no Circle is held, and shares one round between two sign-ins', async () => {
    const t = setup([]);
    // Both calls start before either finishes, so the second gets the promise the first stored,
    // and one GET serves both.
    expect(await Promise.all([t.service.askAll(), t.service.askAll()])).toEqual([false, false]);
    expect(t.feedback.alertOpen).toBeUndefined();
    expect(t.http.sent('account/held-circles/', 'GET')).toHaveLength(1);
    expect(t.refreshed).toEqual([]);
  });
});
