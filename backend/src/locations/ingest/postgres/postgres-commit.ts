// A group commit as the PostgreSQL writer thread runs it: its row writer, its place reader.
import type { Db } from '../../../db/database';
import { commitRequest } from '../thread-commit';
import type { StoreRequest, WriterReply } from '../writer-messages';
import { postgresPlaces } from './postgres-place-reader';
import { postgresRowWriter } from './postgres-row-writer';

export const postgresCommit = (db: Db, request: StoreRequest): Promise<WriterReply> =>
  commitRequest(db, postgresRowWriter, request, postgresPlaces);
