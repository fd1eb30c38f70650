// Locations as an RFC 7946 GeoJSON FeatureCollection, written piece by piece: per day a LineString
// of its track, then a Point per location with its time, accuracy, speed and battery.
import type { LocationRecord } from '../location-records';

export const GEOJSON_TYPE = 'application/geo+json; charset=utf-8';

/** The stored "not available" (-1) is null in the file. */
const known = (value: number): number | null => (value < 0 ? null : value);

function pointFeature(l: LocationRecord): string {
  return JSON.stringify({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [l.lg, l.lt] },
    properties: {
      time: l.t,
      accuracy: known(l.ac),
      speed: known(l.s),
      battery: known(l.b),
      altitude: l.al,
    },
  });
}

function lineFeature(name: string, group: readonly LocationRecord[]): string {
  return JSON.stringify({
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: group.map((l) => [l.lg, l.lt]) },
    properties: { name, start: group[0]!.t, end: group.at(-1)!.t },
  });
}

export interface GeoJsonOptions {
  /** The track's title; each day's line carries it. */
  name: string;
  /** Which line a location belongs to (one line when absent). */
  lineOf?: (location: LocationRecord) => string;
}

/**
 * The file's text in pieces. Locations come oldest first; one line's locations are held until
 * the next line begins (a day's at most), never the whole history.
 */
export async function* geoJsonPieces(
  locations: AsyncIterable<LocationRecord> | Iterable<LocationRecord>,
  options: GeoJsonOptions,
): AsyncGenerator<string> {
  const lineOf = options.lineOf ?? (() => '');
  let first = true;
  const flush = (group: LocationRecord[]): string => {
    if (!group.length) return '';
    // A LineString needs two positions; a lone location is its Point only.
    const features = group.length > 1 ? [lineFeature(options.name, group)] : [];
    for (const location of group) features.push(pointFeature(location));
    const text = (first ? '\n' : ',\n') + features.join(',\n');
    first = false;
    return text;
  };
  yield '{"type":"FeatureCollection","features":[';
  let group: LocationRecord[] = [];
  let key: string | null = null;
  for await (const location of locations) {
    const next = lineOf(location);
    if (key !== null && next !== key) {
      yield flush(group);
      group = [];
    }
    key = next;
    group.push(location);
  }
  yield `${flush(group)}\n]}\n`;
}
