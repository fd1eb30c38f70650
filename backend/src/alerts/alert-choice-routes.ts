// One's choice of alert kinds per Circle (/api/circles/:circleId/alerts/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { CircleParams } from '../circles/circle-schemas';
import { circleOfMember } from '../circles/circle-access';
import { AlertChoicesBody, AlertChoicesSchema } from './alert-schemas';
import { alertChoicesOf, setAlertChoices } from './alert-choice-records';

export function alertChoiceRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    // Covers both routes below and runs before their handlers, which rely on it when they ask for
    // the current user.
    app.addHook('onRequest', deps.requireAuth);

    app.get(
      '/circles/:circleId/alerts/',
      { schema: { params: CircleParams, response: { 200: AlertChoicesSchema } } },
      async (request) => {
        const me = currentUser(request);
        // Must come before the read: `alertChoicesOf` reports every kind as on when it finds no
        // membership row, so it can't tell a stranger from a member.
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        return alertChoicesOf(db, circle.id, me.id);
      },
    );

    app.put(
      '/circles/:circleId/alerts/',
      { schema: { params: CircleParams, body: AlertChoicesBody, response: { 200: AlertChoicesSchema } } },
      async (request) => {
        const me = currentUser(request);
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        // Only the kinds named in the body change: `{"battery_alerts": false}` stores 0 for that
        // one and leaves the other three alone.
        await setAlertChoices(db, circle.id, me.id, request.body);
        // Read back from the database, so the answer holds all four kinds even after a partial
        // change.
        return alertChoicesOf(db, circle.id, me.id);
      },
    );
  };
}
