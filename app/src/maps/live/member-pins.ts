// The members' pins on the live map: each drawn once from its picture, or moved
// (glided) when it is already there. Two overlapping passes never draw one pin twice.
import type { MapMarker, MapView } from '../../platform/map/map';
import { toCoordinate } from '../../shared/geometry';
import type { Logger } from '../../shared/logger';
import type { Member } from '../../shared/records';
import type { MapDrawingOps } from '../common/map-deps';
import { pinIcon } from '../drawing/map-drawing';

export type PinSet = Map<number, MapMarker>;

export interface MemberPinsDeps {
  readonly drawing: Pick<MapDrawingOps, 'getBase64Marker'>;
  readonly logger: Pick<Logger, 'warning' | 'error' | 'log'>;
  readonly map: () => MapView | null;
  /** The pins of the Circle shown now (a new set for each Circle). */
  readonly current: () => PinSet | null;
  readonly userId: () => number | undefined;
  readonly title: (member: Member) => string;
  /** Keeps a map-kit object out of the view's reactivity. */
  readonly raw: <T extends object>(value: T) => T;
  readonly move: (pin: MapMarker, member: Member, jump: boolean) => Promise<void>;
  readonly tapped: (pin: MapMarker) => void;
}

const TAG = '[MapPage>';

export class MemberPins {
  private readonly pending = new Map<number, { pins: PinSet; done: Promise<void> }>();

  constructor(private readonly deps: MemberPinsDeps) {}

  async drawOrMove(members: readonly Member[], jump: boolean): Promise<void> {
    const pins = this.deps.current();
    if (!pins) return;
    await Promise.all(
      members
        .filter((member) => member.last_location)
        .map(async (member) => {
          const pin = pins.get(member.id);
          if (pin) return this.deps.move(pin, member, jump);
          // A draw for an earlier Circle's pins doesn't stand in for this one.
          const pending = this.pending.get(member.id);
          if (pending?.pins === pins) return pending.done;
          const entry = { pins, done: Promise.resolve() };
          entry.done = this.draw(member, pins).finally(() => {
            if (this.pending.get(member.id) === entry) this.pending.delete(member.id);
          });
          this.pending.set(member.id, entry);
          return entry.done;
        }),
    );
  }

  async draw(member: Member, pins: PinSet): Promise<void> {
    const { deps } = this;
    const map = deps.map();
    const location = member.last_location;
    if (!map || !location) return;
    const lat = toCoordinate(location.lt);
    const lng = toCoordinate(location.lg);
    if (lat === undefined || lng === undefined) {
      deps.logger.warning(`${TAG}drawMarker] location without a position`, member.id);
      return;
    }
    const t = location.t === undefined ? undefined : String(location.t);
    let picture;
    try {
      picture = await deps.drawing.getBase64Marker(member, t, deps.userId());
    } catch (error) {
      deps.logger.error(`${TAG}drawMarker] picture failed`, error);
      return;
    }
    // The Circle may have changed while the picture was drawn.
    if (pins !== deps.current() || pins.has(member.id)) return;
    const pin = deps.raw(
      map.addMarker({
        position: { lat, lng },
        icon: pinIcon(picture.icon),
        title: deps.title(member),
        properties: { member_id: member.id, old_icon: picture.old_icon },
      }),
    );
    pins.set(member.id, pin);
    pin.onClick(() => {
      deps.logger.log(`${TAG}drawMarker] Marker clicked`);
      deps.tapped(pin);
    });
  }
}
