// The places and presences of a single writer's commits, kept between its commits. Reading them
// costs more than the rest of a one-location commit, and they change rarely: the presences mostly
// through this writer, the rest through other connections.
import type { Db } from '../db/database';
import {
  byMember,
  queryPlaces,
  type PlaceReader,
  type PresenceChange,
  type PresencePlace,
} from './place-watch';

// Past this many members kept, the next read starts over rather than grow further.
const MAX_USERS = 20_000;

/**
 * Keeps each member's places with their presence as read, with this writer's own presence
 * changes applied once its commit ended well. `currentVersion` tells whether any other connection
 * committed anything since it was last asked (SQLite's data_version): then everything kept is
 * read again, so a place, a membership or a presence changed elsewhere is never missed. For a
 * writer that holds the write lock for the whole commit; `ended` must follow every commit.
 */
export class CachedPlaces implements PlaceReader {
  private readonly byUser = new Map<number, PresencePlace[]>();
  private version: number | null = null;
  private staged: PresenceChange[] = [];

  constructor(private readonly currentVersion: () => number) {}

  async read(trx: Db, userIds: readonly number[]): Promise<ReadonlyMap<number, readonly PresencePlace[]>> {
    const version = this.currentVersion();
    if (version !== this.version || this.byUser.size > MAX_USERS) {
      this.byUser.clear();
      this.version = version;
    }
    const missing = userIds.filter((id) => !this.byUser.has(id));
    if (missing.length) {
      const read = byMember(await queryPlaces(trx, missing));
      for (const id of missing) this.byUser.set(id, read.get(id) ?? []);
    }
    return this.byUser;
  }

  wrote(changes: readonly PresenceChange[]): void {
    this.staged.push(...changes);
  }

  /** After each commit: its presences are kept when it committed; otherwise nothing is. */
  ended(committed: boolean): void {
    const staged = this.staged;
    this.staged = [];
    if (!committed) {
      this.byUser.clear();
      this.version = null;
      return;
    }
    for (const change of staged) {
      const places = this.byUser.get(change.userId);
      const at = places?.findIndex((place) => place.id === change.placeId) ?? -1;
      if (!places || at < 0) continue;
      places[at] = {
        ...places[at]!,
        inside: change.inside ? 1 : 0,
        streak: change.streak,
        pending_since: change.since,
      };
    }
  }
}
