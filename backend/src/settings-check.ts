// Settings an operator gets wrong most often, checked before anything starts, so that a typo
// ends the start with one line naming the setting rather than a stack trace later on.

type Env = Record<string, string | undefined>;

export const REGISTRATION_MODES = ['open', 'invite', 'closed'] as const;
export type RegistrationMode = (typeof REGISTRATION_MODES)[number];

/** A setting whose value cannot work; its message names the setting. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = 'SettingError';
  }
}

const value = (env: Env, name: string): string => (env[name] ?? '').trim();

function parsedUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

export function registrationMode(env: Env): RegistrationMode {
  const raw = value(env, 'REGISTRATION') || 'open';
  const mode = REGISTRATION_MODES.find((m) => m === raw);
  if (!mode) throw new SettingError('REGISTRATION', `must be open, invite or closed, got "${raw}"`);
  return mode;
}

/** A port setting: 0–65535 (0 picks a free one); empty gives the fallback. */
export function portSetting(env: Env, name: string, fallback: number): number {
  const raw = value(env, name);
  if (!raw) return fallback;
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new SettingError(name, `must be a port number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function checkUrl(env: Env, name: string, protocols: string[], example: string): void {
  const raw = value(env, name);
  if (!raw) return;
  const url = parsedUrl(raw);
  const ok = url !== null && protocols.includes(url.protocol) && url.hostname !== '';
  // The value itself is not echoed: these URLs may hold a password.
  if (!ok) throw new SettingError(name, `must be a URL such as ${example}`);
}

/** Throws a SettingError for the first setting that cannot work. */
export function checkSettings(env: Env): void {
  registrationMode(env);
  checkUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://user:password@host:5432/tandry');
  checkUrl(env, 'PUBLIC_URL', ['http:', 'https:'], 'https://tandry.example');
  checkUrl(env, 'SMTP_URL', ['smtp:', 'smtps:'], 'smtp://user:password@mail.example:587');
  portSetting(env, 'PORT', 8100);
  portSetting(env, 'METRICS_PORT', 0);
}
