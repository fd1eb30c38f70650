/*
 * Checks that an upload survives being packed, copied and unpacked with every value unchanged.
 * Both tests go the same way round, one with rows chosen for their awkward values and one with no
 * rows at all.
 */
import { describe, expect, it } from 'vitest';
import { pack, unpack } from '../src/locations/ingest/row-codec';
import type { LocationRow, Upload } from '../src/locations/ingest/upload';

/**
 * A row with a value in every column but device. The overrides are spread last, so they win, also
 * when they are null.
 */
const row = (over: Partial<LocationRow>): LocationRow => ({
  uuid: 'a1b2',
  recorded_at: '2026-03-04T05:06:07.089Z',
  latitude: 40.4168,
  longitude: -3.7038,
  accuracy: 5,
  speed: 1.25,
  heading: 359.9,
  altitude: -12,
  battery_level: 0.5,
  battery_charging: 1,
  is_moving: 0,
  odometer: 1234.5,
  activity_type: 'walking',
  activity_confidence: 90,
  extras: '{"a":1}',
  device: null,
  ...over,
});

describe('an upload packed for the writer thread', () => {
  it('comes back as it went, through a copy like a thread message', () => {
    const upload: Upload = {
      userId: 7,
      appVersion: '3.1.0',
      device: '{"model":"X"}',
      rows: [
        row({}),
        // Every field that may be empty, and the values a sloppy decoder would turn into another.
        row({
          uuid: 'b',
          accuracy: -1,
          speed: -1,
          heading: -1,
          altitude: 0,
          battery_level: -1,
          battery_charging: null,
          is_moving: null,
          odometer: null,
          activity_type: null,
          activity_confidence: null,
          extras: null,
        }),
        row({
          uuid: 'c',
          latitude: 0,
          longitude: -0,
          speed: 0,
          battery_level: 0,
          activity_type: '',
          extras: 'ñ 👪',
        }),
        row({ uuid: 'd', device: '{"name":"Tracker","app":"owntracks"}', odometer: Number.MAX_VALUE }),
      ],
    };
    // structuredClone copies the way a message between threads does. toEqual tells null from 0 or
    // an empty string, and -0 from 0, so none of these may turn into another on the way.
    expect(unpack(structuredClone(pack(upload)))).toEqual(upload);
  });

  it('keeps an upload of no rows empty', () => {
    const empty: Upload = { userId: 1, appVersion: null, device: null, rows: [] };
    // The null version and device must come back as null even without a row beside them.
    expect(unpack(structuredClone(pack(empty)))).toEqual(empty);
  });
});
