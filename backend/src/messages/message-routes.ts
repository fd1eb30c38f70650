// Contact and feedback messages (POST /api/crm/contact-us/ and /api/crm/feedback/): stored,
// and mailed to SUPPORT_EMAIL when it is set.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { fieldError } from '../http/errors';
import { oneLine } from '../accounts/names';
import { sendQuietly } from '../mail/mailer';
import { nowIso } from '../time';
import { CommentBody, MessageAnswer } from './message-schemas';
import { addMessage } from './message-records';

/**
 * Registers two routes that differ only in `kind`, which sets the path, the stored kind and the
 * mail's subject.
 */
export function messageRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // `as const` keeps the two literals, which addMessage needs as a MessageKind.
    for (const kind of ['contact-us', 'feedback'] as const) {
      app.post(
        `/crm/${kind}/`,
        { onRequest: deps.requireAuth, schema: { body: CommentBody, response: { 201: MessageAnswer } } },
        async (request, reply) => {
          const me = currentUser(request);
          const comment = request.body.comment;
          // The schema's minimum length lets a comment of spaces through, so it is caught here.
          // The comment itself is stored untrimmed.
          if (!comment.trim()) throw fieldError('comment', 'This field may not be blank.');
          const created = nowIso();
          // Stored before mailing: a failed delivery loses no message, and a failed insert sends
          // no mail.
          const id = await addMessage(deps.db, { kind, userId: me.id, comment, created });
          if (deps.config.supportEmail) {
            // Awaited and not queued, so the answer waits for the delivery attempt; a failure is
            // only logged and the answer stays 201.
            await sendQuietly(deps.mailer, request.log, {
              to: deps.config.supportEmail,
              subject: `Tandry ${kind === 'feedback' ? 'feedback' : 'contact'} from ${oneLine(me.name)} <${me.email}>`,
              // Who wrote it comes first: lines inside the comment cannot pass for it.
              text: `From user ${me.id}, ${me.email}, who wrote:\n\n${comment}`,
            });
          }
          return reply.status(201).send({ id, comment, created });
        },
      );
    }
  };
}
