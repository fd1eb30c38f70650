// SOS calls and check-ins (/api/sos/, /api/check-in/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { conflict, forbidden, notFound } from '../http/errors';
import { shareCircle } from '../circles/circle-records';
import { circleAudiences } from '../circles/circle-records';
import { userNames } from '../accounts/user-records';
import { endPause, pauseOf } from '../pauses/pause-records';
import { nearDistance } from '../places/presence-rule';
import { nowIso } from '../time';
import { CheckInSchema, PositionBody, SosParams, SosSchema } from './alert-schemas';
import {
  answerSosCall,
  findSosCall,
  openSosCalls,
  SOS_OPEN_MS,
  storeSosCall,
  type SosCall,
} from './sos-records';
import { placesOfMember } from './checkin-records';
import type { CheckInPlace } from './alert-push';

/**
 * The two `type` values by which an open app tells a new call from an answered one.
 */
export const SOS = 'SOS';
export const SOS_ANSWERED = 'SOS_ANSWERED';
const PAUSED = 'Sharing is paused: turn it back on to check in.';

export function sosRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;

  // The name is looked up at each send, as the stored call holds the user's id only. An id without
  // a name gives an empty string, which keeps `user_name` the string that SosSchema requires.
  async function withName(call: SosCall) {
    const names = await userNames(db, [call.user]);
    return { ...call, user_name: names.get(call.user) ?? '' };
  }

  /** The caller's Circles' members and the caller's own devices see the banner in the app. */
  async function tellOpenApps(call: SosCall, type: string, extra: Record<string, unknown> = {}) {
    // A caller without an audience still gets the message on their own devices; the Set keeps an
    // id from being told twice.
    const audience = (await circleAudiences(db, [call.user])).get(call.user) ?? [];
    deps.push.deliver(new Set([...audience, call.user]), {
      data: { type, sos: await withName(call), ...extra },
    });
  }

  return async (app) => {
    // Covers every route of this plugin, which is why the handlers can call currentUser without a
    // check of their own.
    app.addHook('onRequest', deps.requireAuth);

    app.post(
      '/sos/',
      { schema: { body: PositionBody, response: { 201: SosSchema } } },
      async (request, reply) => {
        const me = currentUser(request);
        const now = nowIso();
        // -1 stands for an accuracy the phone did not send. The body schema allows nothing below
        // 0, so it cannot be mistaken for a real one.
        const { latitude, longitude, accuracy = -1 } = request.body;
        // Whoever calls for help wants to be found: the call ends a pause.
        if (await endPause(db, me.id, now)) {
          deps.pauseClock.changed();
          await deps.pauseNotifier.notify(me.id, null);
        }
        // Stored before anyone is told, because the messages carry the id the insert returns and
        // an answer needs it to find the call.
        const call = await storeSosCall(db, me.id, { latitude, longitude, accuracy }, now);
        request.log.warn({ user: me.id, sos: call.id }, '[sosRoutes>call] SOS');
        await tellOpenApps(call, SOS);
        // Not awaited: the 201 does not wait for the alerts to go out.
        void deps.alertPush.sos(call);
        return reply.status(201).send(await withName(call));
      },
    );

    app.get(
      '/sos/',
      { schema: { response: { 200: { type: 'array', items: SosSchema } } } },
      async (request) => {
        const me = currentUser(request);
        const audience = (await circleAudiences(db, [me.id])).get(me.id) ?? [];
        const since = new Date(Date.now() - SOS_OPEN_MS).toISOString();
        // The caller's own id is in the list, so their own unanswered calls come back as well. A
        // call made 23 hours ago is still listed, one made 25 hours ago is not.
        const calls = await openSosCalls(db, [me.id, ...audience], since);
        // Promise.all keeps the order of its input, so the calls stay newest first.
        return Promise.all(calls.map(withName));
      },
    );

    app.post(
      '/sos/:sosId/answer/',
      { schema: { params: SosParams, response: { 200: SosSchema } } },
      async (request) => {
        const me = currentUser(request);
        const call = await findSosCall(db, Number(request.params.sosId));
        if (!call) throw notFound();
        // An unknown call gives 404 first; then the caller passes without the Circle check, anyone
        // else needs a Circle in common.
        if (call.user !== me.id && !(await shareCircle(db, me.id, call.user))) throw forbidden();
        const now = nowIso();
        // The first answer is the one told; a second tap shows who is already on it.
        if (await answerSosCall(db, call.id, me.id, now)) {
          // Built from the row read above plus the two values just written, which saves a second
          // read.
          const answered = { ...call, answered_by: me.id, answered_at: now };
          await tellOpenApps(answered, SOS_ANSWERED, { helper_name: me.name });
          void deps.alertPush.sosAnswered(answered, me.id, me.name, now);
          return withName(answered);
        }
        // `call` was read before the other answer may have landed, so it is read again to show the
        // helper. The older copy serves only if the row has gone meanwhile.
        return withName((await findSosCall(db, call.id)) ?? call);
      },
    );

    app.post(
      '/check-in/',
      { schema: { body: PositionBody, response: { 201: CheckInSchema } } },
      async (request, reply) => {
        const me = currentUser(request);
        const now = nowIso();
        // Unlike an SOS, a check-in does not end a pause: it is refused with a conflict and nobody
        // is told.
        if (await pauseOf(db, me.id, now)) throw conflict(PAUSED);
        const { latitude, longitude, accuracy = -1 } = request.body;
        const fix = { latitude, longitude, accuracy, speed: -1 };
        const places: CheckInPlace[] = [];
        for (const place of await placesOfMember(db, me.id)) {
          const inside = nearDistance(place, fix) <= place.radius;
          // One place for each Circle: the list is ordered by place id, so the lowest id wins. If
          // places 7 and 9 of one Circle both surround the phone, only 7 is named.
          if (inside && !places.some((p) => p.circleId === place.circle_id)) {
            places.push({ circleId: place.circle_id, name: place.name });
          }
        }
        // Sent with an empty list too, when the phone is at none of the places.
        void deps.alertPush.checkIn(me.id, places, now);
        return reply
          .status(201)
          .send({ t: now, places: places.map((p) => ({ circle: p.circleId, name: p.name })) });
      },
    );
  };
}
