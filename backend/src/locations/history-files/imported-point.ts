// A location as an imported file gives it, before the upload's checks.

export interface ImportedPoint {
  /** The time as the file writes it (ISO text); null when the file gives none. */
  time: string | null;
  lat: number;
  lng: number;
  accuracy?: number | null;
  /** m/s */
  speed?: number | null;
  heading?: number | null;
  altitude?: number | null;
  /** 0–1 */
  battery?: number | null;
}

/** One format's reader: fed the file's text in pieces, it hands on each location it completes. */
export interface PointReader {
  write(text: string): void;
  /** Throws when the file ended before it was complete. */
  end(): void;
  /** What the file turned out to be: "gpx", "geojson" or "records". */
  format(): string;
}

/** The file is not what it claims or ends too early: nothing of it is kept. */
export class ImportFileError extends Error {}

/** A number from a file's text, or null. */
export function numberOf(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}
