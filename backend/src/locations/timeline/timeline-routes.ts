// GET /api/locations/user/{id}/timeline/: a member's stays, trips and gaps between two times,
// under the history's rules of who may see what.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../../deps';
import { currentUser } from '../../auth/authenticate';
import { fieldError, type FieldMessages } from '../../http/errors';
import { HistoryParams } from '../location-schemas';
import { requireSharedCircle } from '../../circles/circle-access';
import { pausePeriodsOf } from '../../pauses/pause-periods';
import { queryTime } from '../../time';
import { dayBounds, zoneFormatter } from './day-bounds';
import { dayPoints } from './day-points';
import { namePlaces } from './stay-place-records';
import { timelineOf } from './timeline-of';
import { TimelineEntrySchema, TimelineQuery } from './timeline-schemas';
import { TIMELINE_DEFAULTS } from './timeline-types';

const HOUR_MS = 3_600_000;
// 31 days, and the hour a change of clocks may add to them.
const MAX_SPAN_MS = 31 * 24 * HOUR_MS + HOUR_MS;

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
        const s = queryTime(request.query.s);
        const e = queryTime(request.query.e);
        const zone = zoneFormatter(request.query.tz ?? 'UTC');
        const errors: FieldMessages = {};
        if (!s) errors.s = ['Enter a valid ISO-8601 time.'];
        if (!e) errors.e = ['Enter a valid ISO-8601 time.'];
        if (!zone) errors.tz = ['Enter a time zone name such as "Europe/Madrid".'];
        if (Object.keys(errors).length || !s || !e || !zone) throw fieldError(errors);
        const [start, end] = [Date.parse(s), Date.parse(e)];
        if (end < start) throw fieldError('e', 'The end lies before the start.');
        if (end - start > MAX_SPAN_MS) throw fieldError('e', 'A timeline covers at most 31 days.');
        await requireSharedCircle(db, me.id, target);
        // Another member sees nothing a pause of this member hides, now or past.
        const hiddenBy = target === me.id ? [] : ((await pausePeriodsOf(db, [target])).get(target) ?? []);
        const points = await dayPoints(db, { userId: target, start, end, hiddenBy }, margin);
        const entries = timelineOf(points, { ...options, bounds: dayBounds(start, end, zone) });
        return namePlaces(db, entries, me.id, target);
      },
    );
  };
}
