// The tracker's store in IndexedDB. The factory is passed in so Node tests can
// use fake-indexeddb and the browser its own.
import type { TrackerLocation } from './tracker';
import type { PersistedTrackerState, TrackerLogEntry, TrackerStorage } from './tracker-storage';

/**
 * Event-based database requests are wrapped in promises, and one connection, opened on first use,
 * is shared by all calls. Each operation runs in a transaction of its own; writes wait until it
 * has completed, not merely until the request succeeded. Locations are indexed by fix time for
 * ordered reads and for retention, the tracker state is a single record under a fixed key, and log
 * entries get rising keys that give their order.
 */
const VERSION = 1;
const LOCATIONS = 'locations';
const STATE = 'state';
const LOG = 'log';
const STATE_KEY = 'tracker';

/**
 * The two numbers are lifted out of the location so that the indexes can sort on them.
 */
interface StoredLocation {
  uuid: string;
  /** Epoch ms of the fix, for ordering and retention. */
  ts: number;
  /** Insertion sequence: ties of equal fix times keep their recorded order. */
  seq: number;
  location: TrackerLocation;
}

/**
 * The handlers may be set after the request was made because IndexedDB delivers its events in a
 * later task.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still be rolled back, so writes are reported as
 * finished on completion.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    // An abort can come without a request error, for example when the quota runs out at commit.
    // After an error this second reject has no effect.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IdbTrackerStorage implements TrackerStorage {
  /**
   * Holds the promise, not the connection, so that calls made while it is opening share one open
   * request.
   */
  private db: Promise<IDBDatabase> | null = null;
  /**
   * Starting from the clock puts a new run's numbers above those of earlier runs without saving a
   * counter. At 1,700,000,000,000 ms the start is 1.7e15, well within the integers a double holds
   * exactly.
   */
  private seq = Date.now() * 1000;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'tandry-tracker',
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.name, VERSION);
        // Runs when the database is new or has a lower version. Creating a store that already
        // exists throws, so a higher VERSION needs steps that allow for the stores already there.
        request.onupgradeneeded = () => {
          const db = request.result;
          const locations = db.createObjectStore(LOCATIONS, { keyPath: 'uuid' });
          // Sorts by time, then by sequence: (100, 7) comes before (100, 8), and both before (101,
          // 1).
          locations.createIndex('order', ['ts', 'seq']);
          locations.createIndex('ts', 'ts');
          // Without a key path the key is passed with each put.
          db.createObjectStore(STATE);
          db.createObjectStore(LOG, { autoIncrement: true });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      });
      // A failed open may succeed later (e.g. storage was busy).
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    // Cleared before the wait, so a call made meanwhile opens a new connection and does not get
    // the one being closed.
    this.db = null;
    if (db) (await db).close();
  }

  async addLocation(location: TrackerLocation): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(LOCATIONS, 'readwrite');
    const parsed = Date.parse(location.timestamp);
    const row: StoredLocation = {
      uuid: location.uuid,
      ts: Number.isFinite(parsed) ? parsed : Date.now(),
      seq: this.seq++,
      location,
    };
    // Putting a uuid that is already stored replaces its row, which then takes the new sequence
    // number.
    tx.objectStore(LOCATIONS).put(row);
    await done(tx);
  }

  async locations(limit?: number): Promise<TrackerLocation[]> {
    const db = await this.open();
    const tx = db.transaction(LOCATIONS, 'readonly');
    const index = tx.objectStore(LOCATIONS).index('order');
    // The index returns rows oldest first. A limit that is missing, 0 or negative means all of
    // them.
    const rows = await requestResult(index.getAll(null, limit && limit > 0 ? limit : undefined));
    return (rows as StoredLocation[]).map((r) => r.location);
  }

  async countLocations(): Promise<number> {
    const db = await this.open();
    return requestResult(db.transaction(LOCATIONS, 'readonly').objectStore(LOCATIONS).count());
  }

  async deleteLocations(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    const db = await this.open();
    const tx = db.transaction(LOCATIONS, 'readwrite');
    const store = tx.objectStore(LOCATIONS);
    // All deletes share one transaction, so they take effect together or not at all; a uuid that
    // is not stored is passed over.
    for (const uuid of uuids) store.delete(uuid);
    await done(tx);
  }

  async deleteAllLocations(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(LOCATIONS, 'readwrite');
    tx.objectStore(LOCATIONS).clear();
    await done(tx);
  }

  async deleteLocationsBefore(time: number): Promise<number> {
    const db = await this.open();
    const tx = db.transaction(LOCATIONS, 'readwrite');
    const index = tx.objectStore(LOCATIONS).index('ts');
    let removed = 0;
    // Oldest first: stop at the first fix that is recent enough.
    const cursorRequest = index.openCursor();
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      // A fix exactly at `time` stays. With times 100, 200 and 300 and a limit of 200, one row
      // goes. Returning without continue leaves no request pending, so the transaction completes.
      if (!cursor || (cursor.value as StoredLocation).ts >= time) return;
      cursor.delete();
      removed++;
      cursor.continue();
    };
    // The count is final once the transaction has completed, as the cursor callbacks have all run
    // by then.
    await done(tx);
    return removed;
  }

  async loadState(): Promise<PersistedTrackerState | null> {
    const db = await this.open();
    const value: unknown = await requestResult(
      db.transaction(STATE, 'readonly').objectStore(STATE).get(STATE_KEY),
    );
    // A missing or malformed record reads as null, which the tracker treats like a first run.
    return isPersistedState(value) ? value : null;
  }

  async saveState(state: PersistedTrackerState): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STATE, 'readwrite');
    // The fixed key means each save overwrites the one before.
    tx.objectStore(STATE).put(state, STATE_KEY);
    await done(tx);
  }

  async appendLog(entry: TrackerLogEntry): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(LOG, 'readwrite');
    tx.objectStore(LOG).add(entry);
    await done(tx);
  }

  async readLog(newestFirst: boolean, limit: number): Promise<TrackerLogEntry[]> {
    const db = await this.open();
    const tx = db.transaction(LOG, 'readonly');
    const out: TrackerLogEntry[] = [];
    // Keys rise with each entry, so walking backwards gives the newest first.
    const cursorRequest = tx.objectStore(LOG).openCursor(null, newestFirst ? 'prev' : 'next');
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      // Checked before adding, so a limit of 0 gives an empty list.
      if (!cursor || out.length >= limit) return;
      out.push(cursor.value as TrackerLogEntry);
      cursor.continue();
    };
    await done(tx);
    return out;
  }

  async clearLog(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(LOG, 'readwrite');
    tx.objectStore(LOG).clear();
    await done(tx);
  }

  async trimLog(keep: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(LOG, 'readwrite');
    let seen = 0;
    // Walks from the newest entry and deletes whatever lies beyond the first `keep`: with 5,250
    // entries and 5,000 to keep, the 250 oldest go.
    const cursorRequest = tx.objectStore(LOG).openCursor(null, 'prev');
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (!cursor) return;
      seen++;
      if (seen > keep) cursor.delete();
      cursor.continue();
    };
    await done(tx);
  }
}

/**
 * Checks the configuration and the on/off state but not the odometer, for which the tracker's init
 * uses 0 when it is missing.
 */
function isPersistedState(value: unknown): value is PersistedTrackerState {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.config === 'object' && v.config !== null && typeof v.enabled === 'boolean';
}
