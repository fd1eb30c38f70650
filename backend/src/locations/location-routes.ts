// Locations (under /api/locations/): the tracker upload, a member's history and a Circle's last locations.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser, currentUserId } from '../auth/authenticate';
import { fieldError, type FieldMessages } from '../http/errors';
import { CircleParams } from '../circles/circle-schemas';
import {
  HistoryParams,
  HistoryQuery,
  LocationRecordSchema,
  UploadAnswer,
  UploadBody,
} from '../locations/location-schemas';
import { historyPage, lastLocationsOfCircle } from '../locations/location-records';
import { appVersion, toRows } from '../locations/tracker-rows';
import { deviceText } from './device-text';
import { circleOfMember, requireSharedCircle } from '../circles/circle-access';
import { queryTime } from '../time';
import { pausePeriodsOf } from '../pauses/pause-periods';

export function locationRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.post(
      '/locations/',
      {
        // Phones upload often, one location at a time: the token check is cached.
        onRequest: deps.requireUserId,
        preValidation: async (request) => {
          const body = request.body as { location?: unknown } | null | undefined;
          if (body && typeof body === 'object' && body.location && !Array.isArray(body.location)) {
            body.location = [body.location];
          }
        },
        schema: { body: UploadBody, response: { 201: UploadAnswer } },
      },
      async (request, reply) => {
        const result = await deps.ingest.submit({
          userId: currentUserId(request),
          appVersion: appVersion(request.headers.accept),
          device: deviceText(request.body.device),
          rows: toRows(request.body.location, Date.now(), deps.config.locationRetentionMs),
        });
        return reply.status(201).send(result);
      },
    );

    app.get(
      '/locations/user/:userId/',
      {
        onRequest: deps.requireAuth,
        schema: {
          params: HistoryParams,
          querystring: HistoryQuery,
          response: { 200: Type.Array(LocationRecordSchema) },
        },
      },
      async (request) => {
        const me = currentUser(request);
        const target = Number(request.params.userId);
        const start = queryTime(request.query.s);
        const end = queryTime(request.query.e);
        const errors: FieldMessages = {};
        if (!start) errors.s = ['Enter a valid ISO-8601 time.'];
        if (!end) errors.e = ['Enter a valid ISO-8601 time.'];
        const page = Number(request.query.p ?? '1');
        if (page < 1) errors.p = ['Pages count from 1.'];
        if (Object.keys(errors).length || !start || !end) throw fieldError(errors);
        await requireSharedCircle(db, me.id, target);
        // Another member sees nothing a pause of this member hides, now or past.
        const hiddenBy = target === me.id ? [] : ((await pausePeriodsOf(db, [target])).get(target) ?? []);
        return historyPage(db, {
          userId: target,
          start,
          end,
          page,
          newestFirst: (request.query.o ?? '-t') === '-t',
          pageSize: deps.config.historyPageSize,
          hiddenBy,
        });
      },
    );

    app.get(
      '/locations/circle/:circleId/members/',
      {
        onRequest: deps.requireAuth,
        schema: {
          params: CircleParams,
          response: { 200: Type.Array(LocationRecordSchema) },
        },
      },
      async (request) => {
        const me = currentUser(request);
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        return lastLocationsOfCircle(db, circle.id, me.id);
      },
    );
  };
}
