// Content of one history location's info window.
import { toCoordinate } from '../../shared/geometry';
import { timeOf } from './data-age';
import { timeDifferenceText } from './elapsed-text';
import { bridge, escapeHtml, icon } from './html';
import { goButton, positionText, type InfoWindowContext } from './info-window-member';
import { slotStyle } from '../../shared/member-colors';
import {
  formatAccuracy,
  formatAltitude,
  formatBattery,
  formatCoordinates,
  formatSpeed,
  isNumber,
} from './number-formats';
import type { LocationLike, MemberLike } from '../../shared/records';

export const POINT_WINDOW_SIZE = { width: 200, height: 184 } as const;

/**
 * Stricter than the member window, where zero is shown. Altitude can't go through here, since
 * values below sea level would be lost.
 */
const positive = (value: unknown, format: (n: number) => string): string =>
  isNumber(value) && value > 0 ? format(value) : '-';

/**
 * Only the member's id is used, to pick the colour class. The location's age has no say in it, so
 * old history points keep the member's colour.
 */
export function getInfoWindowPoint(
  member: MemberLike,
  location: LocationLike,
  ctx: InfoWindowContext,
): string {
  const { texts, now, dates } = ctx;
  // A missing time stamp gives NaN, as unreadable text does, and both date and time then show a
  // dash.
  const time = location.t ? timeOf(location.t) : NaN;
  const hasTime = !Number.isNaN(time);
  const lat = toCoordinate(location.lt);
  const lng = toCoordinate(location.lg);
  // Both halves are needed; one missing coordinate gives "0,0" for the pair. These are the parsed
  // numbers printed with five decimals, whereas the button gets the received text.
  const coordinates = lat !== undefined && lng !== undefined ? formatCoordinates(lat, lng) : '0,0';
  // Below sea level is a real altitude; only a missing or zero one is unknown.
  const altitude = isNumber(location.al) && location.al !== 0 ? formatAltitude(location.al) : '-';

  // Dates and translated texts are escaped, the number formats are not because they contain
  // markup. Passing false to positionText keeps a point on the equator or the zero meridian
  // navigable, in line with the coordinates printed beside the button.
  return [
    `<div class="infowindow infowindow-point">`,
    `<h4 class="detail ${slotStyle(member.id)}">`,
    `<span ${bridge('tipAnchorDate2')}>${icon('calendar-outline')} ${hasTime ? escapeHtml(dates.date(time)) : '-'}</span><br>`,
    `<span ${bridge('tipAnchorTime2')}>${icon('time-outline')} ${hasTime ? escapeHtml(dates.time(time)) : '-'}</span><br>`,
    `<span class="soft">${escapeHtml(timeDifferenceText(location.t, now, texts))}</span>`,
    `</h4>`,
    `<div class="infowindow-grid">`,
    `<div class="infowindow-row">`,
    `<span class="ion-text-end" ${bridge('tipAnchorAccuracy2')}>${icon('locate')} ${positive(location.ac, formatAccuracy)}</span>`,
    `<span class="ion-text-start" ${bridge('tipAnchorSpeed2')}>${icon('speedometer-outline')} ${positive(location.s, formatSpeed)}</span>`,
    `</div>`,
    `<div class="infowindow-row">`,
    `<span class="ion-text-end" ${bridge('tipAnchorAltitude2')}>${icon('triangle-outline')} ${altitude}</span>`,
    `<span class="ion-text-start" ${bridge('tipAnchorBattery2')}>${icon('battery-full')} ${positive(location.b, formatBattery)}</span>`,
    `</div>`,
    `</div>`,
    `<div class="infowindow-footer"><span class="tiny">${coordinates}</span>${goButton(positionText(location.lt, location.lg, false), texts)}</div>`,
    `</div>`,
  ].join('');
}
