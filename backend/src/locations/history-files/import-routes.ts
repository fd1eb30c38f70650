// Importing one's own past locations (POST /api/account/import/): a GPX, GeoJSON or Records.json
// file as the request's body, read as a stream, never held whole.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { currentUser } from '../../auth/authenticate';
import { conflict, fieldError, HttpError } from '../../http/errors';
import { gpxReader } from './gpx-reader';
import { jsonReader } from './json-reader';
import { ImportFileError, type ImportedPoint, type PointReader } from './imported-point';
import { ImportStore, type ImportCounts } from './import-store';
import { takeImportLease } from './import-lease';

const BUSY = 'An import of your history is already running: wait until it ends, then try again.';
const NOT_A_HISTORY = 'This file is not GPX, GeoJSON or a location-history export (Records.json).';

const tooLarge = (maxMb: number) =>
  new HttpError(413, { detail: `The file is larger than this server takes (${maxMb} MB).` });

/** The reader for the file's first character, or null when it is none we read. */
function readerFor(first: string, onPoint: (point: ImportedPoint) => void): PointReader | null {
  if (first === '<') return gpxReader(onPoint);
  if (first === '{') return jsonReader(onPoint);
  return null;
}

export interface ImportAnswer extends ImportCounts {
  format: string;
}

async function importFile(deps: AppDeps, request: FastifyRequest, userId: number): Promise<ImportAnswer> {
  const maxBytes = deps.config.importMaxMb * 1024 * 1024;
  const receivedAt = Date.now();
  const decoder = new TextDecoder('utf-8');
  let head = '';
  let bytes = 0;
  let reader: PointReader | null = null;
  let store: ImportStore | null = null;
  const onPoint = (point: ImportedPoint) => store!.add(point, receivedAt);
  try {
    for await (const chunk of request.raw as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > maxBytes) throw tooLarge(deps.config.importMaxMb);
      let text = decoder.decode(chunk, { stream: true });
      if (!reader) {
        head += text;
        const first = head.trimStart()[0];
        if (first === undefined) continue;
        reader = readerFor(first, onPoint);
        if (!reader) throw new ImportFileError(NOT_A_HISTORY);
        store = new ImportStore({
          db: deps.db,
          databaseUrl: deps.config.databaseUrl,
          userId,
          format: first === '<' ? 'gpx' : 'json',
          retentionMs: deps.config.locationRetentionMs,
        });
        text = head;
      }
      reader.write(text);
      // The next piece is read only once these are stored: a fast upload waits for the database.
      if (store!.full) await store!.commit();
    }
    if (!reader) throw new ImportFileError('The file is empty.');
    reader.write(decoder.decode());
    reader.end();
    await store!.commit();
    return { format: reader.format(), ...store!.result() };
  } catch (error) {
    // Nothing half-imported stays: the file is taken whole or not at all.
    await store?.undo();
    if (error instanceof ImportFileError) throw fieldError('file', error.message);
    throw error;
  }
}

export function historyImportRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    // The body is the file itself, of any type: read from the request as it arrives.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));

    app.post('/account/import/', { onRequest: deps.requireAuth }, async (request, reply) => {
      const me = currentUser(request);
      // An answer before the body is read ends the connection, not the reading of a file we refused.
      reply.header('Connection', 'close');
      const declared = Number(request.headers['content-length']);
      if (declared > deps.config.importMaxMb * 1024 * 1024) throw tooLarge(deps.config.importMaxMb);
      const lease = await takeImportLease(deps.db, me.id);
      if (!lease) throw conflict(BUSY);
      try {
        const answer = await importFile(deps, request, me.id);
        request.log.info({ user: me.id, ...answer }, '[historyImportRoutes>import] imported');
        reply.header('Connection', 'keep-alive');
        return answer;
      } finally {
        await lease.release();
      }
    });
  };
}
