// Records exchanged with the REST server, field for field as they travel.

/** Coordinates may arrive as decimal text; readers convert before arithmetic. */
export function toNumber(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export type HealthFlag = 'loc_disa' | 'bat_opti' | 'pwr_mngr' | 'pwr_save' | 'loc_insu';
export const HEALTH_FLAGS: readonly HealthFlag[] = [
  'loc_disa',
  'bat_opti',
  'pwr_mngr',
  'pwr_save',
  'loc_insu',
];

export type Language = 'en' | 'es';

export interface UserSettings {
  language?: string | null;
  os_version?: string | null;
  device_model?: string | null;
  /** -1 high, 10 medium, 100 low. */
  location_accuracy?: number | null;
  /** Metres: 10, 30 or 50. */
  distance_filter?: number | null;
  loc_disa?: boolean | null;
  bat_opti?: boolean | null;
  pwr_mngr?: boolean | null;
  pwr_save?: boolean | null;
  loc_insu?: boolean | null;
}

export interface User {
  id: number;
  email: string;
  name: string;
  verified?: boolean;
  parent_email?: string | null;
  user_settings?: UserSettings | null;
}

/** Writable fields of PATCH rest-auth/user/. */
export interface UserChanges {
  name?: string;
  email?: string;
  /** Parent account's id, or null to unlink. */
  parent?: number | null;
}

/** The stored user record ("user-info"), fields in the order they are written. */
export interface UserInfo {
  id: number;
  email: string;
  name: string;
  verified: boolean;
  parent_email: string | null;
  /** ISO 8601 UTC with milliseconds, e.g. "2024-05-01T10:00:00.000Z". */
  login_timestamp: string;
  language: string | null;
  location_accuracy: number | null;
  distance_filter: number | null;
}

export interface LoginAnswer {
  key: string;
  user: number;
}

export interface RegistrationAnswer {
  key: string;
}

export interface RegistrationBody {
  email: string;
  name: string;
  parent: number | null;
  terms_and_privacy_accepted: boolean;
  over_sixteen_yo: boolean;
  /** "YYYY-MM-DD" */
  dob: string;
}

export interface LocationRecord {
  id?: number;
  user?: number;
  /** ISO 8601 time the phone recorded it. */
  t: string;
  lt: number | string;
  lg: number | string;
  /** Metres; negative when not available. */
  ac?: number;
  /** m/s; negative when not available. */
  s?: number;
  /** 0..1; negative when not available. */
  b?: number;
  al?: number;
  /** Odometer in metres: only on the phone's own entries, never from the server. */
  o?: number;
  user_settings?: UserSettings | null;
  /** The background tracker that sent it; null or absent for the app's own uploads. */
  device?: TrackerMark | null;
}

/** The open background trackers the server accepts locations from. */
export type TrackerApp = 'owntracks' | 'traccar';

/** Which paired tracker sent a location: its key's name and the app. */
export interface TrackerMark {
  name: string;
  app: TrackerApp;
}

/**
 * A member as the circle endpoints send it. The app's cache holds the same
 * record; entries it has not read yet may lack the name and e-mail.
 */
export interface Member {
  id: number;
  name?: string;
  email?: string;
  last_location?: LocationRecord | null;
  /** Set while the member has paused their sharing. */
  pause?: SharingPause | null;
}

/** A pause of one's sharing; `until` null: until turned back on. ISO 8601 times. */
export interface SharingPause {
  from: string;
  until: string | null;
}

/** A place of a Circle, as the places endpoints send it. */
export interface Place {
  id: number;
  circle: number;
  name: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  creator: number | null;
  created?: string;
  updated?: string;
}

/** What a new or changed place carries. */
export interface PlaceFields {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}

export const PLACE_MIN_RADIUS = 50;
export const PLACE_MAX_RADIUS = 5000;
export const PLACE_NAME_MAX = 40;

/**
 * A member as the history route carries it: what that screen draws, never the
 * e-mail address (an app address ends up in history, logs and shared links).
 */
export function memberForRoute(member: Member): Member {
  return { id: member.id, name: member.name, last_location: member.last_location };
}

/** The parts of a location the map's drawing and glide read. */
export type LocationLike = Readonly<
  Partial<Pick<LocationRecord, 't' | 'lt' | 'lg' | 'ac' | 's' | 'al' | 'b' | 'device'>>
>;

/** The parts of a member the map's drawing reads. */
export type MemberLike = Readonly<Pick<Member, 'id' | 'name' | 'email'>> & {
  readonly last_location?: LocationLike | null;
  readonly pause?: Readonly<SharingPause> | null;
};

/** A Circle in either form: summary (members absent, empty or ids) or detail (member records). */
export interface Circle {
  id: number;
  name: string;
  code?: string;
  owner?: number;
  updated?: unknown;
  members?: Array<Member | number | string | null> | null;
}

/** As GET circles/ lists it: members absent, empty or plain user ids. */
export type CircleSummary = Omit<Circle, 'members'> & { members?: number[] | null };

/** As GET circles/{id}/ answers: members are full records. */
export type CircleDetail = Omit<Circle, 'members'> & { members: Member[] };

/** Summary form: no list, no first element, or a first element that is a number. */
export function isSummaryForm(circle: Pick<Circle, 'members'>): boolean {
  const first = circle.members?.[0];
  return first === undefined || first === null || typeof first === 'number';
}

/** Answer of POST circles/join/{code}/. */
export interface JoinAnswer {
  circle?: number;
  id?: number;
  [field: string]: unknown;
}

/** History query order: newest first or oldest first. */
export type LocationOrder = '-t' | 't';
