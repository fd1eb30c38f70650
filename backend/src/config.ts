// Server settings, read once from the environment. Every deployment value has
// a setting; nothing below is a built-in address or secret.
import { SETTING_NAMES } from '../../app/src/shared/settings';
import { checkSettings, portSetting, registrationMode, type RegistrationMode } from './settings-check';
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string;
  /** PostgreSQL: connections per node. */
  databasePoolSize: number;
  /** PostgreSQL: statements running longer are cancelled; 0 sets no limit. */
  databaseStatementTimeoutMs: number;
  /** PostgreSQL: how long a request waits for a connection. */
  databaseConnectTimeoutMs: number;
  publicUrl: string;
  production: boolean;
  nodeEnv: string;
  smtpUrl: string;
  mailFrom: string;
  supportEmail: string;
  circleMaxMembers: number;
  historyPageSize: number;
  /** Timeline: a stay keeps within this many metres of its centre… */
  stayRadiusM: number;
  /** …for at least this long. */
  stayMinMs: number;
  bodyLimit: number;
  /** Largest history file an import takes, in MB. */
  importMaxMb: number;
  corsOrigins: string[];
  /** Hops (a count) or proxy addresses to trust for the client address; false trusts none. */
  trustProxy: false | number | string[];
  logLevel: string;
  pushAppId: string;
  loginMaxFailuresPerEmail: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMs: number;
  resetMailsPerAddress: number;
  confirmationMailsPerAddress: number;
  mailWindowMs: number;
  signupsPerAddress: number;
  signupWindowMs: number;
  joinMaxFailuresPerUser: number;
  joinMaxFailuresPerAddress: number;
  joinWindowMs: number;
  /** Unknown guest-link tokens per client address per window before 429. */
  guestLinkMissesPerAddress: number;
  guestLinkMissWindowMs: number;
  tokenIdleMs: number;
  /** Unread bytes a push socket may hold before it is dropped. */
  pushBufferBytes: number;
  /** How often push sockets are checked against the tokens that still exist. */
  pushTokenCheckMs: number;
  /** log2 of scrypt's N for new password hashes. */
  passwordHashCost: number;
  /** 0 keeps every location. */
  locationRetentionMs: number;
  /** Web Push: VAPID keys from the settings (else made once and kept in the database). */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** A mailto: or https: address push services may reach the sender at. */
  vapidSubject: string;
  /** Push endpoint hosts let through to any address, over http: too (a local push service). */
  webPushAllowedHosts: string[];
  webPushTimeoutMs: number;
  /** The first retry's wait after a 429 or 5xx; each next one waits twice as long. */
  webPushRetryMs: number;
  /** Who may register: anyone, holders of an invitation code, or nobody (the admin command makes accounts). */
  registration: RegistrationMode;
  /** Bearer token that opens GET /metrics on the main port; empty keeps it closed there. */
  metricsToken: string;
  /** A loopback-only port serving /metrics without a token; 0 serves none. */
  metricsPort: number;
  /** Settings handed to the app through /config.json. */
  app: Record<string, string>;
}

/** The app's deployment settings: the same names the app reads from /config.json. */
export const APP_SETTING_NAMES = SETTING_NAMES;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive integer, got "${raw}"`);
  }
  return value;
}

function nonNegativeInt(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

const DAY_MS = 24 * 3600 * 1000;

// Trusting every hop would let any client name its own address in X-Forwarded-For.
export function trustProxySetting(raw: string): false | number | string[] {
  if (!raw || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (!addresses.every((address) => /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(address))) {
    throw new Error('Setting TRUST_PROXY must be a hop count or a list of proxy addresses');
  }
  return addresses;
}

function hashCost(env: Env): number {
  const cost = positiveInt(env, 'PASSWORD_HASH_COST', 17);
  if (cost < 10 || cost > 20) throw new Error('Setting PASSWORD_HASH_COST must be between 10 and 20');
  return cost;
}

export function loadConfig(env: Env, dataDirOverride?: string): ServerConfig {
  checkSettings(env);
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  const app: Record<string, string> = {};
  for (const name of APP_SETTING_NAMES) app[name] = text(env, name);
  const port = portSetting(env, 'PORT', 8100);
  const publicUrl = text(env, 'PUBLIC_URL').replace(/\/+$/, '');
  // Mailed links point at it; a production server guessing its own address would mail wrong ones.
  if (nodeEnv === 'production' && !publicUrl) {
    throw new Error('Setting PUBLIC_URL must be set in production: mailed links point at it');
  }
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    dataDir: dataDirOverride ?? text(env, 'DATA_DIR', './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10),
    databaseStatementTimeoutMs: nonNegativeInt(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 30_000),
    databaseConnectTimeoutMs: positiveInt(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000),
    publicUrl,
    production: nodeEnv === 'production',
    nodeEnv,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Tandry <no-reply@localhost>'),
    supportEmail: text(env, 'SUPPORT_EMAIL'),
    circleMaxMembers: positiveInt(env, 'CIRCLE_MAX_MEMBERS', 10),
    historyPageSize: positiveInt(env, 'HISTORY_PAGE_SIZE', 1000),
    stayRadiusM: positiveInt(env, 'STAY_RADIUS_M', 75),
    stayMinMs: positiveInt(env, 'STAY_MIN_MINUTES', 5) * 60_000,
    bodyLimit: positiveInt(env, 'BODY_LIMIT', 1024 * 1024),
    importMaxMb: positiveInt(env, 'IMPORT_MAX_MB', 512),
    corsOrigins: text(env, 'CORS_ORIGINS')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: trustProxySetting(text(env, 'TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    pushAppId: app.PUSH_APP_ID ?? '',
    loginMaxFailuresPerEmail: positiveInt(env, 'LOGIN_MAX_FAILURES_PER_EMAIL', 10),
    loginMaxFailuresPerAddress: positiveInt(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30),
    loginWindowMs: positiveInt(env, 'LOGIN_WINDOW_SECONDS', 900) * 1000,
    resetMailsPerAddress: positiveInt(env, 'RESET_MAILS_PER_ADDRESS', 5),
    confirmationMailsPerAddress: positiveInt(env, 'CONFIRMATION_MAILS_PER_ADDRESS', 5),
    mailWindowMs: positiveInt(env, 'MAIL_WINDOW_SECONDS', 3600) * 1000,
    signupsPerAddress: positiveInt(env, 'SIGNUPS_PER_ADDRESS', 20),
    signupWindowMs: positiveInt(env, 'SIGNUP_WINDOW_SECONDS', 3600) * 1000,
    joinMaxFailuresPerUser: positiveInt(env, 'JOIN_MAX_FAILURES_PER_USER', 10),
    joinMaxFailuresPerAddress: positiveInt(env, 'JOIN_MAX_FAILURES_PER_ADDRESS', 30),
    joinWindowMs: positiveInt(env, 'JOIN_WINDOW_SECONDS', 900) * 1000,
    guestLinkMissesPerAddress: positiveInt(env, 'GUEST_LINK_MISSES_PER_ADDRESS', 300),
    guestLinkMissWindowMs: positiveInt(env, 'GUEST_LINK_MISS_WINDOW_SECONDS', 3600) * 1000,
    tokenIdleMs: positiveInt(env, 'TOKEN_IDLE_DAYS', 60) * DAY_MS,
    pushBufferBytes: positiveInt(env, 'PUSH_BUFFER_BYTES', 1024 * 1024),
    pushTokenCheckMs: positiveInt(env, 'PUSH_TOKEN_CHECK_MS', 30_000),
    passwordHashCost: hashCost(env),
    locationRetentionMs: nonNegativeInt(env, 'LOCATION_RETENTION_DAYS', 30) * DAY_MS,
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT'),
    webPushAllowedHosts: text(env, 'WEB_PUSH_ALLOWED_HOSTS')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    webPushTimeoutMs: positiveInt(env, 'WEB_PUSH_TIMEOUT_MS', 5000),
    webPushRetryMs: positiveInt(env, 'WEB_PUSH_RETRY_MS', 2000),
    registration: registrationMode(env),
    metricsToken: text(env, 'METRICS_TOKEN'),
    metricsPort: portSetting(env, 'METRICS_PORT', 0),
    app,
  };
}
