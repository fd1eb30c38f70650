/*
 * Checks which badges memberBadges returns for a member, in what order, and with what picture,
 * colour and tooltip. A table of members goes through names, which keeps just the badge names, so
 * order and number count there; a second test compares the other fields. The last block covers
 * paused members, for whom the age of the location no longer matters.
 */
import { describe, expect, it } from 'vitest';
import type { Member } from '../../shared/records';
import { memberBadges } from './member-badges';

describe('member badges', () => {
  // Just the text 'old' counts as old, so the cases need neither a clock nor real dates.
  const isOld = (t: string | null | undefined) => t === 'old';
  const names = (member: Member) => memberBadges(member, isOld).map((b) => b.name);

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
    // Comparing whole arrays also checks order: the every-flag case lists its settings in reverse
    // of the expected badges, so their order cannot come from the member's own keys.
    expect(names(member as Member)).toEqual(expected);
  });

  it('gives each badge its picture, colour and tooltip', () => {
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

describe('a paused member', () => {
  it('shows no age warning for the pin where sharing stopped, but keeps the health badges', () => {
    const member = {
      id: 3,
      pause: { from: '2024-05-10T10:00:00Z', until: null },
      last_location: { t: '2024-05-01T10:00:00Z', lt: 1, lg: 2, user_settings: { pwr_save: true } },
    };
    // The predicate calls any time old, so old-data would appear here if the pause did not rule it
    // out.
    expect(memberBadges(member as Member, () => true).map((b) => b.name)).toEqual(['power-save']);
    // The pause rules out no-location as well, even when there is no location at all.
    expect(memberBadges({ id: 4, pause: member.pause }, () => true)).toEqual([]);
  });
});
