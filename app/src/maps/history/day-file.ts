// The shown day as a file for other mapping tools: its name, its type and the day's bounds as the
// server is asked for them.
import { fileSlug } from '../../shared/file-slug';

export type DayFileFormat = 'gpx' | 'geojson';

export const DAY_FILE_TYPES: Record<DayFileFormat, string> = {
  gpx: 'application/gpx+xml',
  geojson: 'application/geo+json',
};

/** "ana-smith-2024-05-10.gpx": the member's name made safe for any file system. */
export function dayFileName(memberName: string, day: string, format: DayFileFormat = 'gpx'): string {
  return `${fileSlug(memberName)}-${day}.${format}`;
}

/** "2024-05-10T00:00:00.000+02:00": the phone's clock with its offset, so the server words times alike. */
export function zonedIso(date: Date, local: (date: Date) => string): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local(date)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
