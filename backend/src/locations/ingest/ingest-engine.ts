// What each engine's folder gives the shared group commit.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../../config';
import type { OpenDatabase } from '../../db/database';
import type { StoredUploads, Upload } from './upload';

export interface IngestEngine {
  /** Stores one group in one transaction. */
  write(uploads: Upload[]): Promise<StoredUploads>;
  /** Groups handed to `write` at once. */
  commitsAtOnce: number;
  /** Whether what waits is shared among the free commits rather than all going into the first. */
  spread: boolean;
  /** Lets the commits under way finish, then ends the engine's threads. */
  close(): Promise<void>;
}

/** What an engine's commits are made from. */
export interface EngineSetup {
  config: ServerConfig;
  database: OpenDatabase;
  log: FastifyBaseLogger;
}
