// Builds the ingest on the server's engine: that engine's writer thread behind the one group
// commit every route submits to.
import type { SqlDialectName } from '../../db/migrations';
import type { PlaceEvent } from '../../places/place-watch';
import type { LowBattery } from '../../alerts/battery-watch';
import type { EngineSetup, IngestEngine } from './ingest-engine';
import { LocationIngest } from './location-ingest';
import { postgresIngest } from './postgres/postgres-ingest';
import { sqliteIngest } from './sqlite/sqlite-ingest';
import type { StoredTimes, Upload } from './upload';

const ENGINES: Record<SqlDialectName, (setup: EngineSetup) => IngestEngine> = {
  sqlite: sqliteIngest,
  postgres: postgresIngest,
};

export interface IngestOptions extends EngineSetup {
  /** Told after each commit that stored new rows; must not throw. */
  onStored: (stored: StoredTimes) => void;
  /** Told after each commit of the arrivals and leavings it decided; must not throw. */
  onPlaceEvents: (events: PlaceEvent[]) => void;
  /** Told after each commit of the low batteries it decided; must not throw. */
  onLowBattery?: (alerts: LowBattery[]) => void;
  /** Told after each commit of the uploads that stored new rows; must not throw. */
  onStoredUploads?: (uploads: Upload[]) => void;
  /** Told of each commit (for the metrics); must not throw. */
  onCommit?: (commit: CommitFacts) => void;
}

export interface CommitFacts {
  rows: number;
  uploads: number;
  seconds: number;
  /** Rows the commit stored (retries of stored ones not counted); null when it failed. */
  created: number | null;
}

export interface OpenIngest {
  ingest: LocationIngest;
  /** Answers every upload submitted so far, then ends the writer's threads. */
  close(): Promise<void>;
}

export function openIngest(options: IngestOptions): OpenIngest {
  const engine = ENGINES[options.database.dialect](options);
  const ingest = new LocationIngest({
    write: async (uploads) => {
      const started = performance.now();
      const told = (created: number | null) =>
        options.onCommit?.({
          rows: uploads.reduce((sum, upload) => sum + upload.rows.length, 0),
          uploads: uploads.length,
          seconds: (performance.now() - started) / 1000,
          created,
        });
      try {
        const stored = await engine.write(uploads);
        told(stored.results.reduce((sum, result) => sum + result.created, 0));
        return stored;
      } catch (error) {
        told(null);
        throw error;
      }
    },
    log: options.log,
    onStored: options.onStored,
    onPlaceEvents: options.onPlaceEvents,
    onLowBattery: options.onLowBattery,
    onStoredUploads: options.onStoredUploads,
    commitsAtOnce: engine.commitsAtOnce,
    spread: engine.spread,
  });
  return {
    ingest,
    async close() {
      await ingest.settle();
      await engine.close();
    },
  };
}
