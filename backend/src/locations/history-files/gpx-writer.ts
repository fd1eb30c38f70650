// Locations as a GPX 1.1 file, written piece by piece: the stays as named waypoints, then one track.
import type { LocationRecord } from '../location-records';

export const GPX_TYPE = 'application/gpx+xml; charset=utf-8';

export interface GpxWaypoint {
  lat: number;
  lng: number;
  /** When the stay began. */
  time: string;
  name: string;
  /** "08:20–15:05", say. */
  description?: string;
}

const ESCAPES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
  "'": '&apos;',
};

/** XML 1.0 takes no control characters but tab and line ends. */
export const escapeXml = (text: string): string =>
  text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/[<>&"']/g, (c) => ESCAPES[c]!);

// Points are joined into pieces of this many before they are handed on.
const POINTS_PER_PIECE = 500;

function waypoint(w: GpxWaypoint): string {
  const desc = w.description ? `<desc>${escapeXml(w.description)}</desc>` : '';
  return `  <wpt lat="${w.lat}" lon="${w.lng}"><time>${escapeXml(w.time)}</time><name>${escapeXml(w.name)}</name>${desc}<type>stay</type></wpt>\n`;
}

const trackPoint = (l: LocationRecord): string =>
  `      <trkpt lat="${l.lt}" lon="${l.lg}"><ele>${l.al}</ele><time>${escapeXml(l.t)}</time></trkpt>\n`;

/** The file's text in pieces, oldest point first as the locations come. */
export async function* gpxPieces(
  name: string,
  locations: AsyncIterable<LocationRecord> | Iterable<LocationRecord>,
  waypoints: readonly GpxWaypoint[] = [],
): AsyncGenerator<string> {
  const title = escapeXml(name);
  yield (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Tandry" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <metadata><name>${title}</name></metadata>\n` +
    waypoints.map(waypoint).join('') +
    `  <trk>\n    <name>${title}</name>\n    <trkseg>\n`
  );
  let piece = '';
  let count = 0;
  for await (const location of locations) {
    piece += trackPoint(location);
    if (++count % POINTS_PER_PIECE === 0) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}    </trkseg>\n  </trk>\n</gpx>\n`;
}
