/*
 * Drives shareGuestLink from the first alert to the share sheet or the clipboard, with fakes for
 * the platform and a small link service that records what it is asked to make. Each test starts
 * the flow without awaiting it, presses the buttons of the alerts in turn, and only then awaits
 * the result, because the flow itself waits for those presses. Texts come back as their keys, so
 * the expectations do not depend on wording.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { FakeClipboard } from '../platform/clipboard/fake-clipboard';
import { FakeShare } from '../platform/share/fake-share';
import { Logger } from '../shared/logger';
import type { GuestLinkEnd } from '../server/guest-links-service';
import { clockTime, shareGuestLink } from './guest-link-share';

const EXPIRES = '2027-01-01T21:30:00.000Z';
const URL = 'https://tandry.example/share/abc';

function setUp(options: { places?: Array<{ id: number; name: string }>; failure?: unknown } = {}) {
  const made: GuestLinkEnd[] = [];
  const toasts: string[] = [];
  const feedback = new FakeFeedback();
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  const deps = {
    guestLinks: {
      async create(end: GuestLinkEnd) {
        await Promise.resolve();
        // Thrown as it is, not wrapped in an Error: failureKey compares the value with ===, so a
        // plain 'ERROR.CONFLICT' must arrive unchanged.
        if (options.failure) throw options.failure;
        made.push(end);
        return { id: 7, url: URL, expires: EXPIRES };
      },
    },
    places: async () => options.places ?? [],
    userName: () => 'Bea',
    share,
    clipboard,
    feedback,
    texts: {
      // Values are joined in the order the caller wrote them: { name: 'Bea', place: 'Home' } gives
      // "KEY(Bea,Home)", so reordering the params in shareMessage changes the expected strings.
      translate: (key: string, params?: Readonly<Record<string, unknown>>) =>
        params ? `${key}(${Object.values(params).join(',')})` : key,
    },
    logger: new Logger(),
    toast: async (key: string) => void toasts.push(key),
  };
  /** Presses a button of the n-th alert once it is open. */
  const press = async (index: number, text: string, values: Record<string, string> = {}) => {
    // Yields a whole timer turn so the flow's pending promises can run; an alert that never opens
    // keeps this looping until the test times out.
    while (feedback.alerts.length <= index) await new Promise((r) => setTimeout(r, 0));
    const alert = feedback.alerts[index]!;
    for (const [name, value] of Object.entries(values)) alert.fill(name, value);
    await alert.press(text);
  };
  return { deps, made, toasts, feedback, share, clipboard, press };
}

describe('sharing one’s location with a link', () => {
  it.each<[string, number]>([
    ['GUEST_LINK.FOR_15', 15],
    ['GUEST_LINK.FOR_60', 60],
    ['GUEST_LINK.FOR_480', 480],
  ])('%s makes a link of %i minutes and hands it to the share sheet', async (button, minutes) => {
    const t = setUp();
    const done = shareGuestLink(t.deps);
    await t.press(0, button);
    expect(await done).toEqual({ id: 7, url: URL, expires: EXPIRES });
    expect(t.made).toEqual([{ minutes }]);
    // The time is computed with clockTime, which uses the local time zone, so the expectation
    // holds wherever the tests run.
    expect(t.share.shared).toEqual([
      {
        title: 'GUEST_LINK.SUBJECT',
        text: `GUEST_LINK.MESSAGE(Bea,${clockTime(EXPIRES)})`,
        url: URL,
      },
    ]);
    expect(t.clipboard.text).toBeNull();
  });

  it('copies the line and the link where there is no share sheet', async () => {
    const t = setUp();
    t.share.available = false;
    const done = shareGuestLink(t.deps);
    await t.press(0, 'GUEST_LINK.FOR_60');
    await done;
    expect(t.clipboard.text).toBe(`GUEST_LINK.MESSAGE(Bea,${clockTime(EXPIRES)}) ${URL}`);
    expect(t.toasts).toEqual(['GUEST_LINK.COPIED']);
  });

  it('"until I arrive" asks for one of the Circles’ places and waits for it', async () => {
    const t = setUp({
      places: [
        { id: 3, name: 'School' },
        { id: 4, name: 'Home' },
      ],
    });
    const done = shareGuestLink(t.deps);
    await t.press(0, 'GUEST_LINK.UNTIL_ARRIVAL');
    // Radio values are strings: '4' is matched against String(place.id), and the link is then made
    // with the number 4.
    await t.press(1, 'GUEST_LINK.CREATE', { place: '4' });
    await done;
    expect(t.feedback.alerts[1]!.options.inputs?.map((i) => i.label)).toEqual(['School', 'Home']);
    expect(t.made).toEqual([{ until_place: 4 }]);
    expect(t.share.shared[0]!.text).toBe('GUEST_LINK.MESSAGE_ARRIVAL(Bea,Home)');
  });

  // Columns: name, setUp options, the button pressed in each successive alert, the toasts
  // expected. The last row fills in no place, so it relies on the first one being preselected; its
  // ERROR.BAD_REQUEST becomes ALREADY_THERE only because the end has until_place.
  it.each<[string, Parameters<typeof setUp>[0], string[], string[]]>([
    ['arrival without places', {}, ['GUEST_LINK.UNTIL_ARRIVAL'], ['GUEST_LINK.NO_PLACES']],
    ['a sixth link', { failure: 'ERROR.CONFLICT' }, ['GUEST_LINK.FOR_15'], ['GUEST_LINK.TOO_MANY']],
    ['a failed request', { failure: 'ERROR.HTTP_GENERIC' }, ['GUEST_LINK.FOR_15'], ['ERROR.HTTP_GENERIC']],
    ['Cancel', {}, ['CANCEL'], []],
    [
      'a place the member is at',
      { places: [{ id: 3, name: 'School' }], failure: 'ERROR.BAD_REQUEST' },
      ['GUEST_LINK.UNTIL_ARRIVAL', 'GUEST_LINK.CREATE'],
      ['GUEST_LINK.ALREADY_THERE'],
    ],
  ])('%s shares nothing', async (_name, options, presses, toasts) => {
    const t = setUp(options);
    const done = shareGuestLink(t.deps);
    for (const [index, text] of presses.entries()) await t.press(index, text);
    expect(await done).toBeNull();
    expect(t.share.shared).toEqual([]);
    expect(t.toasts).toEqual(toasts);
  });
});
