// Deployment settings, read at start from config.json beside the app. The server
// writes that file from its environment; nothing here is a built-in address.
export interface AppSettings {
  /** REST server base address, ending in "/". */
  API_BASE_URL: string;
  PUSH_APP_ID: string;
  PUSH_SENDER_ID: string;
  /** Push hub address (WebSocket); empty means derive it from API_BASE_URL. */
  PUSH_URL: string;
  WEB_SITE_URL: string;
  TERMS_URL: string;
  PRIVACY_URL: string;
  FAQ_URL_EN: string;
  FAQ_URL_ES: string;
  SUPPORT_EMAIL: string;
  APPLE_STORE_ID: string;
  GOOGLE_PLAY_ID: string;
  MAP_TILES_URL: string;
  MAP_TILES_ATTRIBUTION: string;
  MAP_TILES_KEY: string;
  NOTIFICATION_ICON: string;
  /** Who may register on the server: "open", "invite" or "closed". */
  REGISTRATION: string;
}

export const SETTING_NAMES: readonly (keyof AppSettings)[] = [
  'API_BASE_URL',
  'PUSH_APP_ID',
  'PUSH_SENDER_ID',
  'PUSH_URL',
  'WEB_SITE_URL',
  'TERMS_URL',
  'PRIVACY_URL',
  'FAQ_URL_EN',
  'FAQ_URL_ES',
  'SUPPORT_EMAIL',
  'APPLE_STORE_ID',
  'GOOGLE_PLAY_ID',
  'MAP_TILES_URL',
  'MAP_TILES_ATTRIBUTION',
  'MAP_TILES_KEY',
  'NOTIFICATION_ICON',
  'REGISTRATION',
];

/**
 * Reads settings from parsed config.json. Unknown fields are ignored, missing or
 * non-text ones become "", and the API address always ends in "/".
 */
export function parseSettings(raw: unknown, pageOrigin: string): AppSettings {
  const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = {} as AppSettings;
  for (const name of SETTING_NAMES) {
    const value = source[name];
    out[name] = typeof value === 'string' ? value : '';
  }
  if (!out.API_BASE_URL) out.API_BASE_URL = `${pageOrigin}/api/`;
  if (!out.API_BASE_URL.endsWith('/')) out.API_BASE_URL += '/';
  if (!out.WEB_SITE_URL) out.WEB_SITE_URL = pageOrigin;
  if (out.REGISTRATION !== 'invite' && out.REGISTRATION !== 'closed') out.REGISTRATION = 'open';
  if (!out.PUSH_URL) out.PUSH_URL = out.API_BASE_URL.replace(/^http/, 'ws').replace(/api\/$/, 'push/');
  return out;
}
