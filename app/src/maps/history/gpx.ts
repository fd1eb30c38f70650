// The shown day as a GPX 1.1 track, for other mapping tools.
import { toCoordinate } from '../../shared/geometry';
import type { LocationLike } from '../../shared/records';
import { timeOf } from '../drawing/data-age';

export const GPX_MIME = 'application/gpx+xml';

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** XML 1.0 allows no control characters but tab, newline and return. */
function withoutControls(text: string): string {
  return [...text].filter((c) => c >= ' ' || c === '\t' || c === '\n' || c === '\r').join('');
}

/** Track points oldest first (the track's direction), each with its UTC time and elevation when known. */
export function gpxDocument(name: string, locations: readonly LocationLike[]): string {
  const points = locations
    .map((l) => ({
      lat: toCoordinate(l.lt),
      lng: toCoordinate(l.lg),
      time: l.t ? timeOf(l.t) : NaN,
      al: l.al,
    }))
    .filter((p): p is { lat: number; lng: number; time: number; al: LocationLike['al'] } => {
      return p.lat !== undefined && p.lng !== undefined && !Number.isNaN(p.time);
    })
    .sort((a, b) => a.time - b.time);
  const title = escapeXml(withoutControls(name));
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tandry" xmlns="http://www.topografix.com/GPX/1/1">',
    `<metadata><name>${title}</name></metadata>`,
    `<trk><name>${title}</name><trkseg>`,
    ...points.map((p) => {
      const ele = typeof p.al === 'number' && Number.isFinite(p.al) && p.al !== 0 ? `<ele>${p.al}</ele>` : '';
      return `<trkpt lat="${p.lat}" lon="${p.lng}">${ele}<time>${new Date(p.time).toISOString()}</time></trkpt>`;
    }),
    '</trkseg></trk>',
    '</gpx>',
    '',
  ];
  return lines.join('\n');
}

/** "ana-smith-2024-05-10.gpx": the member's name made safe for any file system. */
export function gpxFileName(memberName: string, day: string): string {
  const base =
    memberName
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'member';
  return `${base}-${day}.gpx`;
}
