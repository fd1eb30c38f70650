// Content of a member's info window on the live map.
import { toCoordinate } from '../../shared/geometry';
import type { DateFormats } from './date-formats';
import { timeOf } from './data-age';
import { timeDifferenceText } from './elapsed-text';
import { bridge, escapeHtml, icon } from './html';
import { getMemberColor } from './member-style';
import { formatAccuracy, formatBattery, formatSpeed, isNumber } from './number-formats';
import type { Translator } from '../../shared/translator';
import type { MemberLike, TrackerMark } from '../../shared/records';

/**
 * Width and height of the window in one constant. It is typed `as const`, so code that assigns to
 * either number doesn't compile.
 */
export const MEMBER_WINDOW_SIZE = { width: 260, height: 180 } as const;

/**
 * Everything a window builder needs besides its record. `now` is passed in as a value, so every
 * age shown in one window is measured against the same moment.
 */
export interface InfoWindowContext {
  readonly now: number;
  readonly texts: Translator;
  readonly dates: DateFormats;
}

/** "lt,lg" as received, for the navigation button; "0,0" when unknown. */
export function positionText(lt: unknown, lg: unknown, requireNonZero: boolean): string {
  // The parsed numbers only decide whether the pair is usable. The returned text is the received
  // one, trimmed, so digits such as the last zero in "40.41680" survive.
  const lat = toCoordinate(lt);
  const lng = toCoordinate(lg);
  if (lat === undefined || lng === undefined) return '0,0';
  // With the flag, a zero on one axis is enough to count as unknown: latitude 0 with longitude
  // 12.5 gives "0,0".
  if (requireNonZero && (lat === 0 || lng === 0)) return '0,0';
  return `${String(lt).trim()},${String(lg).trim()}`;
}

/**
 * The position travels in what `bridge` writes under the name goToPosition. The label is escaped
 * here because the result is joined into markup as it stands.
 */
export function goButton(position: string, texts: Translator): string {
  return (
    `<ion-button class="infowindow-go" fill="clear" size="small" color="secondary" ${bridge('goToPosition', position)}>` +
    `${escapeHtml(texts.translate('GO_TO_POSITION'))}${icon('navigate', 'end')}</ion-button>`
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Sharing paused until 15:30" (local time), or "Sharing paused" when it lasts until turned back on. */
export function pauseText(pause: { until: string | null }, texts: Translator): string {
  // A null end becomes NaN, so it takes the same path as text that can't be parsed: both read as
  // an open-ended pause.
  const until = pause.until === null ? NaN : Date.parse(pause.until);
  if (Number.isNaN(until)) return texts.translate('PAUSE.OPEN');
  const at = new Date(until);
  return texts.translate('PAUSE.UNTIL', { time: `${pad(at.getHours())}:${pad(at.getMinutes())}` });
}

const TRACKER_NAMES: Record<TrackerMark['app'], string> = {
  owntracks: 'OwnTracks',
  traccar: 'Traccar Client',
};

/** "via Bea's phone · OwnTracks" for a location a paired tracker sent; empty for the app's own. */
export function viaText(device: TrackerMark | null | undefined, texts: Translator): string {
  // Without a device, or with an app that has no entry in the table, this is undefined and the
  // result is empty. The device name goes out unescaped, so the caller must escape the finished
  // text.
  const app = device ? TRACKER_NAMES[device.app] : undefined;
  return device && app ? texts.translate('TRACKERS.VIA', { name: device.name, app }) : '';
}

export function getInfoWindowMember(member: MemberLike, ctx: InfoWindowContext): string {
  // A null or missing location becomes an empty object, so the values below fall back to "-"
  // instead of throwing.
  const location = member.last_location ?? {};
  const { texts, now } = ctx;
  const time = location.t ? timeOf(location.t) : NaN;
  // Zero is a real reading in these three lines: speed 0 shows as 0 km/h, while -1 or a missing
  // value shows "-". The formatters return markup with small tags, so their results go into the
  // row unescaped.
  const accuracy = isNumber(location.ac) && location.ac >= 0 ? formatAccuracy(location.ac) : '-';
  const speed = isNumber(location.s) && location.s >= 0 ? formatSpeed(location.s) : '-';
  const battery = isNumber(location.b) && location.b >= 0 ? formatBattery(location.b) : '-';
  const dateTime = Number.isNaN(time) ? '-' : escapeHtml(ctx.dates.dateTime(time));
  // A paused member's pin is where sharing stopped: say so rather than how old it is.
  const elapsed = member.pause
    ? `<span class="infowindow-paused">${escapeHtml(pauseText(member.pause, texts))}</span>`
    : escapeHtml(timeDifferenceText(location.t, now, texts));
  const position = positionText(location.lt, location.lg, true);
  const via = viaText(location.device, texts);

  // Rows are joined without a separator, and the tracker row turns into an empty string when there
  // is no tracker text, which leaves no gap. Names and translated texts are escaped on the way in.
  return [
    `<div class="infowindow infowindow-member">`,
    `<h4 class="${getMemberColor(member, now)}" style="text-transform: capitalize">${escapeHtml(member.name ?? '')}</h4>`,
    `<ion-button class="infowindow-history" expand="full" size="small" ${bridge('memberId', String(member.id))}>`,
    `${icon('analytics', 'start')}${escapeHtml(texts.translate('LOCATION_HISTORY'))}</ion-button>`,
    `<div class="infowindow-line" ${bridge('tipAnchorDatetime')}>${icon('time-outline')} <span class="infowindow-datetime">${dateTime}</span></div>`,
    `<div class="infowindow-line infowindow-values">`,
    `<span class="infowindow-accuracy" ${bridge('tipAnchorAccuracy')}>${icon('locate')} ${accuracy}</span>`,
    `<span id="location-speed" ${bridge('tipAnchorSpeed')}>${icon('speedometer-outline')} ${speed}</span>`,
    `<span id="location-battery" ${bridge('tipAnchorBattery')}>${icon('battery-full')} ${battery}</span>`,
    `</div>`,
    via ? `<div class="infowindow-line infowindow-via tiny">${escapeHtml(via)}</div>` : '',
    `<div class="infowindow-footer"><span class="soft">${elapsed}</span>${goButton(position, texts)}</div>`,
    `</div>`,
  ].join('');
}
