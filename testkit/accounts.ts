// Accounts made through the real API, the way the app makes them, with the
// password set through the mailed link.
import { setPasswordThroughLink, waitForMail } from './mail';

export interface TestUser {
  id: number;
  email: string;
  name: string;
  password: string;
  token: string;
}

export interface NewUser {
  email: string;
  name: string;
  /** "YYYY-MM-DD"; default makes an adult. */
  dob?: string;
  /** Id of a verified parent account (required for 16 or younger). */
  parent?: number | null;
  password?: string;
}

let counter = 0;
/** A unique address for this run, e.g. uniqueEmail('ana') → "ana.1.k3x9@example.test". */
export function uniqueEmail(who: string): string {
  counter += 1;
  return `${who}.${counter}.${Math.random().toString(36).slice(2, 6)}@example.test`;
}

export async function api<T = unknown>(
  apiBase: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `token ${token}`;
  const res = await fetch(`${apiBase}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`[e2e] ${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Registers, sets the password through the mailed link and signs in once to learn the id. */
export async function registerUser(baseUrl: string, user: NewUser): Promise<TestUser> {
  const apiBase = `${baseUrl}/api/`;
  const password = user.password ?? 'Correct-Horse-9';
  const adult = !user.dob || ageOn(user.dob, new Date()) > 16;
  await api(apiBase, 'POST', 'rest-auth/registration/', {
    email: user.email,
    name: user.name,
    parent: user.parent ?? null,
    terms_and_privacy_accepted: true,
    over_sixteen_yo: adult,
    dob: user.dob ?? '1990-04-12',
  });
  const mail = await waitForMail(baseUrl, user.email);
  const link = mail.links.find((l) => /password|reset/i.test(l)) ?? mail.links[0];
  if (!link) throw new Error(`[e2e] the mail to ${user.email} holds no link`);
  await setPasswordThroughLink(link, password);
  const login = await api<{ key: string; user: number }>(apiBase, 'POST', 'rest-auth/login/', {
    email: user.email,
    password,
  });
  return { id: login.user, email: user.email, name: user.name, password, token: login.key };
}

/** Creates a Circle owned by the user; returns it as the server answers. */
export function createCircle(
  baseUrl: string,
  owner: TestUser,
  name: string,
): Promise<{ id: number; name: string; code: string; owner: number }> {
  return api(`${baseUrl}/api/`, 'POST', 'circles/', { name }, owner.token);
}

export function joinCircle(baseUrl: string, user: TestUser, code: string): Promise<unknown> {
  return api(
    `${baseUrl}/api/`,
    'POST',
    `circles/join/${encodeURIComponent(code.toUpperCase())}/`,
    {},
    user.token,
  );
}

/** Whole years between the date of birth and the day. */
export function ageOn(dob: string, day: Date): number {
  const [y, m, d] = dob.split('-').map(Number);
  let age = day.getFullYear() - y;
  if (day.getMonth() + 1 < m || (day.getMonth() + 1 === m && day.getDate() < d)) age -= 1;
  return age;
}

/** A date of birth that makes someone this many years old today. */
export function dobForAge(years: number, today = new Date()): string {
  const d = new Date(today.getFullYear() - years, today.getMonth(), today.getDate() - 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Store entries that start the app signed in as this user, disclosure accepted and map tutorial seen. */
export function signedIn(user: TestUser, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    'auth-token': user.token,
    prominent_disclosure_shown: true,
    'tutorial-seen-102000': true,
    ...extra,
  };
}
