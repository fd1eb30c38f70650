// Locations (under /api/locations/): the tracker upload, a member's history and a Circle's last locations.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser, currentUserId } from '../auth/authenticate';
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
import { circleOfMember } from '../circles/circle-access';
import { hiddenFrom, historySpan } from './history-access';
import type { FieldMessages } from '../http/errors';

/**
 * Every handler gets the one `db` and config from `deps` through this closure. Handlers only
 * translate between HTTP and the ingest or record functions, and an error thrown by one of those
 * goes to Fastify, since nothing is caught here.
 */
export function locationRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.post(
      '/locations/',
      {
        // Phones upload often, one location at a time: the token check is cached.
        onRequest: deps.requireUserId,
        // This has to run before validation, because the body schema is checked right after it and
        // the handler reads `location` as a list. A body `{location: {…}}` becomes `{location:
        // [{…}]}`; a missing or falsy `location` is left for the schema to judge.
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
        // Sent only once `submit` has resolved; a rejected submit never reaches this line, so the
        // phone gets no 201 for it.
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
        const page = Number(request.query.p ?? '1');
        // `historyPage` skips `(page - 1) * pageSize` rows, so page 1 skips none and page 0 would
        // give a negative offset.
        const { start, end } = historySpan(request.query, (): FieldMessages =>
          page < 1 ? { p: ['Pages count from 1.'] } : {},
        );
        // The pauses go into the query itself, ahead of limit and offset, so hidden rows don't
        // leave gaps in a page.
        const hiddenBy = await hiddenFrom(db, me.id, target);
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
        // Resolved first because `lastLocationsOfCircle` doesn't check membership: it uses the
        // viewer's id only to exempt their own row from pauses.
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        return lastLocationsOfCircle(db, circle.id, me.id);
      },
    );
  };
}
