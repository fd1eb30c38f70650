// Deleting one's account and downloading one's data (under /api/account/).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { verifyPassword } from '../auth/secrets';
import { badRequest, forbidden } from '../http/errors';
import { DetailSchema } from '../http/schemas';
import { deleteAccountAndTell } from './delete-account';
import { exportAccount, userLocations } from './export-account';
import { toGpx } from './gpx';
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
      const data = await exportAccount(db, currentUser(request).id);
      return reply
        .header('Content-Disposition', `attachment; filename="tandry-data-${day()}.json"`)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(data, null, 2));
    });

    app.get('/account/export/locations.gpx', async (request, reply) => {
      const me = currentUser(request);
      const gpx = toGpx(me.name, await userLocations(db, me.id));
      return reply
        .header('Content-Disposition', `attachment; filename="tandry-locations-${day()}.gpx"`)
        .type('application/gpx+xml; charset=utf-8')
        .send(gpx);
    });
  };
}
