// GET /api/locations/user/{id}/timeline/: a member's stays, trips and gaps between two times,
// under the history's rules of who may see what.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../../deps';
import { currentUser } from '../../auth/authenticate';
import { fieldError, type FieldMessages } from '../../http/errors';
import { HistoryParams } from '../location-schemas';
import { hiddenFrom, historySpan } from '../history-access';
import { dayBounds, zoneFormatter } from './day-bounds';
import { dayPoints } from './day-points';
import { namePlaces } from './stay-place-records';
import { timelineOf } from './timeline-of';
import { TimelineEntrySchema, TimelineQuery } from './timeline-schemas';
import { TIMELINE_DEFAULTS } from './timeline-types';

const HOUR_MS = 3_600_000;
// 31 days, and the hour a change of clocks may add to them.
const MAX_SPAN_MS = 31 * 24 * HOUR_MS + HOUR_MS;
const TZ_MESSAGE = 'Enter a time zone name such as "Europe/Madrid".';

export function timelineRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, config } = deps;
  const options = {
    stayRadiusM: config.stayRadiusM,
    stayMinMs: config.stayMinMs,
    ...TIMELINE_DEFAULTS,
  };
  // Fixes this far beyond the bounds decide whether a stay or a gap reaches over them.
  const margin = Math.max(options.gapMs, options.stayMinMs) * 2;
  return async (app) => {
    app.get(
      '/locations/user/:userId/timeline/',
      {
        onRequest: deps.requireAuth,
        schema: {
          params: HistoryParams,
          querystring: TimelineQuery,
          response: { 200: Type.Array(TimelineEntrySchema) },
        },
      },
      async (request) => {
        const me = currentUser(request);
        const target = Number(request.params.userId);
        const zone = zoneFormatter(request.query.tz ?? 'UTC');
        const span = historySpan(request.query, (s, e): FieldMessages => {
          const errors: FieldMessages = {};
          if (!zone) errors.tz = [TZ_MESSAGE];
          if (s && e && Date.parse(e) < Date.parse(s)) errors.e = ['The end lies before the start.'];
          else if (s && e && Date.parse(e) - Date.parse(s) > MAX_SPAN_MS)
            errors.e = ['A timeline covers at most 31 days.'];
          return errors;
        });
        // Unreachable past the span's check; it tells the compiler the zone is there.
        if (!zone) throw fieldError('tz', TZ_MESSAGE);
        const [start, end] = [Date.parse(span.start), Date.parse(span.end)];
        const hiddenBy = await hiddenFrom(db, me.id, target);
        const points = await dayPoints(db, { userId: target, start, end, hiddenBy }, margin);
        const entries = timelineOf(points, { ...options, bounds: dayBounds(start, end, zone) });
        return namePlaces(db, entries, me.id, target);
      },
    );
  };
}
