// The two screens' glides: member pins on the live map, the one pin of a
// member's day on the history screen.
import type { Logger } from '../../shared/logger';
import type { MapMarker, MapView } from '../../platform/map/map';
import type { MapDrawing } from '../drawing/map-drawing';
import { MEMBER_WINDOW_SIZE } from '../drawing/info-window-member';
import { POINT_WINDOW_SIZE } from '../drawing/info-window-point';
import type { LocationLike, MemberLike } from '../../shared/records';
import { timeOf } from '../drawing/data-age';
import { memberPinZ } from '../drawing/member-style';
import type { GlideClock } from './clock';
import { PinGlide } from './pin-glide';

type Drawing = Pick<
  MapDrawing,
  | 'checkDataAge'
  | 'getInfoWindowMember'
  | 'getInfoWindowPoint'
  | 'calcInterpolationTime'
  | 'calcCameraAnimationDuration'
>;

export interface ScreenGlideDeps {
  readonly map: () => MapView | undefined;
  readonly drawing: Drawing;
  readonly logger: Logger;
  /** Id of the signed-in user, for the star on one's own pin. */
  readonly userId: () => number | undefined;
  readonly clock?: GlideClock;
  readonly random?: () => number;
}

/** Live map: the subject is the member; its window is the member window. */
export function createMemberGlide(deps: ScreenGlideDeps): PinGlide<MemberLike> {
  return new PinGlide<MemberLike>({
    map: deps.map,
    timing: deps.drawing,
    logger: deps.logger,
    className: 'MapPage',
    clock: deps.clock,
    random: deps.random,
    subject: {
      location: (member) => member.last_location,
      content: (member) => ({ html: deps.drawing.getInfoWindowMember(member), size: MEMBER_WINDOW_SIZE }),
      checkDataAge: async (pin, member) => {
        await deps.drawing.checkDataAge(pin, member, member.last_location?.t, deps.userId());
        pin.setZIndex(memberPinZ(pin.get('old_icon')));
      },
    },
  });
}

/** History: the subject is a location of the one member; the pin sits above that location's arrow. */
export function createPointGlide(
  deps: ScreenGlideDeps & { readonly member: () => MemberLike },
): PinGlide<LocationLike> {
  return new PinGlide<LocationLike>({
    map: deps.map,
    timing: deps.drawing,
    logger: deps.logger,
    className: 'MapHistoryPage',
    clock: deps.clock,
    random: deps.random,
    subject: {
      location: (location) => location,
      content: (location) => ({
        html: deps.drawing.getInfoWindowPoint(deps.member(), location),
        size: POINT_WINDOW_SIZE,
      }),
      checkDataAge: (pin, location) =>
        deps.drawing.checkDataAge(pin, deps.member(), location.t, deps.userId()),
      onStep: (pin: MapMarker, location) => {
        const time = location.t ? timeOf(location.t) : NaN;
        if (!Number.isNaN(time)) pin.setZIndex(time + 1);
      },
    },
  });
}
