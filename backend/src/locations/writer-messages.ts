import type { PackedUpload } from './packed-uploads';
import type { StoredUploads } from './store-uploads';
import type { PostgresPoolSettings } from '../db/postgres-pool';

export type WriterSetup = SqliteWriterSetup | PostgresWriterSetup;

export interface SqliteWriterSetup {
  file: string;
  /** The main thread's write count (a WriteGate's buffer). */
  gate: SharedArrayBuffer;
}

export interface PostgresWriterSetup {
  pool: PostgresPoolSettings;
}

export type WriterRequest =
  | { kind: 'store'; id: number; uploads: PackedUpload[] }
  /** Copy the WAL's last frames, which the checkpointer thread left, before the next commit. */
  | { kind: 'checkpoint' }
  | { kind: 'close' };

export type WriterReply =
  | { id: number; ok: true; stored: StoredUploads }
  | { id: number; ok: false; message: string; code: string | null }
  /** Something the thread's log would say (a lost connection), for the server's log. */
  | { warning: string };

export type CheckpointRequest = { kind: 'checkpoint' } | { kind: 'close' };

/** Frames in the WAL, and how many of them are in the database file now. */
export interface CheckpointReply {
  ok: boolean;
  frames: number;
  copied: number;
}

/** A failed commit as the main thread rebuilds it: its message and its driver's code. */
export function errorReply(id: number, error: unknown): WriterReply {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return { id, ok: false, message, code: typeof code === 'string' ? code : null };
}
