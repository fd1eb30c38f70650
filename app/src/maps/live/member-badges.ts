// The warning badges beside a member's avatar, in the order they are shown.
import type { Member } from '../../shared/records';

export interface MemberBadge {
  /** Stable name, also the badge element's test id. */
  readonly name: string;
  readonly icon: string;
  readonly color: 'warning' | 'danger';
  /** Message key of the tooltip; its text is markup from our own tables. */
  readonly tooltip: string;
}

const ICONS = './assets/icon/';

const HEALTH_BADGES = [
  {
    flag: 'pwr_mngr',
    name: 'power-manager',
    icon: 'icon-power-manager.svg',
    tooltip: 'TOOLTIPS.POWER_MANAGER_ON',
  },
  { flag: 'pwr_save', name: 'power-save', icon: 'icon-power-save.svg', tooltip: 'TOOLTIPS.POWER_SAVE_ON' },
  {
    flag: 'loc_insu',
    name: 'location-permission',
    icon: 'icon-location-permission.svg',
    tooltip: 'LOCATION_ALWAYS_HEADER',
  },
  {
    flag: 'bat_opti',
    name: 'battery-opti',
    icon: 'icon-battery-opti.svg',
    tooltip: 'TOOLTIPS.BATTERY_OPTI_ON',
  },
  {
    flag: 'loc_disa',
    name: 'location-disabled',
    icon: 'icon-location-disabled.svg',
    tooltip: 'LOCATION_DISABLED_HEADER',
  },
] as const;

export function memberBadges(
  member: Member,
  isOldData: (t: string | null | undefined) => boolean,
): MemberBadge[] {
  const location = member.last_location;
  const badges: MemberBadge[] = [];
  const t = location?.t;
  const hasTime = t !== undefined && t !== null && t !== '';
  // A paused member's old pin is no fault: the view shows its own "Paused" badge instead.
  const paused = Boolean(member.pause);
  if (!paused && (!location || !hasTime)) {
    badges.push({
      name: 'no-location',
      icon: `${ICONS}icon-no-location.svg`,
      color: 'warning',
      tooltip: 'TOOLTIPS.NO_DATA',
    });
  } else if (!paused && isOldData(String(t))) {
    badges.push({
      name: 'old-data',
      icon: `${ICONS}icon-old-update.svg`,
      color: 'warning',
      tooltip: 'TOOLTIPS.OLD_DATA',
    });
  }
  const settings = location?.user_settings ?? null;
  for (const badge of HEALTH_BADGES) {
    if (settings && settings[badge.flag] === true) {
      badges.push({
        name: badge.name,
        icon: `${ICONS}${badge.icon}`,
        color: 'danger',
        tooltip: badge.tooltip,
      });
    }
  }
  return badges;
}
