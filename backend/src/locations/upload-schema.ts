/*
 * Describes a location upload as TypeBox schemas: a body with a list of 1 to 1000 tracker records,
 * each needing a uuid, a timestamp and coordinates. Optional fields may be absent or null, so code
 * reading them has to handle both.
 */
import { Type } from '@sinclair/typebox';

// The tracker's records: the essentials are checked, anything else is tolerated.
const OptionalNumber = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

/**
 * The timestamp is checked for its length alone, so passing this schema does not prove that it
 * parses as a date.
 */
export const TrackerRecord = Type.Object({
  uuid: Type.String({ minLength: 1, maxLength: 100 }),
  timestamp: Type.String({ minLength: 10, maxLength: 40 }),
  coords: Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy: OptionalNumber,
    speed: OptionalNumber,
    heading: OptionalNumber,
    altitude: OptionalNumber,
  }),
  is_moving: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  odometer: OptionalNumber,
  activity: Type.Optional(
    Type.Union([
      Type.Object({
        type: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
        confidence: OptionalNumber,
      }),
      Type.Null(),
    ]),
  ),
  battery: Type.Optional(
    Type.Union([
      Type.Object({
        level: OptionalNumber,
        is_charging: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
      }),
      Type.Null(),
    ]),
  ),
  extras: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
  sample: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});

/**
 * An empty list fails on minItems. The device may be an object of any shape, since Type.Object({})
 * names no properties to check.
 */
export const UploadBody = Type.Object({
  // A single record arrives wrapped into a list before validation.
  location: Type.Array(TrackerRecord, { minItems: 1, maxItems: 1000 }),
  device: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
});
