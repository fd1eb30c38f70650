import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { HttpError, forbidden, notFound } from '../http/errors';
import { IdParam, LocationRecordSchema } from '../http/schemas';
import { findCircle, isMember } from '../circles/circle-records';
import { historyPage, lastLocationsOfCircle } from '../locations/location-records';
import { TrackerRecord, UploadBody } from '../locations/upload-schema';
import type { LocationRow } from '../locations/ingest';
import { normalizeIso } from '../time';
import { recordProblems } from '../locations/record-checks';

const HistoryQuery = Type.Object(
  {
    s: Type.String({ maxLength: 40 }),
    e: Type.String({ maxLength: 40 }),
    p: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
    o: Type.Optional(Type.Union([Type.Literal('t'), Type.Literal('-t')])),
  },
  { additionalProperties: false },
);
const UploadAnswer = Type.Object({ created: Type.Integer(), duplicates: Type.Integer() });

const num = (value: number | null | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const bit = (value: boolean | null | undefined): number | null =>
  typeof value === 'boolean' ? Number(value) : null;

function toRow(record: Static<typeof TrackerRecord>, recordedAt: string): LocationRow {
  const level = num(record.battery?.level, -1);
  return {
    uuid: record.uuid,
    recorded_at: recordedAt,
    latitude: record.coords.latitude,
    longitude: record.coords.longitude,
    accuracy: num(record.coords.accuracy, -1),
    speed: num(record.coords.speed, -1),
    heading: num(record.coords.heading, -1),
    altitude: num(record.coords.altitude, 0),
    battery_level: level >= 0 && level <= 1 ? level : -1,
    battery_charging: bit(record.battery?.is_charging),
    is_moving: bit(record.is_moving),
    odometer: typeof record.odometer === 'number' ? record.odometer : null,
    activity_type: record.activity?.type ?? null,
    activity_confidence: typeof record.activity?.confidence === 'number' ? record.activity.confidence : null,
    extras: record.extras ? JSON.stringify(record.extras) : null,
  };
}

/** The rows of an upload, or a 400 naming every field of every record that cannot be stored. */
function toRows(records: Array<Static<typeof TrackerRecord>>, receivedAtMs: number): LocationRow[] {
  const errors: Record<string, string[]> = {};
  const rows: LocationRow[] = [];
  records.forEach((record, index) => {
    const recordedAt = normalizeIso(record.timestamp);
    const problems = recordProblems(record, index, recordedAt, receivedAtMs);
    if (Object.keys(problems).length || !recordedAt) Object.assign(errors, problems);
    else rows.push(toRow(record, recordedAt));
  });
  if (Object.keys(errors).length) throw new HttpError(400, errors);
  return rows;
}

/** "application/json; version=1.2.3" -> "1.2.3" */
export function appVersion(accept: string | undefined): string | null {
  const match = accept ? /version=([^;,\s]{1,64})/.exec(accept) : null;
  return match ? (match[1] ?? null) : null;
}

// The app sends s and e unescaped, so a "+02:00" offset arrives as " 02:00".
const queryTime = (value: string): string | null => normalizeIso(value.replace(/ /g, '+'));

export function locationRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.addHook('onRequest', deps.requireAuth);

    app.post(
      '/locations/',
      {
        preValidation: async (request) => {
          const body = request.body as { location?: unknown } | null | undefined;
          if (body && typeof body === 'object' && body.location && !Array.isArray(body.location)) {
            body.location = [body.location];
          }
        },
        schema: { body: UploadBody, response: { 201: UploadAnswer } },
      },
      async (request, reply) => {
        const me = currentUser(request);
        const rows = toRows(request.body.location, Date.now());
        const result = await deps.ingest.submit({
          userId: me.id,
          appVersion: appVersion(request.headers.accept),
          device: request.body.device ? JSON.stringify(request.body.device) : null,
          rows,
        });
        return reply.status(201).send(result);
      },
    );

    app.get(
      '/locations/user/:userId/',
      {
        schema: {
          params: Type.Object({ userId: IdParam }),
          querystring: HistoryQuery,
          response: { 200: Type.Array(LocationRecordSchema) },
        },
      },
      async (request) => {
        const me = currentUser(request);
        const target = Number(request.params.userId);
        const start = queryTime(request.query.s);
        const end = queryTime(request.query.e);
        const errors: Record<string, string[]> = {};
        if (!start) errors.s = ['Enter a valid ISO-8601 time.'];
        if (!end) errors.e = ['Enter a valid ISO-8601 time.'];
        const page = Number(request.query.p ?? '1');
        if (page < 1) errors.p = ['Pages count from 1.'];
        if (Object.keys(errors).length || !start || !end) throw new HttpError(400, errors);
        if (target !== me.id) {
          const shared = await db
            .selectFrom('circle_members as mine')
            .innerJoin('circle_members as theirs', 'theirs.circle_id', 'mine.circle_id')
            .select('mine.circle_id')
            .where('mine.user_id', '=', me.id)
            .where('theirs.user_id', '=', target)
            .limit(1)
            .executeTakeFirst();
          if (!shared) throw forbidden('You share no Circle with this user.');
        }
        return historyPage(db, {
          userId: target,
          start,
          end,
          page,
          newestFirst: (request.query.o ?? '-t') === '-t',
          pageSize: deps.config.historyPageSize,
        });
      },
    );

    app.get(
      '/locations/circle/:circleId/members/',
      {
        schema: {
          params: Type.Object({ circleId: IdParam }),
          response: { 200: Type.Array(LocationRecordSchema) },
        },
      },
      async (request) => {
        const me = currentUser(request);
        const circle = await findCircle(db, Number(request.params.circleId));
        if (!circle) throw notFound('Circle not found.');
        if (!(await isMember(db, circle.id, me.id))) throw forbidden('You are not a member of this Circle.');
        return lastLocationsOfCircle(db, circle.id);
      },
    );
  };
}
