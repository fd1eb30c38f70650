import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppDeps } from '../deps';
import type { DeviceOwner } from '../devices/device-records';
import { friendsOf } from './friend-records';
import { ingestTrackerLocation } from './tracker-ingest';
import { readOwnTracks } from './owntracks';
import { ownTracksAnswer } from './owntracks-answer';
import { osmandKey, readOsmAnd } from './osmand';
import { RecentAnswers } from './recent-answers';

// OwnTracks' map shows the family a few seconds late at worst; a tracker sending every second
// then costs one read of the family per second, not one per message.
const FAMILY_KEEP_MS = 1000;

const REFUSED = { detail: 'Authentication credentials were not provided or are invalid.' };

/** "Basic base64(user:password)" -> [user, password]; null when absent or malformed. */
function basicCredentials(header: string | undefined): [string, string] | null {
  const match = header ? /^Basic\s+([A-Za-z0-9+/=]{1,1000})\s*$/i.exec(header) : null;
  if (!match) return null;
  const text = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : [text.slice(0, colon), text.slice(colon + 1)];
}

/**
 * Open background trackers upload here with a device key: OwnTracks (HTTP mode) and the
 * OsmAnd protocol of Traccar Client. A key opens these paths and nothing else.
 */
export function trackerRoutes(deps: AppDeps): FastifyPluginAsync {
  const { db, devices, ingest } = deps;
  return async (app) => {
    const families = new RecentAnswers<Array<Record<string, unknown>>>(FAMILY_KEEP_MS);
    app.post('/trackers/owntracks/', async (request, reply) => {
      const credentials = basicCredentials(request.headers.authorization);
      const owner = credentials ? await devices.ownerOf(credentials[1], request.ip, credentials[0]) : null;
      if (!owner) {
        return reply.status(401).header('WWW-Authenticate', 'Basic realm="Tandry"').send(REFUSED);
      }
      const location = readOwnTracks(request.body);
      const storedAt = location ? await ingestTrackerLocation(ingest, owner, 'owntracks', location) : null;
      await devices.used(owner, storedAt);
      const family = await families.get(owner.userId, async () =>
        ownTracksAnswer(await friendsOf(db, owner.userId)),
      );
      return reply.status(200).send(family);
    });

    const osmand = async (request: { query: unknown; body: unknown; ip: string }, reply: FastifyReply) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const key = osmandKey(query, request.body);
      const owner: DeviceOwner | null = key ? await devices.ownerOf(key, request.ip) : null;
      if (!owner) return reply.status(401).send(REFUSED);
      const storedAt = await ingestTrackerLocation(ingest, owner, 'traccar', readOsmAnd(query, request.body));
      await devices.used(owner, storedAt);
      // The client reads nothing but the status.
      return reply.status(200).send();
    };
    app.get('/trackers/osmand/', osmand);
    app.post('/trackers/osmand/', osmand);
  };
}
