// Push from the admin command, a process beside the servers: ended sessions are listed in the
// database for every node to drop; on PostgreSQL notifications reach the nodes through the
// node bus. On SQLite a notification from here has no way to the server and is left out: the
// members' apps see the change at their next refresh.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { PushNotification } from '../push/hub';
import type { Push } from '../push/push';
import { PostgresNodeBus } from '../push/postgres-node-bus';
import { recordEndedSessions } from './ended-sessions';

const ADMIN_NODE = `admin-${process.pid}`;

export class AdminPushOut implements Push {
  private readonly ended: string[] = [];
  private readonly bus: PostgresNodeBus | null;

  constructor(
    private readonly db: Db,
    databaseUrl: string | null,
    log: FastifyBaseLogger,
  ) {
    this.bus = databaseUrl ? new PostgresNodeBus(databaseUrl, db, log) : null;
  }

  deliver(userIds: Iterable<number>, notification: PushNotification): void {
    this.bus?.publish(ADMIN_NODE, { k: 'deliver', users: [...userIds], notification });
  }

  disconnectToken(tokenHash: string): void {
    this.ended.push(tokenHash);
  }

  /** Hands what was asked to the running servers. */
  async flush(): Promise<void> {
    await recordEndedSessions(this.db, this.ended.splice(0));
    await this.bus?.settle();
  }

  async close(): Promise<void> {
    await this.bus?.close();
  }
}
