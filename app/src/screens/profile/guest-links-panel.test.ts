/*
 * Runs GuestLinksPanel against an in-memory list of links, so a stop or a share changes what the
 * next load returns. setUp holds that list and the toast keys, and each test loads the panel
 * before acting on it. The fake translator prints a key with its parameters in brackets, which
 * lets the end texts be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../../shared/logger';
import type { GuestLink } from '../../server/guest-links-service';
import { GuestLinksPanel } from './guest-links-panel';

/**
 * The end is built from local date parts, so endText reads back 21:30 in whatever time zone the
 * tests run.
 */
const link = (id: number, until_place: GuestLink['until_place'] = null): GuestLink => ({
  id,
  created: '2027-01-01T20:00:00.000Z',
  expires: new Date(2027, 0, 1, 21, 30).toISOString(),
  until_place,
});

function setUp(stopFailure?: string) {
  let links = [link(1), link(2, { id: 3, name: 'School' })];
  const toasts: string[] = [];
  const panel = new GuestLinksPanel({
    guestLinks: {
      list: async () => links,
      async stop(id) {
        await Promise.resolve();
        // The failure comes before the list is filtered, so both links are still there when the
        // panel reloads after a failed stop.
        if (stopFailure) throw stopFailure;
        links = links.filter((l) => l.id !== id);
      },
    },
    share: async () => {
      const made = link(9);
      links = [...links, made];
      return { id: made.id, url: 'u', expires: made.expires };
    },
    texts: { translate: (key, params) => `${key}(${Object.values(params ?? {}).join(',')})` },
    logger: new Logger(),
    toast: async (key) => void toasts.push(key),
  });
  return { panel, toasts };
}

describe('the active links on the profile', () => {
  it('lists each link with its end in the phone’s clock', async () => {
    const { panel } = setUp();
    await panel.load();
    expect(panel.links.map((l) => panel.endText(l))).toEqual([
      'GUEST_LINK.UNTIL(21:30)',
      'GUEST_LINK.UNTIL_PLACE(School,21:30)',
    ]);
  });

  it('stops a link and lists the rest; a link made meanwhile shows after sharing', async () => {
    const { panel, toasts } = setUp();
    await panel.load();
    await panel.stop(panel.links[0]!);
    expect(panel.links.map((l) => l.id)).toEqual([2]);
    expect(toasts).toEqual(['GUEST_LINK.STOPPED']);
    expect(panel.stopping).toBeNull();
    await panel.share();
    expect(panel.links.map((l) => l.id)).toEqual([2, 9]);
  });

  it.each<[string, string[]]>([
    ['ERROR.NOT_FOUND', []],
    ['ERROR.HTTP_GENERIC', ['ERROR.HTTP_GENERIC']],
  ])('a Stop that fails with %s says so only when the link may still run', async (failure, toasts) => {
    const { panel, toasts: shown } = setUp(failure);
    await panel.load();
    await panel.stop(panel.links[0]!);
    // ERROR.NOT_FOUND means the link has already ended, so the panel logs it without a toast.
    expect(shown).toEqual(toasts);
    expect(panel.links).toHaveLength(2);
  });
});
