// GPX 1.0 and 1.1 read as a stream: every track and route point with its time and elevation.
// Waypoints are named places, not where someone was, and are left out.
import { SaxesParser } from 'saxes';
import { ImportFileError, numberOf, type ImportedPoint, type PointReader } from './imported-point';

const POINTS = new Set(['trkpt', 'rtept']);
const FIELDS = new Set(['time', 'ele', 'speed', 'course']);

export const CUT_OFF = 'The file ends before it is complete: it may have been cut off.';

/**
 * Drops a namespace prefix: "gpx:trkpt" becomes "trkpt", and a name without a colon stays whole,
 * since indexOf gives -1 and the slice starts at 0.
 */
const localName = (name: string): string => name.slice(name.indexOf(':') + 1);

/**
 * The handlers share the open point and field across chunks, so a point split between two writes
 * is still handed on once, at its closing tag.
 */
export function gpxReader(onPoint: (point: ImportedPoint) => void): PointReader {
  const parser = new SaxesParser();
  let root: string | null = null;
  let point: ImportedPoint | null = null;
  let field: string | null = null;
  let text = '';
  parser.on('opentag', (tag) => {
    const name = localName(tag.name);
    if (root === null) {
      root = name;
      if (name !== 'gpx') throw new ImportFileError('This is an XML file, but not GPX.');
    }
    if (POINTS.has(name)) {
      const lat = numberOf(tag.attributes.lat);
      const lng = numberOf(tag.attributes.lon);
      // A missing or unreadable coordinate becomes NaN and the point is still handed on, so
      // onPoint has to deal with it.
      point = { time: null, lat: lat ?? NaN, lng: lng ?? NaN };
    } else if (point && FIELDS.has(name)) {
      field = name;
      text = '';
    }
  });
  parser.on('text', (value) => {
    // One field's text may arrive in several events, hence the appending.
    if (field) text += value;
  });
  parser.on('closetag', (tag) => {
    const name = localName(tag.name);
    if (point && field === name) {
      const value = text.trim();
      if (name === 'time') point.time = value || null;
      else if (name === 'ele') point.altitude = numberOf(value);
      else if (name === 'speed') point.speed = numberOf(value);
      else point.heading = numberOf(value);
      field = null;
    } else if (point && POINTS.has(name)) {
      onPoint(point);
      point = null;
    }
  });
  const failed = (error: unknown): never => {
    // Errors thrown in the handlers surface through parser.write; those already worded for the
    // user pass unchanged.
    if (error instanceof ImportFileError) throw error;
    throw new ImportFileError(
      `The GPX file is not well-formed (${(error as Error).message.split('\n')[0]}).`,
    );
  };
  return {
    format: () => 'gpx',
    write(chunk) {
      try {
        parser.write(chunk);
      } catch (error) {
        failed(error);
      }
    },
    end() {
      try {
        parser.close();
      } catch {
        throw new ImportFileError(CUT_OFF);
      }
      if (root === null) throw new ImportFileError('The file is empty.');
    },
  };
}
