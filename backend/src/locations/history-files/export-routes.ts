// A member's day as a file (under /api/locations/user/{id}/): GPX with its stays as waypoints, or
// GeoJSON; the same access and pause rules as the history.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { currentUser } from '../../auth/authenticate';
import { HistoryParams } from '../location-schemas';
import { hiddenFrom, historySpan } from '../history-access';
import type { FieldMessages } from '../../http/errors';
import { userName } from '../../accounts/user-records';
import { locationsOf } from './location-stream';
import { GPX_TYPE, gpxPieces } from './gpx-writer';
import { GEOJSON_TYPE, geoJsonPieces } from './geojson-writer';
import { sendFile } from './file-reply';
import { fileSlug } from '../../../../app/src/shared/file-slug';
import { dayStays } from './day-stays';

const MAX_DAYS = 31;

/** "+02:00" at the end of the start's text -> 120; Z or none -> 0. */
function offsetMinutesOf(text: string): number {
  const match = /([+-])(\d{2}):?(\d{2})$/.exec(text.replace(/ /g, '+'));
  return match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
}

const DayQuery = Type.Object(
  { s: Type.String({ maxLength: 40 }), e: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);

export function dayExportRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    const opts = { onRequest: deps.requireAuth, schema: { params: HistoryParams, querystring: DayQuery } };

    /** The checked request: who, which span, what the caller may see of it. */
    async function dayOf(
      request: FastifyRequest<{ Params: { userId: string }; Querystring: { s: string; e: string } }>,
    ) {
      const me = currentUser(request);
      const target = Number(request.params.userId);
      const { start, end } = historySpan(request.query, (from, to): FieldMessages =>
        from && to && (to < from || Date.parse(to) - Date.parse(from) > MAX_DAYS * 86_400_000)
          ? { e: [`Must lie after s, at most ${MAX_DAYS} days on.`] }
          : {},
      );
      const hiddenBy = await hiddenFrom(db, me.id, target);
      const name = (await userName(db, target)).name || String(target);
      // The day's own date, as the caller's clock reads it (the start's offset kept).
      const day = request.query.s.slice(0, 10);
      return { me, target, start, end, hiddenBy, name, day, offsetMinutes: offsetMinutesOf(request.query.s) };
    }

    app.get('/locations/user/:userId/export.gpx', opts, async (request, reply) => {
      const day = await dayOf(request);
      // A day's locations are held: its stays come before the track in the file.
      const locations = [];
      for await (const l of locationsOf(db, { userId: day.target, ...day })) locations.push(l);
      const stays = await dayStays(db, deps.config, day.me.id, day.target, locations, day);
      return sendFile(
        reply,
        `${fileSlug(day.name)}-${day.day}.gpx`,
        GPX_TYPE,
        gpxPieces(`${day.name} ${day.day}`, locations, stays),
      );
    });

    app.get('/locations/user/:userId/export.geojson', opts, async (request, reply) => {
      const day = await dayOf(request);
      return sendFile(
        reply,
        `${fileSlug(day.name)}-${day.day}.geojson`,
        GEOJSON_TYPE,
        geoJsonPieces(locationsOf(db, { userId: day.target, ...day }), { name: `${day.name} ${day.day}` }),
      );
    });
  };
}
