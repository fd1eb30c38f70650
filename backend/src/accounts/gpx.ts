// One's locations as a GPX track, for the data download.
import type { LocationRecord } from '../locations/location-records';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again.
 */
const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' }[c]};`);

/** GPX 1.1: one track of the user's locations, oldest first. */
export function toGpx(name: string, locations: readonly LocationRecord[]): string {
  const points = locations.map(
    (l) =>
      `      <trkpt lat="${l.lt}" lon="${l.lg}"><ele>${l.al}</ele><time>${escapeXml(l.t)}</time></trkpt>`,
  );
  // The empty last element ends the text with a newline.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tandry" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${escapeXml(name)}</name></metadata>`,
    '  <trk>',
    `    <name>${escapeXml(name)}</name>`,
    '    <trkseg>',
    ...points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}
