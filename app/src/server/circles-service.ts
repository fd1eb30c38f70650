// The one shared circle cache, the circle endpoints and the stream of the user's
// own member entries as the device moves.
import { EventsService, type Subscription } from '../core/events-service';
import type { Logger } from '../shared/logger';
import { TooManyAttempts } from '../core/failure-key';
import { sameId, toId } from '../shared/ids';
import type { Circle, LocationRecord, Member } from '../shared/records';
import type { NavigationPort } from '../platform/navigation/navigation';
import { LAST_KNOWN_CIRCLES_KEY } from '../core/constants';
import { lastKnownOf, readLastKnown, type LastKnownCircles } from './last-known-circles';

/** The part of the API client this service calls; failures are message keys. */
export interface CirclesApi {
  /**
   * Replies are typed unknown because the server's answer is not checked here; a caller that
   * depends on its shape has to test it first, as listCircles and editCircle do.
   */
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  patch(path: string, body: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

/**
 * Read again on each call rather than stored, so a sign-in or sign-out counts from the next call
 * on. Null means nobody is signed in.
 */
export interface CurrentUserSource {
  readonly current_user: { id: number | string } | null;
}

/** A location as the background tracker hands it over. */
export interface TrackerLocationLike {
  /**
   * Every field is optional, so a partial fix is legal here. updateUserLocationChanges drops one
   * that lacks latitude, longitude or a usable time; the other readings may be missing.
   */
  timestamp?: string | number;
  odometer?: number;
  coords?: {
    latitude?: number;
    longitude?: number;
    accuracy?: number;
    speed?: number;
    altitude?: number;
  };
  battery?: { level?: number };
}

/** Where the last known Circles are kept between runs. */
export interface LastKnownStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set<T>(key: string, value: T): Promise<T>;
}

export interface CirclesServiceDeps {
  api: CirclesApi;
  auth: CurrentUserSource;
  navigation: NavigationPort;
  logger: Logger;
  /** Absent: nothing is kept for a start without a network. */
  storage?: LastKnownStore;
  now?: () => Date;
}

const GENERIC = 'ERROR.HTTP_GENERIC';
/**
 * Used by joinCircle alone, because these general failures have a narrower meaning when a code is
 * redeemed. A key that is not listed reaches the caller unchanged.
 */
const JOIN_FAILURES: Record<string, string> = {
  'ERROR.FORBIDDEN': 'ERROR.CIRCLE_FULL',
  'ERROR.NOT_FOUND': 'ERROR.INVALID_CIRCLE_CODE',
  'ERROR.CONFLICT': 'ERROR.ALREADY_MEMBER',
};

/** The message key a failed call carries, whatever form the failure took. */
export function messageKeyOf(failure: unknown): string {
  // Empty text counts as no key in all three forms, so '' and new Error('') both end as the
  // generic key and a screen never gets a blank message.
  if (typeof failure === 'string' && failure) return failure;
  if (failure instanceof Error && failure.message) return failure.message;
  if (failure && typeof failure === 'object' && 'key' in failure) {
    const key = (failure as { key: unknown }).key;
    if (typeof key === 'string' && key) return key;
  }
  return GENERIC;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isCircle(value: unknown): value is Circle {
  return isRecord(value) && toId(value.id) !== null;
}

/** True when the record still holds the summary form and the detail must be fetched. */
export function needsDetail(circle: Circle): boolean {
  // Only the first entry is examined, on the assumption that a list is all ids or all records: [5,
  // 9] and [{}] need the detail, [{ id: 5 }] does not. An empty list also counts as summary, so a
  // circle whose detail came back without members is fetched again on each request.
  const members = circle.members;
  if (!Array.isArray(members) || members.length === 0) return true;
  const first: unknown = members[0];
  if (first === null || first === undefined || first === '') return true;
  if (typeof first === 'number' || typeof first === 'string') return true;
  return isRecord(first) && Object.keys(first).length === 0;
}

/** In-process stream of member records; no replay of earlier values. */
export class MemberChangeStream {
  /**
   * Each stream has its own bus, so the event name 'member' cannot clash with events published
   * elsewhere.
   */
  private readonly bus = new EventsService();

  subscribe(handler: (member: Member) => void): Subscription {
    return this.bus.subscribe<Member>('member', handler);
  }

  next(member: Member): void {
    this.bus.publish('member', member);
  }
}

export class CirclesService {
  /** The shared cache: screens hold this very list. Nothing until the first read. */
  circles: Circle[] | null = null;
  readonly member_changed = new MemberChangeStream();

  /**
   * Set while the cache is the copy kept on the phone (a start without a network):
   * when it was last seen. The next answer from the server clears it.
   */
  lastKnownSeen: string | null = null;

  private readonly listed: Array<(circles: readonly Circle[]) => void> = [];
  /** What was kept last, so a summary list keeps the members it had. */
  private kept: LastKnownCircles | null = null;
  private keeping: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CirclesServiceDeps) {}

  /** Told each time the list of Circles came fresh from the server. */
  onListed(listener: (circles: readonly Circle[]) => void): void {
    this.listed.push(listener);
  }

  async listCircles(force = false): Promise<Circle[]> {
    const { api, logger, navigation } = this.deps;
    if (!this.circles || this.circles.length === 0 || force) {
      const reply = await api.get('circles/');
      logger.debug('[CirclesService>listCircles]', reply);
      if (!Array.isArray(reply)) {
        logger.error('[CirclesService>listCircles] unexpected reply', reply);
        throw GENERIC;
      }
      this.circles = reply.filter(isCircle);
      this.lastKnownSeen = null;
      this.rememberLastKnown();
      for (const listener of this.listed) listener(this.circles);
    }
    if (this.circles.length > 0) return this.circles;
    logger.warning('[CirclesService>listCircles] Circles NOT FOUND');
    try {
      await navigation.navigateRoot('/welcome');
    } catch (e) {
      logger.error('[CirclesService>listCircles] navigation failed', e);
    }
    throw 'ERROR.CIRCLES_NOT_FOUND';
  }

  /**
   * Rejects when the user has no circles at all, but gives undefined when there are circles and
   * none has this id.
   */
  async getLocalCircle(circleId: number | string): Promise<Circle | undefined> {
    const circles = await this.listCircles();
    return circles.find((c) => sameId(c.id, circleId));
  }

  async getCircleDetailWithMembers(circleId: number | string, force = false): Promise<Circle | undefined> {
    const circle = await this.getLocalCircle(circleId);
    if (!circle) {
      this.deps.logger.debug('[CirclesService>getCircleDetailWithMembers] not cached', circleId);
      return undefined;
    }
    if (force || needsDetail(circle)) {
      // Written into the record cached when the fetch began, even if the list was replaced since.
      const detail = await this.deps.api.get(`circles/${toId(circle.id)}/`);
      this.deps.logger.debug('[CirclesService>getCircleDetailWithMembers]', detail);
      if (!isRecord(detail)) throw GENERIC;
      if (typeof detail.name === 'string') circle.name = detail.name;
      circle.updated = detail.updated;
      circle.members = Array.isArray(detail.members) ? (detail.members as Circle['members']) : [];
      if ('code' in detail) circle.code = detail.code as string;
      if ('owner' in detail) circle.owner = detail.owner as number;
      this.rememberLastKnown();
    }
    return circle;
  }

  async createCircle(name: string): Promise<Circle> {
    // The cache is not touched, so a list that is already filled shows the new circle only after a
    // forced read.
    const reply = await this.deps.api.post('circles/', { name });
    this.deps.logger.debug('[CirclesService>createCircle]', reply);
    return reply as Circle;
  }

  /** The code goes in as one path segment, so no character of it can change the path. */
  async joinCircle(code: string): Promise<{ circle?: number; id?: number } & Record<string, unknown>> {
    try {
      const reply = await this.deps.api.post(`circles/join/${encodeURIComponent(code)}/`, {});
      this.deps.logger.debug('[CirclesService>joinCircle]', reply);
      return (isRecord(reply) ? reply : {}) as { circle?: number; id?: number };
    } catch (e) {
      const key = messageKeyOf(e);
      this.deps.logger.error('[CirclesService>joinCircle]', key);
      // A limit keeps its wait for the toast.
      throw JOIN_FAILURES[key] ?? (e instanceof TooManyAttempts ? e : key);
    }
  }

  async editCircle(circle: Circle, name: string): Promise<Circle> {
    let reply: unknown;
    const id = toId(circle?.id);
    if (id === null) throw 'ERROR.EDITING_CIRCLE';
    try {
      reply = await this.deps.api.patch(`circles/${id}/`, { name });
    } catch (e) {
      this.deps.logger.error('[CirclesService>editCircle]', messageKeyOf(e));
      throw 'ERROR.EDITING_CIRCLE';
    }
    this.deps.logger.debug('[CirclesService>editCircle]', reply);
    if (!isCircle(reply)) throw 'ERROR.EDITING_CIRCLE';
    const cache = this.circles;
    const i = cache ? cache.findIndex((c) => sameId(c.id, circle.id)) : -1;
    if (cache && i >= 0) cache[i] = reply;
    this.rememberLastKnown();
    return reply;
  }

  async removeCircle(circle: Circle): Promise<void> {
    const id = toId(circle?.id);
    if (id === null) throw 'ERROR.REMOVING_CIRCLE';
    try {
      const reply = await this.deps.api.delete(`circles/${id}/`);
      this.deps.logger.debug('[CirclesService>removeCircle]', reply);
    } catch (e) {
      this.deps.logger.error('[CirclesService>removeCircle]', messageKeyOf(e));
      throw 'ERROR.REMOVING_CIRCLE';
    }
    const cache = this.circles;
    const i = cache ? cache.findIndex((c) => sameId(c.id, circle.id)) : -1;
    if (cache && i >= 0) cache.splice(i, 1);
    this.rememberLastKnown();
  }

  /**
   * Only the server is told; the cached members keep the entry until the detail is fetched again
   * with force.
   */
  removeMember(circle: Circle, member: { id: number | string }): Promise<void> {
    return this.deleteMember('removeMember', circle, member.id);
  }

  leaveCircle(circle: Circle): Promise<void> {
    const me = this.deps.auth.current_user;
    // The method is not async, so it returns a rejected promise; a plain throw would escape a
    // caller that only uses catch() on the result.
    if (!me) return Promise.reject('ERROR.REMOVING_MEMBER');
    return this.deleteMember('leaveCircle', circle, me.id);
  }

  /** Copies a tracker fix into the signed-in user's member entries and announces each one. */
  updateUserLocationChanges(location: TrackerLocationLike): void {
    this.deps.logger.debug('[CirclesService>updateUserLocationChanges]', location);
    const me = this.deps.auth.current_user;
    if (!this.circles || !me || !location) return;
    const coords = location.coords ?? {};
    const lt = coords.latitude;
    const lg = coords.longitude;
    const t = isoTime(location.timestamp);
    // A fix without a place or a time would leave a pin nowhere.
    if (lt === undefined || lg === undefined || t === undefined) {
      this.deps.logger.warning('[CirclesService>updateUserLocationChanges] incomplete fix', location);
      return;
    }
    for (const circle of this.circles) {
      if (!Array.isArray(circle.members) || circle.members.length === 0) continue;
      for (const member of circle.members) {
        // In summary form the members can be bare ids, which have no location to update, so they
        // are skipped along with other people's entries.
        if (member === null || typeof member !== 'object' || !sameId(member.id, me.id)) continue;
        const entry = member;
        // Built anew for each entry, so the same user's records in two circles never share one
        // object. Readings the tracker left out are present as undefined and overwrite the old
        // ones: al 120 followed by a fix without altitude gives al undefined, not a stale 120.
        const fix: LocationRecord = {
          lt,
          lg,
          t,
          ac: coords.accuracy,
          b: location.battery?.level,
          s: coords.speed,
          al: coords.altitude,
          o: location.odometer,
        };
        // The same object stays in place: views hold it.
        if (entry.last_location) Object.assign(entry.last_location, fix);
        else entry.last_location = fix;
        // Sent after the entry is updated, once for each circle the user is in: three circles with
        // loaded members give three events for one fix.
        this.member_changed.next(entry);
      }
    }
  }

  /** Signed out: the next read fills the cache anew. */
  clear(): void {
    this.circles = null;
    this.lastKnownSeen = null;
    this.kept = null;
  }

  /**
   * Fills an empty cache with the Circles kept at the last run (a start without a
   * network); true when there were some of this user's.
   */
  async restoreLastKnown(): Promise<boolean> {
    const { storage, auth, logger } = this.deps;
    const me = auth.current_user;
    if (!storage || !me || (this.circles && this.circles.length > 0)) return false;
    const stored = readLastKnown(await storage.get(LAST_KNOWN_CIRCLES_KEY), me.id);
    if (!stored) return false;
    logger.debug('[CirclesService>restoreLastKnown]', stored.seen);
    this.circles = stored.circles;
    this.kept = stored;
    this.lastKnownSeen = stored.seen;
    return true;
  }

  /** Keeps the cache, with the members' locations as they are now, for a start without a network. */
  rememberLastKnown(): void {
    // The kept copy itself is not news: it keeps the time it was seen.
    if (!this.deps.storage || this.lastKnownSeen !== null) return;
    this.keeping = this.keeping
      .then(() => this.keepLastKnown())
      .catch((e: unknown) => this.deps.logger.warning('[CirclesService>rememberLastKnown]', e));
  }

  private async keepLastKnown(): Promise<void> {
    const { storage, auth } = this.deps;
    const me = auth.current_user;
    if (!storage || !me || !this.circles) return;
    const before =
      this.kept && sameId(this.kept.user, me.id)
        ? this.kept
        : readLastKnown(await storage.get(LAST_KNOWN_CIRCLES_KEY), me.id);
    const circles = lastKnownOf(this.circles, before?.circles ?? []);
    // Signed out meanwhile: nothing is written back.
    if (!sameId(auth.current_user?.id, me.id)) return;
    const kept: LastKnownCircles = {
      user: toId(me.id) ?? 0,
      seen: (this.deps.now?.() ?? new Date()).toISOString(),
      circles,
    };
    await storage.set(LAST_KNOWN_CIRCLES_KEY, kept);
    this.kept = kept;
  }

  /**
   * Shared by removeMember and leaveCircle, which differ only in whose id is sent and in the name
   * written to the log. Whatever the server's failure was, the caller gets one key; the original
   * goes to the log.
   */
  private async deleteMember(
    operation: 'removeMember' | 'leaveCircle',
    circle: Circle,
    userId: number | string,
  ): Promise<void> {
    const id = toId(userId);
    const circleId = toId(circle?.id);
    if (id === null || circleId === null) throw 'ERROR.REMOVING_MEMBER';
    try {
      const reply = await this.deps.api.delete(`circles/${circleId}/users/${id}/`);
      this.deps.logger.debug(`[CirclesService>${operation}]`, reply);
    } catch (e) {
      this.deps.logger.error(`[CirclesService>${operation}]`, messageKeyOf(e));
      throw 'ERROR.REMOVING_MEMBER';
    }
  }
}

/** The tracker gives ISO text; a millisecond count is written the same way. */
function isoTime(timestamp: string | number | undefined): string | undefined {
  if (typeof timestamp !== 'number') return timestamp;
  const date = new Date(timestamp);
  // toISOString throws a RangeError on an invalid date, so NaN is turned into undefined first and
  // the fix is dropped as incomplete. A count of 0 is valid and gives 1970-01-01T00:00:00.000Z.
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}
