import type { PackedUpload } from './packed-uploads';
import type { StoredUploads } from './store-uploads';

export interface WriterSetup {
  file: string;
  /** The main thread's write count (a WriteGate's buffer). */
  gate: SharedArrayBuffer;
}

export type WriterRequest =
  | { kind: 'store'; id: number; uploads: PackedUpload[] }
  /** Copy the WAL's last frames, which the checkpointer thread left, before the next commit. */
  | { kind: 'checkpoint' }
  | { kind: 'close' };

export type WriterReply =
  | { id: number; ok: true; stored: StoredUploads }
  | { id: number; ok: false; message: string; code: string | null };

export type CheckpointRequest = { kind: 'checkpoint' } | { kind: 'close' };

/** Frames in the WAL, and how many of them are in the database file now. */
export interface CheckpointReply {
  ok: boolean;
  frames: number;
  copied: number;
}
