// The history route's query values: the member record (required) and the
// live map's camera (optional), both JSON text from another screen.
import type { LatLng } from '../../shared/geometry';
import { toCoordinate } from '../../shared/geometry';
import type { Member } from '../../shared/records';

export interface RouteCamera {
  readonly target: LatLng;
  readonly zoom: number;
  readonly tilt: number;
}

function parse(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The member of the route, or undefined when the value is missing or no member record. */
export function routeMember(text: string | null): Member | undefined {
  const value = parse(text);
  if (!isRecord(value)) return undefined;
  const id = typeof value.id === 'number' ? value.id : Number(value.id);
  if (!Number.isInteger(id) || id <= 0) return undefined;
  return { ...(value as unknown as Member), id };
}

/** The camera to start at, or undefined (the screen's own start) when absent or unreadable. */
export function routeCamera(text: string | null): RouteCamera | undefined {
  const value = parse(text);
  if (!isRecord(value) || !isRecord(value.target)) return undefined;
  const lat = toCoordinate(value.target.lat);
  const lng = toCoordinate(value.target.lng);
  const zoom = toCoordinate(value.zoom);
  if (lat === undefined || lng === undefined || zoom === undefined) return undefined;
  return { target: { lat, lng }, zoom, tilt: toCoordinate(value.tilt) ?? 0 };
}

/** One query value of a route URL such as "/map/2?member=…". */
export function queryValue(url: string, name: string): string | null {
  const at = url.indexOf('?');
  if (at < 0) return null;
  return new URLSearchParams(url.slice(at + 1)).get(name);
}
