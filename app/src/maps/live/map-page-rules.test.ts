/*
 * Checks the pure rules behind the live map without building the screen: which location a member
 * keeps, which Circle is shown and which badges a member gets. The cases are tables whose first
 * column names the rule. They pass plain records straight to the functions, so no timers or
 * services take part.
 */
import { describe, expect, it } from 'vitest';
import type { Circle, LocationRecord, Member } from '../../shared/records';
import { chooseCircleId, routeQuery } from './circle-choice';
import { mergeLastLocations } from './last-locations';
import { memberBadges } from './member-badges';

describe('last-locations merge', () => {
  // An undefined time becomes an empty string, which `locationTime` reads as NaN, so the held
  // location counts as having no time.
  const held = (t: string | undefined): LocationRecord => ({ lt: 1, lg: 1, t: t ?? '' });
  const incoming = (t: string): LocationRecord => ({ user: 7, lt: 2, lg: 2, t });

  // Times are compared as instants, not as text: 14:00:05 at +02:00 is 12:00:05 UTC, five seconds
  // later than the incoming 12:00:00.
  it.each([
    [
      'a later held location (the phone is ahead of the server) stays',
      '2024-05-10T12:00:05Z',
      '2024-05-10T12:00:00Z',
      1,
    ],
    ['an equal time stamp is replaced', '2024-05-10T12:00:00Z', '2024-05-10T12:00:00Z', 2],
    ['an older held location is replaced', '2024-05-10T11:00:00Z', '2024-05-10T12:00:00Z', 2],
    [
      'a held time in another zone that is later stays',
      '2024-05-10T14:00:05+02:00',
      '2024-05-10T12:00:00Z',
      1,
    ],
    ['a held location without time is replaced', undefined, '2024-05-10T12:00:00Z', 2],
    ['a record without readable time never replaces a timed one', '2024-05-10T12:00:00Z', 'garbage', 1],
  ] as const)('%s', (_name, heldT, newT, expectedLat) => {
    const member: Member = { id: 7, last_location: held(heldT) };
    mergeLastLocations([member], [incoming(newT)]);
    expect(member.last_location?.lt).toBe(expectedLat);
  });

  it('matches members by numeric id, writes into the very records and leaves others alone', () => {
    const a: Member = { id: 7 };
    const b: Member = { id: 8, last_location: held('2024-05-10T10:00:00Z') };
    // Ids may come as text; the cast gets the text `7` past the type so that the merge has to
    // match it with the number 7.
    const record = { ...incoming('2024-05-10T12:00:00Z'), user: '7' as unknown as number };
    mergeLastLocations([a, b], [record]);
    // The member must hold the record itself, not an equal copy.
    expect(a.last_location).toBe(record);
    expect(b.last_location?.lt).toBe(1);
  });
});

describe('which Circle the map shows', () => {
  // The order matters: Circle 4 is first, so it is the result whenever no source names a cached
  // Circle.
  const cache = [
    { id: 4, name: 'Home' },
    { id: 9, name: 'Work' },
  ] as Circle[];

  // The sources are tried in the order `circle`, `id`, `stored`. In the last row neither `abc` nor
  // `1; DROP` is a usable id, so the stored 9 decides.
  it.each([
    ['route circle above 0 wins', { circle: '9', id: '4', stored: 4 }, 9],
    ['circle 0 is ignored and id is used', { circle: '0', id: '9', stored: 4 }, 9],
    ['the stored id when the route has none', { circle: null, id: null, stored: 9 }, 9],
    ['a stored id given as text', { stored: '9' }, 9],
    ['an id not in the cache gives the first cached Circle', { circle: '77' }, 4],
    ['nothing at all gives the first cached Circle', {}, 4],
    ['junk in the route falls through to the stored id', { circle: 'abc', id: '1; DROP', stored: 9 }, 9],
  ])('%s', (_name, sources, expected) => {
    expect(chooseCircleId(sources, cache)).toBe(expected);
  });

  it('reads the query of an app address', () => {
    // Query values stay text, and a missing one is null rather than undefined; turning them into
    // numbers is left to `chooseCircleId`.
    expect(routeQuery('/map?circle=3&id=5')).toEqual({ circle: '3', id: '5' });
    expect(routeQuery('/map')).toEqual({ circle: null, id: null });
  });
});

describe('member badges', () => {
  // Only the time text `old` counts as old, so the cases need no clock.
  const isOld = (t: string | null | undefined) => t === 'old';
  const names = (member: Member) => memberBadges(member, isOld).map((b) => b.name);

  // A flag needs the value `true` to count: the text `yes` for `bat_opti` gives no badge. The
  // order of the names is checked too, since `toEqual` compares arrays by position.
  it.each([
    ['no location at all', { id: 1 }, ['no-location']],
    ['a location without time', { id: 1, last_location: { lt: 1, lg: 1 } }, ['no-location']],
    ['a fresh location and healthy phone', { id: 1, last_location: { t: 'new', user_settings: {} } }, []],
    ['an old location', { id: 1, last_location: { t: 'old' } }, ['old-data']],
    [
      'every flag, in the fixed order',
      {
        id: 1,
        last_location: {
          t: 'old',
          user_settings: { loc_disa: true, bat_opti: true, loc_insu: true, pwr_save: true, pwr_mngr: true },
        },
      },
      ['old-data', 'power-manager', 'power-save', 'location-permission', 'battery-opti', 'location-disabled'],
    ],
    [
      'only true flags count',
      { id: 1, last_location: { t: 'new', user_settings: { pwr_save: false, bat_opti: 'yes' } } },
      [],
    ],
  ] as const)('%s', (_name, member, expected) => {
    expect(names(member as Member)).toEqual(expected);
  });

  it('gives each badge its picture, colour and tooltip', () => {
    // A member without any location gives a single badge, so the first entry is the whole result.
    const [noData] = memberBadges({ id: 1 }, isOld);
    expect(noData).toEqual({
      name: 'no-location',
      icon: './assets/icon/icon-no-location.svg',
      color: 'warning',
      tooltip: 'TOOLTIPS.NO_DATA',
    });
    const [save] = memberBadges(
      { id: 1, last_location: { t: 'new', lt: 1, lg: 1, user_settings: { pwr_save: true } } },
      isOld,
    );
    expect(save).toMatchObject({
      icon: './assets/icon/icon-power-save.svg',
      color: 'danger',
      tooltip: 'TOOLTIPS.POWER_SAVE_ON',
    });
  });
});
