// Deleting one's account and downloading one's data (under /api/account/).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { verifyPassword } from '../auth/secrets';
import { badRequest, forbidden } from '../http/errors';
import { DetailSchema } from '../http/schemas';
import { deleteAccountAndTell } from './delete-account';
import { exportAccountPieces } from './export-account';
import { locationsOf } from '../locations/history-files/location-stream';
import { GPX_TYPE, gpxPieces } from '../locations/history-files/gpx-writer';
import { GEOJSON_TYPE, geoJsonPieces } from '../locations/history-files/geojson-writer';
import { sendFile } from '../locations/history-files/file-reply';
import { passwordHashOf } from './user-records';

const WRONG_PASSWORD = 'The password is not correct.';
const NO_PASSWORD =
  'This account has no password yet: set one through the link mailed at registration (or a password reset) first.';
const PasswordBody = Type.Object(
  { password: Type.String({ minLength: 1, maxLength: 1024 }) },
  { additionalProperties: false },
);

const day = (): string => new Date().toISOString().slice(0, 10);

/** Account deletion and the download of one's own data; both only ever touch the caller. */
export function accountRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.addHook('onRequest', deps.requireAuth);

    app.post(
      '/account/delete/',
      { schema: { body: PasswordBody, response: { 200: DetailSchema } } },
      async (request) => {
        const me = currentUser(request);
        // A stolen phone with an open session is not enough: the password is asked again,
        // and guessing it is slowed down like a sign-in.
        await deps.limiter.attempt(me.email, request.ip);
        const hash = await passwordHashOf(db, me.id);
        // Signed in straight after registering, before the mailed link set a password.
        if (!hash) throw forbidden(NO_PASSWORD);
        const check = await verifyPassword(request.body.password, hash, deps.config.passwordHashCost);
        if (!check.ok) {
          throw badRequest(WRONG_PASSWORD);
        }
        await deps.limiter.succeeded(me.email, request.ip);
        await deleteAccountAndTell(deps, me.id);
        request.log.info({ user: me.id }, '[accountRoutes>delete] account deleted');
        return { detail: 'Account deleted.' };
      },
    );

    app.get('/account/export/', async (request, reply) => {
      return sendFile(
        reply,
        `tandry-data-${day()}.json`,
        'application/json; charset=utf-8',
        await exportAccountPieces(db, currentUser(request).id),
      );
    });

    // Both read the history in pages as they write: years of locations are never held at once.
    app.get('/account/export/locations.gpx', async (request, reply) => {
      const me = currentUser(request);
      return sendFile(
        reply,
        `tandry-locations-${day()}.gpx`,
        GPX_TYPE,
        gpxPieces(me.name, locationsOf(db, { userId: me.id })),
      );
    });

    app.get('/account/export/locations.geojson', async (request, reply) => {
      const me = currentUser(request);
      return sendFile(
        reply,
        `tandry-locations-${day()}.geojson`,
        GEOJSON_TYPE,
        // A line per day (UTC): one line of years would be one feature no reader can take in pieces.
        geoJsonPieces(locationsOf(db, { userId: me.id }), { name: me.name, lineOf: (l) => l.t.slice(0, 10) }),
      );
    });
  };
}
