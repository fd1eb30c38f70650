/*
 * Exercises toasts, the loading indicator, code copying and the invitation dialog from the
 * outside, by calling ConfigService and reading what the fakes recorded. Going through the facade
 * covers its defaults and forwarding as well as the operations behind it. Each test builds its own
 * graph with `setup`, so no toast or indicator carries over. Several tests start calls without
 * awaiting them, because the rules of one toast and one indicator matter most when calls overlap.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackOperations } from './feedback-operations';
import { ConfigService } from './config-service';
import type { DrawingOperations } from './drawing-operations';
import { defaultMapViewSettings } from './map-view-settings';
import { Logger, MemorySink } from '../shared/logger';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { FakeClipboard } from '../platform/clipboard/fake-clipboard';
import { FakeShare } from '../platform/share/fake-share';
import { TooManyAttempts } from './failure-key';

// A lookup that shows which key was asked and with what, like the real one fills {{code}}.
const texts = {
  // Without values 'CLOSE' becomes 't:CLOSE'. With them the prefix goes and the values follow in
  // brackets, so 'USING_THIS_CODE' with code AB12 becomes 'USING_THIS_CODE(AB12)'. A text with
  // neither mark was never looked up.
  translate: (key: string, params?: Readonly<Record<string, unknown>>) =>
    params ? `${key}(${Object.values(params).map(String).join()})` : `t:${key}`,
};

/**
 * Both loggers write to the one sink, so a test sees every line in order, whichever object logged
 * it.
 */
function setup() {
  const feedback = new FakeFeedback();
  const clipboard = new FakeClipboard();
  const share = new FakeShare();
  const sink = new MemorySink();
  const events: unknown[][] = [];
  // Keeps each call's arguments as an array: name, page, type, so index 2 is the type.
  const analytics = { logEvent: (...a: unknown[]) => void events.push(a) };
  const ops = new FeedbackOperations({
    feedback,
    texts,
    clipboard,
    share,
    analytics,
    logger: new Logger([sink]),
    settings: { WEB_SITE_URL: 'https://family.example.test' },
  });
  // The cast on `analytics` is needed because AnalyticsService has private members, which no plain
  // object can match for the compiler. The drawing is empty and the tracker does nothing, as no
  // test here reaches them.
  const config = new ConfigService({
    feedback: ops,
    analytics: analytics as never,
    mapView: defaultMapViewSettings(),
    drawing: {} as DrawingOperations,
    tracker: {
      reset: async () => undefined,
      stopBGGeo: async () => undefined,
      destroyLog: async () => undefined,
    },
    logger: new Logger([sink]),
  });
  return { feedback, clipboard, share, sink, events, ops, config };
}

describe('presentToast', () => {
  it('looks the message up and uses the defaults: dark, top, 6000 ms, a close button', async () => {
    const t = setup();
    const toast = await t.config.presentToast('PROFILE_SAVED');
    // `toEqual` passes over undefined properties, so a `cssClass` passed on as undefined does not
    // break the match.
    expect(toast.options).toEqual({
      message: 't:PROFILE_SAVED',
      color: 'dark',
      position: 'top',
      duration: 6000,
      buttons: [{ icon: 'close', role: 'cancel', label: 't:CLOSE' }],
    });
  });

  // Each row is an argument list, hence the double brackets: the first run gets undefined, the
  // second an empty array. Neither may leave a toast that cannot be closed by hand.
  it.each([[undefined], [[]]])('buttons %j still give a close button', async (buttons) => {
    const t = setup();
    const toast = await t.config.presentToast('X', 'danger', 'bottom', 4000, buttons, 'wide');
    expect(toast.options).toMatchObject({
      color: 'danger',
      position: 'bottom',
      duration: 4000,
      cssClass: 'wide',
    });
    expect(toast.options.buttons).toEqual([{ icon: 'close', role: 'cancel', label: 't:CLOSE' }]);
  });

  it('keeps given buttons, and shows a failure object as its own text', async () => {
    const t = setup();
    const button = { text: 'Undo', handler: () => undefined };
    expect((await t.config.presentToast('X', 'dark', 'top', 6000, [button])).options.buttons).toEqual([
      button,
    ]);
    // No 't:' in front: an Error is turned into a string and shown as it is, not looked up as a
    // key.
    expect((await t.config.presentToast(new Error('boom'), 'danger')).options.message).toBe('Error: boom');
  });
});

describe('a message with values', () => {
  it('is looked up with them; a limit names its minutes, or says later', async () => {
    const t = setup();
    const shown = async (message: unknown) => (await t.config.presentToast(message)).options.message;
    expect(await shown({ key: 'ERROR.TOO_MANY_ATTEMPTS', params: { minutes: 14 } })).toBe(
      'ERROR.TOO_MANY_ATTEMPTS(14)',
    );
    // 840 s / 60 = 14 minutes. A TooManyAttempts also has a `key` of its own, so it would pass for
    // a keyed message without values; the 14 in the text proves that its `message` was used.
    expect(await shown(TooManyAttempts.after(840))).toBe('ERROR.TOO_MANY_ATTEMPTS(14)');
    // 30 / 60 = 0.5 rounds up to 1, which has a key of its own and needs no values.
    expect(await shown(TooManyAttempts.after(30))).toBe('t:ERROR.TOO_MANY_ATTEMPTS_ONE');
    // Null means the server named no time, so the text can only say "later".
    expect(await shown(TooManyAttempts.after(null))).toBe('t:ERROR.TOO_MANY_ATTEMPTS_LATER');
    // The bare key never shows a placeholder.
    expect(await shown('ERROR.TOO_MANY_ATTEMPTS')).toBe('t:ERROR.TOO_MANY_ATTEMPTS_LATER');
  });
});

describe('a failure toast after a later success', () => {
  it('goes, while any other toast, or one asked for meanwhile, stays', async () => {
    const t = setup();
    // The 'danger' colour marks this toast as a failure; nothing else tells it from the success
    // toast further down.
    await t.config.presentToast('ERROR.HTTP_GENERIC', 'danger');
    await t.config.dismissFailureToast();
    expect(t.feedback.toasts.filter((x) => x.open)).toEqual([]);

    await t.config.presentToast('PROFILE_SAVED', 'success');
    await t.config.dismissFailureToast();
    expect(t.feedback.toastMessages()).toContain('t:PROFILE_SAVED');
    expect(t.feedback.toasts.filter((x) => x.open).map((x) => x.options.message)).toEqual([
      't:PROFILE_SAVED',
    ]);

    await t.config.presentToast('ERROR.FORBIDDEN', 'danger');
    // Deliberately not awaited: the next toast is asked for while this dismissal is still under
    // way. The dismissal may close the toast it was called for, but not the newer one, though that
    // is a failure too.
    const dismissing = t.config.dismissFailureToast();
    const newer = t.config.presentToast('ERROR.NOT_FOUND', 'danger');
    await Promise.all([dismissing, newer]);
    expect(t.feedback.toasts.filter((x) => x.open).map((x) => x.options.message)).toEqual([
      't:ERROR.NOT_FOUND',
    ]);
  });
});

describe('one toast at a time', () => {
  it('a new toast closes the one on screen', async () => {
    const t = setup();
    await t.config.presentToast('FIRST');
    await t.config.presentToast('SECOND');
    expect(t.feedback.toasts.filter((x) => x.open).map((x) => x.options.message)).toEqual(['t:SECOND']);
  });

  it('toasts asked for together show only the newest', async () => {
    const t = setup();
    // `map` makes all three calls before any of them can finish, so A and B are already out of
    // date when their turn comes.
    const handles = await Promise.all(['A', 'B', 'C'].map((key) => t.config.presentToast(key)));
    expect(t.feedback.toastMessages()).toEqual(['t:C']);
    // An overtaken caller still gets a handle, and its dismissal resolves with a role of its own.
    // Code that waits for the toast to close therefore neither hangs nor has to catch an error.
    await expect(handles[0].onDidDismiss()).resolves.toEqual({ role: 'overtaken' });
    await expect(handles[1].onDidDismiss()).resolves.toEqual({ role: 'overtaken' });
    expect(handles.map((h) => h.options.message)).toEqual(['t:A', 't:B', 't:C']);
  });

  it('a toast that fails to show does not block the next', async () => {
    const t = setup();
    // Bound so that the method still finds its fake when it is put back below.
    const real = t.feedback.toast.bind(t.feedback);
    t.feedback.toast = () => Promise.reject(new Error('no overlay'));
    // Unlike the loading indicator, a toast that fails does reject towards its caller. The next
    // call must not inherit that rejection.
    await expect(t.config.presentToast('LOST')).rejects.toThrow('no overlay');
    t.feedback.toast = real;
    await t.config.presentToast('NEXT');
    expect(t.feedback.toastMessages()).toEqual(['t:NEXT']);
  });
});

describe('loading indicator', () => {
  it('presentLoading twice in a row leaves one indicator, with the looked-up message', async () => {
    const t = setup();
    await t.config.presentLoading();
    // The second call replaces the first indicator instead of stacking on it, so the message left
    // is the newer one.
    await t.config.presentLoading('SAVE');
    expect(t.feedback.openLoadings.map((l) => l.message)).toEqual(['t:SAVE']);
  });

  it('two presentLoading calls started together still leave one', async () => {
    const t = setup();
    await Promise.all([t.config.presentLoading(), t.config.presentLoading()]);
    expect(t.feedback.openLoadings).toHaveLength(1);
  });

  it('present, present, dismiss started together leave none', async () => {
    const t = setup();
    // The array is evaluated from left to right, so the dismissal is asked for last and has to
    // win, even though neither indicator is up yet.
    await Promise.all([t.config.presentLoading(), t.config.presentLoading(), t.config.dismissLoading()]);
    expect(t.feedback.openLoadings).toEqual([]);
  });

  it('a dismiss that arrives while the indicator is being created still removes it', async () => {
    const t = setup();
    let release!: () => void;
    // Holds back the fake's indicator until `release` is called. A promise runs its executor at
    // once, so `release` is assigned before it is used, which is what the `!` on its declaration
    // tells the compiler.
    t.feedback.loadingDelay = new Promise<void>((r) => (release = r));
    const shown = t.config.presentLoading();
    const gone = t.config.dismissLoading();
    release();
    await Promise.all([shown, gone]);
    // One indicator was really created and then closed. The dismissal waited for it; had it looked
    // at once and found nothing, the indicator would have stayed open.
    expect(t.feedback.loadings).toHaveLength(1);
    expect(t.feedback.openLoadings).toEqual([]);
  });

  it('an indicator that cannot be shown or closed is logged and never fails the caller', async () => {
    const t = setup();
    const broken = Promise.reject(new Error('overlay failed'));
    // Marks the rejection as handled from the start; otherwise the runner could report it as
    // unhandled before the fake gets to await it.
    broken.catch(() => undefined);
    t.feedback.loadingDelay = broken;
    await expect(t.config.presentLoading()).resolves.toBeUndefined();
    // The indicator never came up, so there is nothing to close, and this adds no error line.
    await expect(t.config.dismissLoading()).resolves.toBeUndefined();

    t.feedback.loadingDelay = null;
    await t.config.presentLoading();
    const shown = t.feedback.openLoadings[0]!;
    // Makes closing fail for this one indicator; the next one made by the fake closes normally.
    shown.dismiss = () => Promise.reject(new Error('already gone'));
    // Has to close the broken indicator before showing its own, and must resolve in spite of that
    // failure.
    await expect(t.config.presentLoading('SAVE')).resolves.toBeUndefined();
    await expect(t.config.dismissLoading()).resolves.toBeUndefined();
    // Exactly two errors: the indicator that could not be shown and the one that could not be
    // closed. The tags name ConfigService although the operations behind it write the lines.
    expect(t.sink.lines.filter((l) => l.level === 'error').map((l) => l.tag)).toEqual([
      '[ConfigService>presentLoading]',
      '[ConfigService>dismissLoading]',
    ]);
  });

  it('dismissLoading with no indicator does nothing', async () => {
    const t = setup();
    // Covers both cases without an indicator: a dismissal before the first one, and a second
    // dismissal after it has closed.
    await t.config.dismissLoading();
    await t.config.presentLoading();
    await t.config.dismissLoading();
    await t.config.dismissLoading();
    expect(t.feedback.openLoadings).toEqual([]);
  });
});

describe('copyCode', () => {
  it('puts the code on the clipboard and shows "Copied" in success for 2 s', async () => {
    const t = setup();
    await t.config.copyCode('AB12');
    expect(t.clipboard.text).toBe('AB12');
    expect(t.feedback.lastToast!.options).toMatchObject({
      message: 't:CODE_COPIED',
      color: 'success',
      duration: 2000,
    });
  });

  it('a clipboard failure is logged and otherwise ignored', async () => {
    const t = setup();
    t.clipboard.failure = new Error('denied');
    await expect(t.config.copyCode('AB12')).resolves.toBeUndefined();
    // Not even the success toast: it depends on the clipboard write having worked.
    expect(t.feedback.toasts).toEqual([]);
    expect(t.sink.lines.find((l) => l.level === 'error')?.text).toBe(
      '[ConfigService>copyCode] Error: denied',
    );
  });
});

describe('invitation dialog', () => {
  it('shows the code; Copy and Share keep it open; Done closes it', async () => {
    const t = setup();
    await t.config.inviteMember({ code: 'AB12' }, { id: 1 });
    const dialog = t.feedback.alertOpen!;
    expect(dialog.options).toMatchObject({
      cssClass: 'invite-member',
      header: 't:INVITE_MEMBER_TO',
      message: 'USING_THIS_CODE(AB12)',
    });
    expect(dialog.buttonTexts()).toEqual(['t:DONE', 't:COPY', 't:SHARE']);
    // In the order of the buttons: Done has no class of its own, hence the undefined.
    expect(dialog.options.buttons.map((b) => b.cssClass)).toEqual([undefined, 'copy-button', 'share-button']);

    await dialog.press('t:COPY');
    expect(t.clipboard.text).toBe('AB12');
    await dialog.press('t:SHARE');
    // The link joins the configured site address, '/?code=' and the code; the code also appears in
    // the text.
    expect(t.share.shared).toEqual([
      {
        title: 't:SHARE_SUBJECT',
        text: 'SHARE_MESSAGE(AB12)',
        url: 'https://family.example.test/?code=AB12',
      },
    ]);
    expect(dialog.open).toBe(true);
    await dialog.press('t:DONE');
    expect(dialog.open).toBe(false);
    // One event for the whole dialog: opening it counts, pressing Copy, Share or Done does not.
    expect(t.events).toEqual([['inviteMember', 'ConfigService', 'button']]);
  });

  it('without a share sheet hands the invitation over by the clipboard', async () => {
    const t = setup();
    t.share.available = false;
    await t.config.inviteMemberPopup({ code: 'ZX9' });
    await t.feedback.alertOpen!.press('t:SHARE');
    // The message and the link are joined by a space, since the clipboard takes one text where the
    // share sheet takes separate fields.
    expect(t.clipboard.text).toBe('SHARE_MESSAGE(ZX9) https://family.example.test/?code=ZX9');
    expect(t.feedback.alertOpen).toBeDefined();
  });

  it('markup in a code is shown as text, not rendered', async () => {
    const t = setup();
    // The lookup used here inserts values unchanged, so the escaping has to come from the
    // operations themselves.
    await t.config.inviteMemberPopup({ code: '<img src=x onerror=alert(1)>' });
    expect(t.feedback.alertOpen!.options.message).not.toContain('<img');
  });

  it('a dialog that cannot open is shown as a danger toast and recorded', async () => {
    const t = setup();
    // The failure must not reach the caller: the await below would throw and end the test.
    t.feedback.alert = () => Promise.reject(new Error('overlay failed'));
    await t.config.inviteMember({ code: 'AB12' });
    expect(t.feedback.lastToast!.options).toMatchObject({
      message: 'Error: overlay failed',
      color: 'danger',
    });
    // The button event is logged before the dialog is tried, so it is there even when opening
    // fails, and the error event follows it.
    expect(t.events.map((e) => e[2])).toEqual(['button', 'error']);
  });
});
