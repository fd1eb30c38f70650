// Sends a file made piece by piece as a download, without ever holding it whole.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** "Bea Martínez" -> "bea-martinez": a name any file system takes. */
export function fileSlug(name: string): string {
  return (
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'member'
  );
}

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
