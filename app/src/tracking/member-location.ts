// Reads the location the server pushes for a member. The frame comes from the
// network, so every field is checked before the record reaches the maps.
import { sameId } from '../shared/ids';
import { HEALTH_FLAGS, type LocationRecord, type TrackerMark, type UserSettings } from '../shared/records';

export const MEMBER_LOCATION = 'MEMBER_LOCATION';

export type MemberLocationReading = { record: LocationRecord } | { problem: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Degrees as a number, or as the decimal text the server may send. */
function isDegrees(value: unknown, limit: number): value is number | string {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit;
}

const isMeasure = (value: unknown): value is number | undefined =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value));

/** The health flags, or undefined when any of them is not a boolean or null. */
function readFlags(value: Record<string, unknown>): UserSettings | undefined {
  const flags: UserSettings = {};
  for (const key of HEALTH_FLAGS) {
    const flag = value[key];
    if (flag === undefined) continue;
    if (flag !== null && typeof flag !== 'boolean') return undefined;
    flags[key] = flag;
  }
  return flags;
}

/** The paired tracker that sent it, or undefined when the mark is not one. */
function readMark(value: unknown): TrackerMark | undefined {
  if (!isObject(value) || typeof value.name !== 'string' || value.name.length > 100) return undefined;
  return value.app === 'owntracks' || value.app === 'traccar'
    ? { name: value.name, app: value.app }
    : undefined;
}

/** The record of a MEMBER_LOCATION notification's data; only the record's own fields are kept. */
export function readMemberLocation(data: Record<string, unknown>): MemberLocationReading {
  const location = data.location;
  if (!isObject(location)) return { problem: 'no location record' };
  const { id, user, t, lt, lg, ac, s, b, al, user_settings, device } = location;
  if (!isId(user) || !sameId(user, data.user_id as number | string | undefined)) {
    return { problem: 'the record is not the named member' };
  }
  if (id !== undefined && !isId(id)) return { problem: 'bad id' };
  if (typeof t !== 'string' || Number.isNaN(Date.parse(t))) return { problem: 'bad time' };
  if (!isDegrees(lt, 90) || !isDegrees(lg, 180)) return { problem: 'bad position' };
  if (!isMeasure(ac) || !isMeasure(s) || !isMeasure(b) || !isMeasure(al)) return { problem: 'bad measure' };
  const record: LocationRecord = { user, t, lt, lg };
  if (id !== undefined) record.id = id;
  if (ac !== undefined) record.ac = ac;
  if (s !== undefined) record.s = s;
  if (b !== undefined) record.b = b;
  if (al !== undefined) record.al = al;
  if (user_settings === null) record.user_settings = null;
  else if (user_settings !== undefined) {
    const flags = isObject(user_settings) ? readFlags(user_settings) : undefined;
    if (!flags) return { problem: 'bad health flags' };
    record.user_settings = flags;
  }
  // A mark that cannot be read is left out: the location itself is good.
  const mark = device === undefined || device === null ? undefined : readMark(device);
  if (mark) record.device = mark;
  return { record };
}
