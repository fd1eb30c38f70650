// Every text field of every endpoint refuses a NUL and a lone surrogate alike on both engines,
// with a 400 naming the field and nothing stored; ids past the column's range are a 400 too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { adultBody, createCircle, lastMailTo, registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';

let server: TestServer;
let user: TestUser;
let circleId: number;
let placeId: number;
beforeAll(async () => {
  server = await startServer();
  user = await registerUser(server);
  circleId = (await createCircle(server, user)).id;
  // The place patch needs a real place, so that its 400 is about the text and cannot be confused
  // with a missing id.
  const place = await server.request<{ id: number }>('POST', `/api/circles/${circleId}/places/`, {
    token: user.key,
    body: { name: 'School', latitude: 40.4, longitude: -3.7, radius: 100 },
  });
  placeId = place.body.id;
});
afterAll(async () => server.close());

/**
 * Path and body are functions because the table is built while the file loads, before beforeAll
 * has set the user and the ids. Calling them late reads the finished values.
 */
interface Endpoint {
  method: string;
  path: () => string;
  body: () => Record<string, unknown>;
  signedIn: boolean;
}

/**
 * The test takes its fields from these bodies, so a text field is covered only if it appears here
 * with some string as its value. Numbers are passed over.
 */
const ENDPOINTS: Record<string, Endpoint> = {
  login: {
    method: 'POST',
    path: () => '/api/rest-auth/login/',
    body: () => ({ email: user.email, password: 'whatever-it-is' }),
    signedIn: false,
  },
  registration: {
    method: 'POST',
    path: () => '/api/rest-auth/registration/',
    // A new address for each body, so a registration cannot be refused merely because the address
    // is taken.
    body: () => adultBody(`edge-${Math.random()}@example.com`),
    signedIn: false,
  },
  'password reset': {
    method: 'POST',
    path: () => '/api/rest-auth/password/reset/',
    body: () => ({ email: user.email }),
    signedIn: false,
  },
  'user patch': {
    method: 'PATCH',
    path: () => '/api/rest-auth/user/',
    body: () => ({ name: 'Ann Adult', email: user.email }),
    signedIn: true,
  },
  'user settings': {
    method: 'PATCH',
    path: () => '/api/crm/update-user-settings/',
    body: () => ({ os_version: '17.1', device_model: 'Pixel' }),
    signedIn: true,
  },
  contact: {
    method: 'POST',
    path: () => '/api/crm/contact-us/',
    body: () => ({ comment: 'Hello there' }),
    signedIn: true,
  },
  feedback: {
    method: 'POST',
    path: () => '/api/crm/feedback/',
    body: () => ({ comment: 'Nice app' }),
    signedIn: true,
  },
  'circle create': {
    method: 'POST',
    path: () => '/api/circles/',
    body: () => ({ name: 'Home' }),
    signedIn: true,
  },
  'circle rename': {
    method: 'PATCH',
    path: () => `/api/circles/${circleId}/`,
    body: () => ({ name: 'Home' }),
    signedIn: true,
  },
  'place create': {
    method: 'POST',
    path: () => `/api/circles/${circleId}/places/`,
    body: () => ({ name: 'Park', latitude: 40.41, longitude: -3.7, radius: 100 }),
    signedIn: true,
  },
  'place patch': {
    method: 'PATCH',
    path: () => `/api/circles/${circleId}/places/${placeId}/`,
    body: () => ({ name: 'Park' }),
    signedIn: true,
  },
  pause: {
    method: 'PUT',
    path: () => '/api/sharing/pause/',
    // A time travels as text too, so it is walked like a name and must give the same 400.
    body: () => ({ until: new Date(Date.now() + 3_600_000).toISOString() }),
    signedIn: true,
  },
  upload: {
    method: 'POST',
    path: () => '/api/locations/',
    body: () => ({
      location: [trackerRecord(Date.now(), { extras: { note: 'x' } })],
      device: { model: 'Pixel', platform: 'android' },
    }),
    signedIn: true,
  },
  'account delete': {
    method: 'POST',
    path: () => '/api/account/delete/',
    body: () => ({ password: 'not-the-password' }),
    signedIn: true,
  },
};

/** Every text in a body, by the field path a 400 names. */
function textPaths(value: unknown, path = ''): string[] {
  if (typeof value === 'string') return [path];
  // List items get their index in brackets, as in location[0], the form the server uses for field
  // names in its 400.
  if (Array.isArray(value)) return value.flatMap((item, i) => textPaths(item, `${path}[${i}]`));
  if (value && typeof value === 'object') {
    // Keys are joined with a dot except at the top, where there is nothing before them: { device:
    // { model: 'Pixel' } } gives device.model.
    return Object.entries(value).flatMap(([key, item]) => textPaths(item, path ? `${path}.${key}` : key));
  }
  return [];
}

/**
 * Returns a copy of the body with the text at one path exchanged. It builds paths just as
 * textPaths does, and the two must stay in step: a path that matches nowhere would send the body
 * unchanged and the expected 400 would not come.
 */
function replaced(value: unknown, target: string, text: string, path = ''): unknown {
  if (path === target) return text;
  if (Array.isArray(value)) return value.map((item, i) => replaced(item, target, text, `${path}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        replaced(item, target, text, path ? `${path}.${key}` : key),
      ]),
    );
  }
  return value;
}

const BAD = { 'a NUL': 'Ann\u0000Smith', 'a lone surrogate': 'Ann\ud83dSmith' };

/**
 * The count may arrive as a number or as a string, so Number makes the two comparable. The table
 * name goes into the SQL as it stands, so pass fixed names only.
 */
const count = async (table: string): Promise<number> =>
  Number((await server.query<{ n: number | string }>(`select count(*) as n from ${table}`))[0]!.n);

describe('text at the edge', () => {
  it('refuses a NUL and a lone surrogate in every text field of every endpoint, storing nothing', async () => {
    const tables = ['users', 'messages', 'circles', 'places', 'locations', 'uploads', 'outbox'];
    // Taken after the set-up, so the user, circle and place made there are in both counts and only
    // rows added by the walk would make a difference.
    const before = await Promise.all(tables.map(count));
    const walked: string[] = [];
    for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
      for (const field of textPaths(endpoint.body())) {
        for (const [kind, text] of Object.entries(BAD)) {
          const answer = await server.request(endpoint.method, endpoint.path(), {
            token: endpoint.signedIn ? user.key : undefined,
            raw: JSON.stringify(replaced(endpoint.body(), field, text)),
          });
          // Name, field and kind are the same on both sides; they are there so that a failure
          // shows which of the many cases it was.
          expect([name, field, kind, answer.status]).toEqual([name, field, kind, 400]);
          // The key of the answer is the full path, so a nested field must be reported as
          // device.model and not as device.
          expect(Object.keys(answer.body as object)).toContain(field);
          walked.push(`${name}:${field}`);
        }
      }
    }
    expect(await Promise.all(tables.map(count))).toEqual(before);
    // Each field is walked twice, once per bad text, so more than 40 means at least 21 fields.
    // This catches a walk that finds too little and would otherwise pass.
    expect(walked.length).toBeGreaterThan(40);
  });

  it('refuses them in keys, query texts and path texts', async () => {
    // Sent raw, with the backslash doubled in the source: the server receives the escape and its
    // JSON parser makes the NUL, this time in a key and not in a value.
    const key = await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: user.key,
      raw: '{"os_version\\u0000": "17"}',
    });
    expect(key.status).toBe(400);
    const query = await server.request(
      'GET',
      `/api/locations/user/${user.id}/?s=2024-01-01T00:00:00Z%00&e=2024-01-02T00:00:00Z`,
      { token: user.key },
    );
    expect(query.status).toBe(400);
    expect(query.body).toHaveProperty('s');
    const code = await server.request('POST', '/api/circles/join/AB%00CD/', { token: user.key, body: {} });
    expect(code.status).toBe(400);
    const mail = await lastMailTo(server, user.email);
    // Only the path of the mailed link is used, joined to the address of the test server, with a
    // language text that ends in an escaped NUL.
    const link = new URL(mail.links[0]!);
    const page = await fetch(`${server.url}${link.pathname}?lang=en%00`, { method: 'POST' });
    expect(page.status).toBe(400);
  });

  // 2147483648 is one more than the largest signed 32-bit integer. The rows put such an id in each
  // position of a path: circle, member, place and user.
  it.each([
    ['GET', '/api/circles/2147483648/'],
    ['GET', '/api/circles/9999999999/'],
    ['DELETE', '/api/circles/{circle}/users/2147483648/'],
    ['PATCH', '/api/circles/{circle}/places/2147483648/'],
    ['GET', '/api/circles/2147483648/places/'],
    ['GET', '/api/circles/2147483648/alerts/'],
    ['GET', '/api/locations/circle/2147483648/members/'],
    ['GET', '/api/locations/user/2147483648/?s=2024-01-01T00:00:00Z&e=2024-01-02T00:00:00Z'],
  ])('refuses %s %s, an id past the column, with a 400', async (method, path) => {
    // The placeholder is filled in here because the rows are built before the circle exists. Rows
    // without it pass through unchanged.
    const answer = await server.request(method, path.replace('{circle}', String(circleId)), {
      token: user.key,
      body: method === 'PATCH' ? {} : undefined,
    });
    expect(answer.status).toBe(400);
  });

  it('still answers the largest id that can exist', async () => {
    // One below the refused ids. It fits the column and simply belongs to no circle, so the answer
    // is 404 and not 400, which pins the limit from its other side.
    expect((await server.request('GET', '/api/circles/2147483647/', { token: user.key })).status).toBe(404);
  });
});
