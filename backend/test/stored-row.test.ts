// One upload of records whose fields all differ, read back column by column from the database:
// a value stored in another field's column fails here on whichever engine the project runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';

let server: TestServer;
let user: TestUser;
let before: string;
let after: string;
let stored: Map<string, Record<string, unknown>>;
let upload: Record<string, unknown>;

// A time the clock tolerance counts as ahead (it is stored, flagged).
const AHEAD = new Date(Date.now() + 10 * 60 * 1000).toISOString();
const DEVICE = { model: 'Pixel 8', platform: 'android', version: '14' };
const FLAGS = '{"loc_disa":null,"bat_opti":null,"pwr_mngr":null,"pwr_save":true,"loc_insu":false}';

// Within a record no two numbers are the same; the three records give every pair of 0/1
// columns (battery_charging, is_moving, ahead) different values in at least one of them.
const CASES = [
  {
    name: 'every field given',
    record: {
      uuid: 'row-every-field',
      timestamp: '2024-06-01T10:00:00.000Z',
      coords: {
        latitude: 40.4168,
        longitude: -3.7038,
        accuracy: 7.5,
        speed: 3.25,
        heading: 271.5,
        altitude: 655.75,
      },
      battery: { level: 0.42, is_charging: true },
      is_moving: false,
      odometer: 12345.5,
      activity: { type: 'on_bicycle', confidence: 77 },
      extras: { trip: 'school' },
    },
    columns: {
      recorded_at: '2024-06-01T10:00:00.000Z',
      latitude: 40.4168,
      longitude: -3.7038,
      accuracy: 7.5,
      speed: 3.25,
      heading: 271.5,
      altitude: 655.75,
      battery_level: 0.42,
      battery_charging: 1,
      is_moving: 0,
      odometer: 12345.5,
      activity_type: 'on_bicycle',
      activity_confidence: 77,
      extras: '{"trip":"school"}',
      ahead: 0,
    },
  },
  {
    name: 'some fields missing',
    record: {
      uuid: 'row-some-missing',
      timestamp: '2024-06-01T10:01:00.000Z',
      coords: {
        latitude: 51.5074,
        longitude: -0.1278,
        accuracy: 12.25,
        speed: 0.5,
        heading: 90.25,
        altitude: -20.5,
      },
      battery: { level: 0.875 },
      is_moving: true,
      odometer: null,
      activity: { type: 'still' },
      extras: null,
    },
    columns: {
      recorded_at: '2024-06-01T10:01:00.000Z',
      latitude: 51.5074,
      longitude: -0.1278,
      accuracy: 12.25,
      speed: 0.5,
      heading: 90.25,
      altitude: -20.5,
      battery_level: 0.875,
      battery_charging: null,
      is_moving: 1,
      odometer: null,
      activity_type: 'still',
      activity_confidence: null,
      extras: null,
      ahead: 0,
    },
  },
  {
    name: 'a clock running ahead',
    record: {
      uuid: 'row-clock-ahead',
      timestamp: AHEAD,
      coords: {
        latitude: -33.8688,
        longitude: 151.2093,
        accuracy: 3,
        speed: 14.75,
        heading: 0.5,
        altitude: 58.25,
      },
      battery: { level: 0.15, is_charging: false },
      is_moving: null,
      odometer: 0.125,
      activity: { confidence: 33 },
    },
    columns: {
      recorded_at: AHEAD,
      latitude: -33.8688,
      longitude: 151.2093,
      accuracy: 3,
      speed: 14.75,
      heading: 0.5,
      altitude: 58.25,
      battery_level: 0.15,
      battery_charging: 0,
      is_moving: null,
      odometer: 0.125,
      activity_type: null,
      activity_confidence: 33,
      extras: null,
      ahead: 1,
    },
  },
];

beforeAll(async () => {
  server = await startServer();
  // Uploads of someone else first, so this upload's id is not the user's id.
  const other = await registerUser(server);
  for (let i = 0; i < 3; i += 1) {
    await server.request('POST', '/api/locations/', {
      token: other.key,
      body: { location: [trackerRecord('2024-05-01T00:00:00.000Z')] },
    });
  }
  user = await registerUser(server);
  await server.request('PATCH', '/api/crm/update-user-settings/', {
    token: user.key,
    body: { pwr_save: true, loc_insu: false },
  });
  before = new Date().toISOString();
  const answer = await server.request('POST', '/api/locations/', {
    token: user.key,
    body: { location: CASES.map((c) => c.record), device: DEVICE },
    headers: { Accept: 'application/json; version=3.4.5' },
  });
  after = new Date().toISOString();
  expect(answer.body).toEqual({ created: CASES.length, duplicates: 0 });
  const rows = await server.query<Record<string, unknown>>('select * from locations where user_id = ?', [
    user.id,
  ]);
  stored = new Map(rows.map((row) => [String(row.uuid), row]));
  [upload] = await server.query<Record<string, unknown>>('select * from uploads where user_id = ?', [
    user.id,
  ]);
});
afterAll(async () => server.close());

describe('a stored location', () => {
  it('keeps the upload it came in: its user, app version, device and time', () => {
    expect(upload).toEqual({
      id: expect.any(Number),
      user_id: user.id,
      app_version: '3.4.5',
      device: JSON.stringify(DEVICE),
      created_at: expect.any(String),
    });
    expect(upload.id).not.toBe(user.id);
    expect(String(upload.created_at) >= before && String(upload.created_at) <= after).toBe(true);
  });

  it.each(CASES)('keeps each value in its own column: $name', ({ record, columns }) => {
    expect(stored.get(record.uuid)).toEqual({
      id: expect.any(Number),
      user_id: user.id,
      upload_id: upload.id,
      uuid: record.uuid,
      ...columns,
      user_settings: FLAGS,
      created_at: upload.created_at,
      // the app's own uploads carry no tracker mark
      device: null,
    });
  });
});
