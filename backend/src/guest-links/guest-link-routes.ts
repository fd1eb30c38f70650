// A member's guest links (/api/guest-links/): make one, list the active ones, stop one.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { hashToken } from '../auth/secrets';
import { conflict, fieldError, notFound } from '../http/errors';
import { nowIso } from '../time';
import { CreatedGuestLink, GuestLinkBody, GuestLinkParams, GuestLinkSchema } from './guest-link-schemas';
import { activeLinksOf, addGuestLink, endGuestLink, isAtPlace, placeOfMember } from './guest-link-records';

/**
 * Turns a member's requests into calls on the link records, each carrying the id from
 * `currentUser`, so the hook that requires sign-in must run before the handlers. Creating a link
 * settles its end time first, then hands the records a hash of the token. The plain token leaves
 * once, inside the URL of the creation answer, so a later listing cannot show that URL again.
 * Ending a link reaches the push side only after the records confirm it.
 */
export const MAX_ACTIVE_LINKS = 5;
/** An arrival that never comes (a phone left at home) does not keep a link open for good. */
export const ARRIVAL_LINK_MAX_MS = 24 * 3600_000;

/** 192 random bits, URL-safe: the link's only secret. */
export const newGuestToken = (): string => randomBytes(24).toString('base64url');

export function guestLinkRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.addHook('onRequest', deps.requireAuth);

    app.post(
      '/guest-links/',
      { schema: { body: GuestLinkBody, response: { 201: CreatedGuestLink } } },
      async (request, reply) => {
        const me = currentUser(request);
        const { minutes, until_place: placeId } = request.body;
        // Equal answers mean both fields are missing or both are given; exactly one of them
        // passes.
        if ((minutes === undefined) === (placeId === undefined)) {
          throw fieldError('non_field_errors', 'Give either "minutes" or "until_place".');
        }
        // One clock reading serves both the expiry and the record call, so the two agree on when
        // the link began.
        const now = nowIso();
        let untilPlaceId: number | null = null;
        // For 90 minutes this is 5,400,000 ms. With a place it is 0 for the moment and is replaced
        // below.
        let lifetimeMs = (minutes ?? 0) * 60_000;
        if (placeId !== undefined) {
          const place = await placeOfMember(db, placeId, me.id);
          if (!place) throw fieldError('until_place', 'No such place in your Circles.');
          // An arrival that has already happened would never come: the link would run its full day.
          if (await isAtPlace(db, me.id, place.id))
            throw fieldError('until_place', 'You are at this place now.');
          untilPlaceId = place.id;
          lifetimeMs = ARRIVAL_LINK_MAX_MS;
        }
        const token = newGuestToken();
        const expiresAt = new Date(Date.parse(now) + lifetimeMs).toISOString();
        const id = await addGuestLink(
          db,
          { userId: me.id, tokenHash: hashToken(token), expiresAt, untilPlaceId },
          MAX_ACTIVE_LINKS,
          now,
        );
        // Null is how the records report that the limit was reached; the token made above is then
        // dropped unsent.
        if (id === null) {
          throw conflict(`At most ${MAX_ACTIVE_LINKS} links can be active at once. Stop one first.`);
        }
        // Ids only: the token or the URL in a log would open the link to its readers.
        request.log.info({ user: me.id, link: id }, '[guestLinkRoutes>create] link made');
        return reply.status(201).send({ id, url: `${deps.linkBase()}/share/${token}`, expires: expiresAt });
      },
    );

    app.get(
      '/guest-links/',
      { schema: { response: { 200: Type.Array(GuestLinkSchema) } } },
      async (request) => {
        const links = await activeLinksOf(db, currentUser(request).id, nowIso());
        // The place needs both its id and its name; if either is null, `until_place` is null.
        return links.map((link) => ({
          id: link.id,
          created: link.created_at,
          expires: link.expires_at,
          until_place:
            link.until_place_id !== null && link.place_name !== null
              ? { id: link.until_place_id, name: link.place_name }
              : null,
        }));
      },
    );

    app.delete('/guest-links/:linkId/', { schema: { params: GuestLinkParams } }, async (request, reply) => {
      const me = currentUser(request);
      const linkId = Number(request.params.linkId);
      // A link that was not ended gives a 404 here, so no push notice goes out for it.
      if (!(await endGuestLink(db, me.id, linkId, nowIso()))) throw notFound('No such active link.');
      deps.push.guestLinksEnded([linkId]);
      return reply.status(204).send();
    });
  };
}
