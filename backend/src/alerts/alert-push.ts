// Turns what happened (a place event, a Circle change, a low battery, an SOS, a check-in) into
// Web Push messages for the members concerned, each in their language. Only the node that
// decided an alert calls this, so each goes out once.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { PlaceEvent } from '../places/place-watch';
import type { CircleEvent } from '../push/circle-notifier';
import { userLanguages, userNames } from '../accounts/user-records';
import { pickLanguage } from '../mail/texts';
import type { WebPushOptions, WebPushSender } from '../web-push/web-push-sender';
import { subscribedUsers } from '../web-push/subscription-records';
import { alertText, type AlertKind, type AlertWords } from './alert-texts';
import { audienceOf, circleNames, watchersOf, type Audience } from './alert-choice-records';
import type { SosCall } from './sos-records';

const HOUR_S = 3600;
const options = (
  ttl: number,
  topic: string,
  urgency: WebPushOptions['urgency'] = 'normal',
): WebPushOptions => ({
  ttl,
  topic,
  urgency,
});

/** Where a tap leads: the live map of the Circle centred on the member. */
export const liveMapUrl = (circleId: number, userId: number) => `/map?circle=${circleId}&member=${userId}`;
/** A member's history (today). */
export const historyUrl = (userId: number, name: string) =>
  `/map/${userId}?member=${encodeURIComponent(JSON.stringify({ id: userId, name }))}`;

interface Alert {
  /** Who gets it, with the Circle each shares with the member (the first when several). */
  recipients: Audience[];
  kind: AlertKind;
  about: number;
  words: Omit<AlertWords, 'member' | 'circle'>;
  data: (circleId: number) => Record<string, unknown>;
  options: WebPushOptions;
}

export interface CheckInPlace {
  circleId: number;
  name: string;
}

export class AlertPush {
  constructor(
    private readonly db: Db,
    private readonly webPush: WebPushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Arrivals and leavings, to the Circle's members who want place alerts. A commit's events are
   * read for together, and only members with a subscription are worded for: a busy commit
   * decides many, and most members have no phone to reach.
   */
  async placeEvents(events: readonly PlaceEvent[]): Promise<void> {
    if (!events.length) return;
    const circles = [...new Set(events.map((e) => e.circleId))];
    const watchers = await this.safely(() => watchersOf(this.db, circles, 'place_alerts'));
    if (!watchers?.length) return;
    const reachable = await this.safely(() =>
      subscribedUsers(
        this.db,
        watchers.map((w) => w.user_id),
      ),
    );
    if (!reachable?.size) return;
    const names = await userNames(this.db, [...new Set(events.map((e) => e.userId))]).catch(
      () => new Map<number, string>(),
    );
    for (const event of events) {
      const recipients = watchers.filter(
        (w) => w.circle_id === event.circleId && w.user_id !== event.userId && reachable.has(w.user_id),
      );
      if (!recipients.length) continue;
      const name = names.get(event.userId) ?? '';
      await this.send({
        recipients,
        kind: event.event,
        about: event.userId,
        words: { place: event.placeName },
        data: (circleId) => ({
          type: 'PLACE_ALERT',
          event: event.event,
          circle_id: circleId,
          user_id: event.userId,
          place_id: event.placeId,
          t: event.at,
          url:
            event.event === 'arrived' ? historyUrl(event.userId, name) : liveMapUrl(circleId, event.userId),
        }),
        options: options(HOUR_S, `place-${event.circleId}-${event.userId}`),
      });
    }
  }

  /** A member joined or left: the members already there who want to hear of it. */
  async circleEvent(event: CircleEvent): Promise<void> {
    if (!event.member || (event.type !== 'CIRCLE_JOINED' && event.type !== 'MEMBER_LEFT')) return;
    const member = event.member;
    const watchers = await this.safely(() => watchersOf(this.db, [event.circle.id], 'member_alerts'));
    if (!watchers) return;
    const wanted = new Set(event.recipients);
    const joined = event.type === 'CIRCLE_JOINED';
    await this.send({
      recipients: watchers.filter((w) => wanted.has(w.user_id) && w.user_id !== member.id),
      kind: joined ? 'joined' : 'member_left',
      about: member.id,
      words: {},
      data: (circleId) => ({
        type: event.type,
        circle_id: circleId,
        user_id: member.id,
        t: new Date().toISOString(),
        url: joined ? liveMapUrl(circleId, member.id) : `/circle/${circleId}`,
      }),
      options: options(24 * HOUR_S, `member-${event.circle.id}-${member.id}`),
    });
  }

  async lowBattery(userId: number, percent: number, at: string): Promise<void> {
    const audience = await this.safely(() => audienceOf(this.db, userId, 'battery_alerts'));
    if (!audience) return;
    await this.send({
      recipients: audience,
      kind: 'low_battery',
      about: userId,
      words: { percent },
      data: (circleId) => ({
        type: 'LOW_BATTERY',
        circle_id: circleId,
        user_id: userId,
        t: at,
        url: liveMapUrl(circleId, userId),
      }),
      options: options(2 * HOUR_S, `battery-${userId}`),
    });
  }

  /** To every member of every Circle of the caller; not switchable. */
  async sos(call: SosCall): Promise<void> {
    const audience = await this.safely(() => audienceOf(this.db, call.user, null));
    if (!audience) return;
    await this.send({
      recipients: audience,
      kind: 'sos',
      about: call.user,
      words: {},
      data: (circleId) => ({
        type: 'SOS',
        sos_id: call.id,
        circle_id: circleId,
        user_id: call.user,
        t: call.created,
        url: liveMapUrl(circleId, call.user),
      }),
      options: options(24 * HOUR_S, `sos-${call.user}`, 'high'),
    });
  }

  /** "I'm on it" reaches the caller and everyone the call reached, but the helper. */
  async sosAnswered(call: SosCall, helperId: number, helperName: string, at: string): Promise<void> {
    const audience = await this.safely(() => audienceOf(this.db, call.user, null));
    if (!audience) return;
    const recipients: Audience[] = [
      { circle_id: audience[0]?.circle_id ?? 0, user_id: call.user },
      ...audience,
    ].filter((a) => a.user_id !== helperId);
    await this.send({
      recipients,
      kind: 'sos_answered',
      about: call.user,
      words: { helper: helperName },
      data: (circleId) => ({
        type: 'SOS_ANSWERED',
        sos_id: call.id,
        circle_id: circleId,
        user_id: call.user,
        helper_id: helperId,
        t: at,
        url: circleId ? liveMapUrl(circleId, helperId) : '/map',
      }),
      options: options(24 * HOUR_S, `sos-${call.user}`, 'high'),
    });
  }

  /** "I'm here", with the place of each Circle the member is inside, if any. */
  async checkIn(userId: number, places: readonly CheckInPlace[], at: string): Promise<void> {
    const audience = await this.safely(() => audienceOf(this.db, userId, 'checkin_alerts'));
    if (!audience) return;
    const placeIn = new Map(places.map((p) => [p.circleId, p.name]));
    // Someone sharing several Circles hears of the one with a place, when there is one.
    const sorted = [...audience].sort(
      (a, b) => Number(placeIn.has(b.circle_id)) - Number(placeIn.has(a.circle_id)),
    );
    for (const [circleId, group] of groupByCircle(byUser(sorted))) {
      const place = placeIn.get(circleId);
      await this.send({
        recipients: group,
        kind: place === undefined ? 'check_in' : 'check_in_at',
        about: userId,
        words: { place },
        data: (circle) => ({
          type: 'CHECK_IN',
          circle_id: circle,
          user_id: userId,
          t: at,
          url: liveMapUrl(circle, userId),
        }),
        options: options(4 * HOUR_S, `checkin-${userId}`),
      });
    }
  }

  private async send(alert: Alert): Promise<void> {
    try {
      const recipients = byUser(alert.recipients);
      if (!recipients.size) return;
      const users = [...recipients.keys()];
      const [languages, circles, names] = await Promise.all([
        userLanguages(this.db, users),
        circleNames(this.db, [...new Set(recipients.values())]),
        userNames(this.db, [alert.about]),
      ]);
      const member = names.get(alert.about) ?? '';
      await this.webPush.sendTo(
        users,
        (userId) => {
          const circleId = recipients.get(userId);
          if (circleId === undefined) return null;
          const words = { ...alert.words, member, circle: circles.get(circleId) ?? '' };
          const [title, body] = alertText(pickLanguage(languages.get(userId)), alert.kind, words);
          return { title, body, data: alert.data(circleId) };
        },
        alert.options,
      );
    } catch (error) {
      this.log.error({ err: error, kind: alert.kind }, '[AlertPush>send] failed');
    }
  }

  private async safely<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch (error) {
      this.log.error({ err: error }, '[AlertPush>read] failed');
      return null;
    }
  }
}

/** One entry per user: the first Circle they share wins. */
function byUser(audience: readonly Audience[]): Map<number, number> {
  const users = new Map<number, number>();
  for (const a of audience) if (!users.has(a.user_id)) users.set(a.user_id, a.circle_id);
  return users;
}

function groupByCircle(users: ReadonlyMap<number, number>): Map<number, Audience[]> {
  const groups = new Map<number, Audience[]>();
  for (const [user_id, circle_id] of users)
    groups.set(circle_id, [...(groups.get(circle_id) ?? []), { circle_id, user_id }]);
  return groups;
}
