// A member's tracker key, and requests the way OwnTracks and Traccar Client send them.
import { expect } from 'vitest';
import type { HttpPeer } from './server';
import type { TestUser } from './accounts';

export interface DeviceKey {
  id: number;
  name: string;
  key: string;
  created: string;
}

export async function createDeviceKey(
  server: HttpPeer,
  user: TestUser,
  name = 'Bea’s phone',
): Promise<DeviceKey> {
  const answer = await server.request<DeviceKey>('POST', '/api/devices/', {
    token: user.key,
    body: { name },
  });
  expect(answer.status).toBe(201);
  return answer.body;
}

export const basicAuth = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/** One OwnTracks HTTP-mode message, signed in as e-mail and key. */
export const postOwnTracks = <T = unknown>(server: HttpPeer, email: string, key: string, message: unknown) =>
  server.request<T>('POST', '/api/trackers/owntracks/', {
    body: message,
    headers: { Authorization: basicAuth(email, key) },
  });

/** An OwnTracks location message at `ms`. */
export const ownTracksLocation = (ms: number, extra: Record<string, unknown> = {}) => ({
  _type: 'location',
  tid: 'BP',
  tst: Math.floor(ms / 1000),
  lat: 40.4168,
  lon: -3.7038,
  acc: 12,
  alt: 650,
  vac: 3,
  vel: 36,
  cog: 90,
  batt: 55,
  bs: 1,
  t: 'u',
  m: 1,
  conn: 'w',
  ...extra,
});

/** Traccar Client's plain form: the fields in the query. */
export const osmandQuery = (server: HttpPeer, fields: Record<string, string | number | boolean>) =>
  server.request(
    'GET',
    `/api/trackers/osmand/?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()}`,
  );
