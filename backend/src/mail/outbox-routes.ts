// /dev/outbox: the kept mail, as a page and as JSON, for this machine only and never in production.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database';
import { escapeHtml, page } from '../pages/html';
import { outboxMails } from './outbox-records';

const OutboxEntry = Type.Object({
  id: Type.Integer(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  links: Type.Array(Type.String()),
  created_at: Type.String(),
});

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * The mail outbox, for development and tests only; never registered in
 * production. It holds live password links, so only this machine may read it.
 */
export function outboxRoutes(db: Db): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      // The connection's own peer, never a forwarded address a client can write itself; a request
      // relayed by a proxy on this machine came from elsewhere.
      const relayed =
        request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
      if (relayed || !LOOPBACK.test(request.socket.remoteAddress ?? '')) {
        return reply.status(404).send({ detail: 'Not found.' });
      }
      // Live password links: no cache may keep them.
      void reply.header('Cache-Control', 'no-store');
    });

    app.get('/dev/outbox.json', { schema: { response: { 200: Type.Array(OutboxEntry) } } }, async () =>
      outboxMails(db),
    );

    app.get('/dev/outbox', async (_request, reply) => {
      const items = (await outboxMails(db))
        .reverse()
        .map(
          (mail) => `<article><h2>${escapeHtml(mail.subject)}</h2>
<p>To: ${escapeHtml(mail.to)} · ${escapeHtml(mail.created_at)}</p><pre>${escapeHtml(mail.text)}</pre>
<ul>${mail.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul></article>`,
        )
        .join('\n');
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .send(page('en', 'Outbox', items || '<p>No mail yet.</p>'));
    });
  };
}
