// What a guest opens, without an account: the page at /share/{token}, its state for polling and
// its read-only socket. Nothing here sets a cookie or lets a page be kept or indexed.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { Limit, LimitCounters } from '../auth/limit-counters';
import { hashToken } from '../auth/secrets';
import { HttpError, notFound } from '../http/errors';
import { pickLanguage } from '../mail/texts';
import { nowIso } from '../time';
import { guestStateOf, isActive, linkByTokenHash, type SharedLink } from './guest-link-records';
import { CLOSE_LINK_ENDED, CLOSE_NO_FRAMES, type GuestHub } from './guest-hub';
import { ENDED_DETAIL, guestAnswerPage, type GuestAnswer } from './guest-page-texts';

export interface GuestPageDeps {
  db: Db;
  counters: LimitCounters;
  /** Unknown tokens per client address. */
  missLimit: Limit;
  hub: GuestHub;
  /** The built app, where the build put the guest page (share.html). */
  appDir: string;
}

// The tokens links carry: 24 random bytes in base64url.
const TOKEN_FORM = /^[A-Za-z0-9_-]{32}$/;
export const CLOSE_UNKNOWN_LINK = 4404;
export const CLOSE_TOO_MANY_MISSES = 4429;

const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

const ended = () => new HttpError(410, { detail: ENDED_DETAIL });

// Shown when the app is not built (the server's own tests): the page's script is what draws it.
const UNBUILT_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tandry</title></head><body></body></html>';

export function guestPageRoutes(deps: GuestPageDeps): FastifyPluginAsyncTypebox {
  const { db, counters, missLimit, hub } = deps;
  // Read on every load: the app may be built (or rebuilt, with new asset names) while the server runs.
  const guestPage = async (): Promise<string> => {
    try {
      return await readFile(join(deps.appDir, 'share.html'), 'utf8');
    } catch {
      return UNBUILT_PAGE;
    }
  };

  /**
   * The link of a token. Every look-up counts against the address first and is given back when
   * it finds a link, so only misses add up, and an address over its limit learns nothing more.
   */
  async function linkOf(request: FastifyRequest, token: string): Promise<SharedLink> {
    const key = `guest-miss:${request.ip}`;
    await counters.take([key, missLimit]);
    const link = TOKEN_FORM.test(token) ? await linkByTokenHash(db, hashToken(token)) : undefined;
    if (!link) throw notFound('No such link.');
    await counters.giveBack(key);
    return link;
  }

  return async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      void reply.header('Referrer-Policy', 'no-referrer');
      void reply.header('Cache-Control', 'no-store');
      void reply.header('X-Robots-Tag', 'noindex');
    });

    app.get('/share/:token', { schema: { params: TokenParams } }, async (request, reply) => {
      const language = pickLanguage(request.headers['accept-language']);
      const answer = (status: number, which: GuestAnswer) =>
        reply.status(status).type('text/html; charset=utf-8').send(guestAnswerPage(language, which));
      let link: SharedLink;
      try {
        link = await linkOf(request, request.params.token);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 404) return answer(404, 'missing');
        if (error instanceof HttpError && error.statusCode === 429) {
          void reply.header('Retry-After', String(error.body.retry_after));
          return answer(429, 'tooMany');
        }
        throw error;
      }
      if (!isActive(link, nowIso())) return answer(410, 'ended');
      return reply.type('text/html; charset=utf-8').send(await guestPage());
    });

    app.get('/share/:token/state', { schema: { params: TokenParams } }, async (request) => {
      const link = await linkOf(request, request.params.token);
      const now = nowIso();
      if (!isActive(link, now)) throw ended();
      return guestStateOf(db, link, now);
    });

    app.get('/share/:token/live', { websocket: true, schema: { params: TokenParams } }, (socket, request) => {
      // The guest only listens, from the first frame on.
      socket.on('message', () => socket.close(CLOSE_NO_FRAMES, 'guests send nothing'));
      const { token } = request.params as { token: string };
      linkOf(request, token)
        .then(async (link) => {
          if (!isActive(link, nowIso())) return socket.close(CLOSE_LINK_ENDED, 'link ended');
          if (socket.readyState !== socket.OPEN) return;
          await hub.attach(socket, link);
        })
        .catch((error: unknown) => {
          if (error instanceof HttpError && error.statusCode === 404) {
            return socket.close(CLOSE_UNKNOWN_LINK, 'no such link');
          }
          if (error instanceof HttpError && error.statusCode === 429) {
            return socket.close(CLOSE_TOO_MANY_MISSES, 'too many attempts');
          }
          request.log.error({ err: error }, '[guestPageRoutes>live] failed');
          socket.close(1011, 'try again');
        });
    });
  };
}
