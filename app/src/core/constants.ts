// Storage keys, event channels and fixed timings shared across the app.
export const TOKEN_KEY = 'auth-token';
export const USER_INFO_KEY = 'user-info';
export const CIRCLE_SELECTED_KEY = 'circle-id-selected';
export const TUTORIAL_SEEN_KEY = 'tutorial-seen-102000';
export const DISCLOSURE_SHOWN_KEY = 'prominent_disclosure_shown';
export const DEBUG_MODE_KEY = 'DEBUG_MODE';
/** Whose unsent locations the tracker holds; kept across sign-outs on purpose. */
export const TRACKER_QUEUE_OWNER_KEY = 'tracker-queue-owner';

export const EVENT_UNAUTHORIZED = 'EVENT_UNAUTHORIZED';
export const EVENT_UPDATE_CIRCLE = 'EVENT_UPDATE_CIRCLE';
export const EVENT_REMOVE_CIRCLE = 'EVENT_REMOVE_CIRCLE';
/** A Circle's places changed on another phone; the payload is the Circle's id. */
export const EVENT_UPDATE_PLACES = 'EVENT_UPDATE_PLACES';
/** A member's newest location, pushed by the server: the payload is its `LocationRecord`. */
export const EVENT_MEMBER_LOCATION = 'EVENT_MEMBER_LOCATION';
/** A member paused or resumed their sharing: `{ user_id, pause }`. */
export const EVENT_MEMBER_PAUSE = 'EVENT_MEMBER_PAUSE';
/** A call for help, or its answer, pushed to the open app. */
export const EVENT_SOS = 'EVENT_SOS';

export const PROGRESS_FPS = 30;
export const MAP_REFRESH_MS = 30000;
export const HISTORY_REFRESH_MS = 15000;
export const OLD_DATA_MS = 3600000;
