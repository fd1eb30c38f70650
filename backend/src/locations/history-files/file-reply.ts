// Sends a file made piece by piece as a download, without ever holding it whole.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

export function sendFile(
  reply: FastifyReply,
  fileName: string,
  type: string,
  pieces: AsyncIterable<string>,
): FastifyReply {
  return reply
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .type(type)
    .send(Readable.from(pieces));
}
