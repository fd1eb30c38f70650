// What the main thread and a writer thread say to each other, on either engine.
import type { PackedUpload } from './row-codec';
import type { StoredUploads } from './upload';

export type WriterRequest =
  | { kind: 'store'; id: number; uploads: PackedUpload[] }
  /** Work the thread does between two commits (SQLite: copy the WAL's last frames). */
  | { kind: 'catch-up' }
  | { kind: 'close' };

export type StoreRequest = WriterRequest & { kind: 'store' };

export type WriterReply =
  | { id: number; ok: true; stored: StoredUploads }
  | { id: number; ok: false; message: string; code: string | null }
  /** Something the thread's log would say (a lost connection), for the server's log. */
  | { warning: string };

/** A failed commit as the main thread rebuilds it: its message and its driver's code. */
export function errorReply(id: number, error: unknown): WriterReply {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return { id, ok: false, message, code: typeof code === 'string' ? code : null };
}
