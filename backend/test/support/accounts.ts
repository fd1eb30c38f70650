// Accounts made the way the app makes them: registration, the mailed password link, sign-in.
import { expect } from 'vitest';
import type { HttpPeer } from './server';
import type { OutboxMail } from '../../src/mail/outbox-records';

export interface TestUser {
  id: number;
  key: string;
  email: string;
  name: string;
  password: string;
}

export type { OutboxMail };

/**
 * Shared by the calls of one module instance. Together with the time in the address it keeps users
 * distinct, even when two are registered in the same millisecond.
 */
let counter = 0;

export const adultBody = (email: string, name = 'Ann Adult') => ({
  email,
  name,
  parent: null,
  terms_and_privacy_accepted: true,
  over_sixteen_yo: true,
  dob: '1990-05-17',
});

export async function outbox(server: HttpPeer): Promise<OutboxMail[]> {
  const answer = await server.request<OutboxMail[]>('GET', '/dev/outbox.json');
  expect(answer.status).toBe(200);
  return answer.body;
}

export async function lastMailTo(server: HttpPeer, email: string): Promise<OutboxMail> {
  // Relies on the outbox listing mail oldest first, so the last match is the newest. Call it after
  // the request that sends the mail, before another goes to the same address.
  const mail = (await outbox(server)).filter((m) => m.to === email).at(-1);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail;
}

/** Opens a mailed page link and submits its form, as a browser would. */
export async function submitForm(link: string, fields: Record<string, string>, language?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (language) headers['Accept-Language'] = language;
  // Mailed links are complete addresses, so this goes through fetch directly and not through
  // server.request. The status is returned unchecked because some tests expect a refusal.
  const response = await fetch(link, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text() };
}

/**
 * Registers, then sets the password through the mailed link and signs in. With withPassword false
 * it stops after the registration: the key is then the registration's own, and the returned
 * password has not been set on the account.
 */
export async function registerUser(
  server: HttpPeer,
  name = 'Ann Adult',
  withPassword = true,
): Promise<TestUser> {
  counter += 1;
  const email = `user${counter}-${Date.now()}@example.com`;
  const answer = await server.request<{ key: string; user: number }>('POST', '/api/rest-auth/registration/', {
    body: adultBody(email, name),
  });
  expect(answer.status).toBe(201);
  const password = `secret-pass-${counter}`;
  if (withPassword) {
    const mail = await lastMailTo(server, email);
    const done = await submitForm(mail.links[0]!, { password, password2: password });
    expect(done.status).toBe(200);
    // Choosing the password ended the registration's session: sign in as the app would.
    const signedIn = await login(server, email, password);
    expect(signedIn.status).toBe(200);
    // The key must be the one from the new sign-in, as the one in answer stopped working when the
    // form was posted.
    return { id: answer.body.user, key: signedIn.body.key, email, name, password };
  }
  return { id: answer.body.user, key: answer.body.key, email, name, password };
}

/**
 * Returns the whole answer without checking it, so callers can test for a refused sign-in; the
 * other helpers assert success.
 */
export async function login(server: HttpPeer, email: string, password: string) {
  return server.request<{ key: string; user: number }>('POST', '/api/rest-auth/login/', {
    body: { email, password },
  });
}

export async function createCircle(
  server: HttpPeer,
  owner: TestUser,
  name = 'Family',
): Promise<{ id: number; code: string }> {
  const answer = await server.request('POST', '/api/circles/', { token: owner.key, body: { name } });
  expect(answer.status).toBe(201);
  return answer.body as { id: number; code: string };
}

/**
 * Fails the test on any status but 201. Tests that expect a refused join therefore call the route
 * themselves.
 */
export async function joinCircle(server: HttpPeer, user: TestUser, code: string): Promise<void> {
  const answer = await server.request('POST', `/api/circles/join/${code}/`, { token: user.key, body: {} });
  expect(answer.status).toBe(201);
}

/** A parent account linked to a child account, as the child's profile links it. */
export async function linkedParentAndChild(server: HttpPeer): Promise<{ parent: TestUser; child: TestUser }> {
  const parent = await registerUser(server, 'Pat Parent');
  const child = await registerUser(server, 'Kim Kid');
  await login(server, parent.email, parent.password);
  const linked = await server.request('PATCH', '/api/rest-auth/user/', {
    token: child.key,
    body: { parent: parent.id },
  });
  expect(linked.status).toBe(200);
  return { parent, child };
}
