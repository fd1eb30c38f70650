// The shapes of the location endpoints' bodies, queries and answers.
import { Type } from '@sinclair/typebox';
import { IdParam, Nullable } from '../http/schemas';

// The tracker's records: the essentials are checked, anything else is tolerated.
const OptionalNumber = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

/**
 * Only `uuid`, `timestamp` and the two coordinates are required. The timestamp is checked for
 * length alone here; whether it is a real time, and whether speed, heading or battery level are in
 * range, is decided later by `recordProblems`.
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
 * An empty list is refused. At the full 1000 records, SQLite storage takes ten inserts of 100
 * rows.
 */
export const UploadBody = Type.Object({
  // A single record arrives wrapped into a list before validation.
  location: Type.Array(TrackerRecord, { minItems: 1, maxItems: 1000 }),
  device: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
});

/**
 * The storing code counts as duplicates the rows that were not inserted: 50 rows with 48 new ones
 * give 48 and 2.
 */
export const UploadAnswer = Type.Object({ created: Type.Integer(), duplicates: Type.Integer() });

export const HistoryParams = Type.Object({ userId: IdParam });

/**
 * Unlike an upload, unknown keys are not allowed here. `p` stays a string of one to six digits, so
 * "0" passes and "-1" does not; `s` and `e` are only capped in length.
 */
export const HistoryQuery = Type.Object(
  {
    s: Type.String({ maxLength: 40 }),
    e: Type.String({ maxLength: 40 }),
    p: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
    o: Type.Optional(Type.Union([Type.Literal('t'), Type.Literal('-t')])),
  },
  { additionalProperties: false },
);

export const HealthFlagsSchema = Type.Object({
  loc_disa: Nullable(Type.Boolean()),
  bat_opti: Nullable(Type.Boolean()),
  pwr_mngr: Nullable(Type.Boolean()),
  pwr_save: Nullable(Type.Boolean()),
  loc_insu: Nullable(Type.Boolean()),
});

/** A stored location as both location endpoints, a member's last location and the push hub send it. */
export const LocationRecordSchema = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  t: Type.String(),
  lt: Type.Number(),
  lg: Type.Number(),
  ac: Type.Number(),
  s: Type.Number(),
  b: Type.Number(),
  al: Type.Number(),
  user_settings: Nullable(HealthFlagsSchema),
  /** The background tracker that sent it ("via Bea's phone · OwnTracks"); absent on the app's uploads. */
  device: Type.Optional(
    Type.Object({
      name: Type.String(),
      app: Type.Union([Type.Literal('owntracks'), Type.Literal('traccar')]),
    }),
  ),
});
