// Pausing one's own sharing (/api/sharing/pause/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { fieldError, forbidden } from '../http/errors';
import { accountRow } from '../accounts/user-records';
import { PauseBody, SharingSchema } from '../pauses/pause-schemas';
import { endPause, pauseOf, startPause } from '../pauses/pause-records';
import { normalizeIso, nowIso } from '../time';

const PARENT_NEEDED = "Pausing a child's sharing needs the parent's password on this phone first.";
// A longer pause is "until I turn it back on".
const MAX_PAUSE_MS = 30 * 24 * 3600 * 1000;

/** Pausing one's own sharing: GET the pause in force, PUT to pause, DELETE to share again. */
export function pauseRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.addHook('onRequest', deps.requireAuth);

    app.get('/sharing/pause/', { schema: { response: { 200: SharingSchema } } }, async (request) => ({
      pause: await pauseOf(db, currentUser(request).id, nowIso()),
    }));

    app.put(
      '/sharing/pause/',
      { schema: { body: PauseBody, response: { 200: SharingSchema } } },
      async (request) => {
        const me = currentUser(request);
        const now = nowIso();
        let until: string | null = null;
        if (request.body.until !== null) {
          until = normalizeIso(request.body.until);
          if (!until) throw fieldError('until', 'Enter a valid ISO-8601 time.');
          if (until <= now) throw fieldError('until', 'The end of a pause lies in the future.');
          if (Date.parse(until) > Date.parse(now) + MAX_PAUSE_MS) {
            throw fieldError('until', 'A pause ends within 30 days.');
          }
        }
        // A child's sharing is the parent's to pause: the proof of the parent's sign-in on this
        // phone, spent last by a request that is otherwise right.
        const { parent_id: parentId } = await accountRow(db, me.id);
        if (
          parentId !== null &&
          !(await deps.proofs.spend(request.body.parent_proof, parentId, me.tokenHash))
        ) {
          throw forbidden(PARENT_NEEDED);
        }
        const pause = await startPause(db, me.id, until, now);
        deps.pauseClock.changed();
        await deps.pauseNotifier.notify(me.id, pause);
        return { pause };
      },
    );

    app.delete('/sharing/pause/', async (request, reply) => {
      const me = currentUser(request);
      if (await endPause(db, me.id, nowIso())) {
        deps.pauseClock.changed();
        await deps.pauseNotifier.notify(me.id, null);
      }
      return reply.status(204).send();
    });
  };
}
