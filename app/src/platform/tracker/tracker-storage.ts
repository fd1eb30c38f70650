// What the tracker keeps on the device: recorded locations, its configuration
// and on/off state, and its log. Survives reloads.
import type { TrackerConfig, TrackerLocation } from './tracker';

export interface PersistedTrackerState {
  config: TrackerConfig;
  enabled: boolean;
  odometer: number;
}

export interface TrackerLogEntry {
  /** Epoch milliseconds. */
  time: number;
  /** 1 error, 2 warning, 3 info, 4 debug, 5 verbose. */
  level: number;
  message: string;
}

export interface TrackerStorage {
  addLocation(location: TrackerLocation): Promise<void>;
  /** Oldest first; at most `limit` when given. */
  locations(limit?: number): Promise<TrackerLocation[]>;
  countLocations(): Promise<number>;
  deleteLocations(uuids: readonly string[]): Promise<void>;
  deleteAllLocations(): Promise<void>;
  /** Drops locations recorded before the given epoch milliseconds; gives how many. */
  deleteLocationsBefore(time: number): Promise<number>;
  loadState(): Promise<PersistedTrackerState | null>;
  saveState(state: PersistedTrackerState): Promise<void>;
  appendLog(entry: TrackerLogEntry): Promise<void>;
  /** Newest first when `newestFirst`. */
  readLog(newestFirst: boolean, limit: number): Promise<TrackerLogEntry[]>;
  /** Keeps only the newest `keep` entries. */
  trimLog(keep: number): Promise<void>;
  clearLog(): Promise<void>;
}
