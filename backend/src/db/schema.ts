// The tables as Kysely types them.
import type { Generated } from 'kysely';

// Booleans are stored as 0/1 integers so the same rows work on SQLite and PostgreSQL.
/** Sessions ended by another process (the admin command), for the servers to drop at once. */
export interface EndedSessionsTable {
  id: Generated<number>;
  token_hash: string;
  ended_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string | null;
  verified: number;
  parent_id: number | null;
  dob: string | null;
  over_sixteen: number;
  terms_accepted_at: string | null;
  created_at: string;
  updated_at: string;
  /** Time of the newest location checked against places: older ones arrive late and change nothing. */
  places_checked_at: Generated<string | null>;
  /** Sharing paused from paused_at; until paused_until, or until turned back on when that is null. */
  paused_at: Generated<string | null>;
  paused_until: Generated<string | null>;
  /** Set while the admin command has the account disabled. */
  disabled_at: Generated<string | null>;
}

export interface UserSettingsTable {
  user_id: number;
  language: string | null;
  os_version: string | null;
  device_model: string | null;
  location_accuracy: number | null;
  distance_filter: number | null;
  loc_disa: number | null;
  bat_opti: number | null;
  pwr_mngr: number | null;
  pwr_save: number | null;
  loc_insu: number | null;
  updated_at: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  push_subscribed: number;
  push_tag_user_id: string | null;
  /** Null until first used after sign-in; idle tokens stop working. */
  last_used_at: string | null;
}

export interface MailTokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  purpose: string;
  email: string;
  language: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface CirclesTable {
  id: Generated<number>;
  name: string;
  code: string;
  owner_id: number;
  created_at: string;
  updated_at: string;
}

export interface CircleMembersTable {
  circle_id: number;
  user_id: number;
  joined_at: string;
  /** 1 when the member wants arrival and leaving alerts of this circle's places. */
  place_alerts: Generated<number>;
}

export interface PlacesTable {
  id: Generated<number>;
  circle_id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  /** Null once the creator's account is gone; the owner still manages the place. */
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** Whether a member is at a place, and how many fixes in a row have pointed the other way. */
export interface PlacePresenceTable {
  user_id: number;
  place_id: number;
  inside: number;
  streak: number;
  /** When the fix that began a pending change was recorded; null with no change pending. */
  pending_since: string | null;
  updated_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  app_version: string | null;
  device: string | null;
  created_at: string;
}

export interface LocationsTable {
  id: Generated<number>;
  user_id: number;
  upload_id: number | null;
  uuid: string;
  recorded_at: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  heading: number;
  altitude: number;
  battery_level: number;
  battery_charging: number | null;
  is_moving: number | null;
  odometer: number | null;
  activity_type: string | null;
  activity_confidence: number | null;
  extras: string | null;
  user_settings: string | null;
  created_at: string;
  /** 1 when recorded_at lay past the receipt time plus the clock tolerance. */
  ahead: Generated<number>;
  /** The tracker that sent it, as JSON `{"name", "app"}`; null for the app's own uploads. */
  device: Generated<string | null>;
}

/** A background tracker's upload-only key. */
export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** SHA-256 of the key; null once revoked. */
  key_hash: string | null;
  created_at: string;
  last_seen_at: string | null;
  last_location_at: string | null;
  revoked_at: string | null;
}

export interface MessagesTable {
  id: Generated<number>;
  kind: string;
  user_id: number;
  comment: string;
  created_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text: string;
  links: string;
  created_at: string;
}

/** A count within a window; also a parent's sign-in proof (count 1 until the window ends). */
export interface LimitCountersTable {
  key: string;
  count: number;
  window_ends_at: string;
}

/** A pause of one's sharing, kept after it ends: what it covered stays hidden from others. */
export interface PausePeriodsTable {
  id: Generated<number>;
  user_id: number;
  /** The server's time when the pause was asked for. */
  started_at: string;
  /** Its end or the resume; null while it lasts until turned back on. */
  ended_at: string | null;
  /** The newest location others saw when it began; null when they saw none. */
  shown_before: string | null;
}

export interface Database {
  limit_counters: LimitCountersTable;
  pause_periods: PausePeriodsTable;
  users: UsersTable;
  ended_sessions: EndedSessionsTable;
  user_settings: UserSettingsTable;
  auth_tokens: AuthTokensTable;
  mail_tokens: MailTokensTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  places: PlacesTable;
  place_presence: PlacePresenceTable;
  uploads: UploadsTable;
  locations: LocationsTable;
  devices: DevicesTable;
  messages: MessagesTable;
  outbox: OutboxTable;
}
