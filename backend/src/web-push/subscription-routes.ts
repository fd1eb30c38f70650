// The server's VAPID key and the caller's push subscriptions (/api/push/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { fieldError } from '../http/errors';
import { checkEndpoint, EndpointRefused } from './endpoint-guard';
import { EndpointBody, SubscriptionBody, VapidKeySchema } from './subscription-schemas';
import { removeSubscription, saveSubscription } from './subscription-records';

const ENDPOINT_REFUSED = 'Enter a push service address this server may reach.';

/** An uncompressed P-256 point and a 16-byte secret, as browsers give them. */
function checkKeys(keys: { p256dh: string; auth: string }): void {
  // Buffer skips characters it cannot decode instead of throwing, so a malformed key shows up only
  // as a wrong length.
  const point = Buffer.from(keys.p256dh, 'base64url');
  const errors: Record<string, string[]> = {};
  // One format byte (4) and two 32-byte coordinates make 65.
  if (point.length !== 65 || point[0] !== 4) errors['keys.p256dh'] = ['Enter a P-256 public key.'];
  if (Buffer.from(keys.auth, 'base64url').length !== 16) errors['keys.auth'] = ['Enter a 16-byte secret.'];
  // Both keys are checked before throwing, so one answer names both.
  if (Object.keys(errors).length) throw fieldError(errors);
}

export function subscriptionRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  const policy = { allowedHosts: deps.config.webPushAllowedHosts };
  return async (app) => {
    // Needs no sign-in: the key is the public half, and a browser needs it to subscribe.
    app.get('/push/vapid-key/', { schema: { response: { 200: VapidKeySchema } } }, async () => ({
      key: deps.webPush.publicKey,
    }));

    app.post(
      '/push/subscriptions/',
      { onRequest: deps.requireAuth, schema: { body: SubscriptionBody } },
      async (request, reply) => {
        const me = currentUser(request);
        const { endpoint, keys } = request.body;
        // Goes first because it is local work, while checkEndpoint may wait on a DNS lookup.
        checkKeys(keys);
        try {
          await checkEndpoint(endpoint, policy);
        } catch (error) {
          // The precise reason goes to the log only; the caller gets one fixed text, whether the
          // name failed to resolve or led to an inside address.
          if (error instanceof EndpointRefused) {
            request.log.info({ reason: error.message }, '[subscriptionRoutes>subscribe] endpoint refused');
            throw fieldError('endpoint', ENDPOINT_REFUSED);
          }
          throw error;
        }
        // The endpoint is stored as sent, not as the parsed URL, because removal compares the
        // exact text. The token hash lets signing out drop this row.
        await saveSubscription(db, me.id, me.tokenHash, { endpoint, p256dh: keys.p256dh, auth: keys.auth });
        return reply.status(201).send({ endpoint });
      },
    );

    app.delete(
      '/push/subscriptions/',
      { onRequest: deps.requireAuth, schema: { body: EndpointBody } },
      async (request, reply) => {
        // Answers 204 even when no row matched, so repeating a removal is harmless.
        await removeSubscription(db, currentUser(request).id, request.body.endpoint);
        return reply.status(204).send();
      },
    );
  };
}
