// The hosts the content policy lets the app reach, from the settings; the permissions policy.
import type { ServerConfig } from '../config';

/** The origin of an address or address template; a `{s}`-style label becomes `*`. */
function originOf(address: string): string | null {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const host = match[2]!.replace(/^[^.]*\{[^}]*\}[^.]*\./, '*.');
  if (/[{}\s'";,]/.test(host)) return null;
  return `${match[1]!.toLowerCase()}://${host.toLowerCase()}`;
}

const wsTwin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * Where the app may connect and load pictures from: this server, its public address and the
 * configured API, push and tile hosts, nothing else.
 */
export function contentSources(config: ServerConfig): { connectSrc: string[]; imgSrc: string[] } {
  const own = [config.publicUrl, config.app.API_BASE_URL ?? '']
    .map(originOf)
    .filter((origin): origin is string => origin !== null);
  const push = originOf(config.app.PUSH_URL ?? '');
  const tiles = originOf(config.app.MAP_TILES_URL ?? '');
  const connect = new Set(["'self'", ...own, ...own.map(wsTwin)]);
  if (push) connect.add(push);
  if (tiles) connect.add(tiles);
  const img = new Set(["'self'", 'data:', 'blob:', ...own]);
  if (tiles) img.add(tiles);
  return { connectSrc: [...connect], imgSrc: [...img] };
}

/** Only the app's own origin may ask for the position or show notifications; no one else anything. */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'notifications=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
].join(', ');
