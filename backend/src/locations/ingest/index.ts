// The ingest as the rest of the server sees it: `LocationIngest.submit` stores one user's
// upload (a route makes its rows with its protocol's own reader), `openIngest` builds it.
export { LocationIngest } from './location-ingest';
export { openIngest, type IngestOptions, type OpenIngest } from './open-ingest';
export {
  CLOCK_TOLERANCE_MS,
  type IngestResult,
  type LocationRow,
  type StoredTimes,
  type Upload,
} from './upload';
