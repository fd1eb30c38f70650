import type { Upload } from './ingest';
import type { StoredUploads } from './store-uploads';

export interface WriterSetup {
  file: string;
  /** The main thread's write count (a WriteGate's buffer). */
  gate: SharedArrayBuffer;
  /** Rows committed between two checkpoints, which keeps the WAL bounded. */
  checkpointRows: number;
}

export type WriterRequest = { kind: 'store'; id: number; uploads: Upload[] } | { kind: 'close' };

export type WriterReply =
  | { id: number; ok: true; stored: StoredUploads }
  | { id: number; ok: false; message: string; code: string | null };
