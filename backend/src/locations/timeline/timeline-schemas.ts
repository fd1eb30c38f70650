// The shapes of the timeline endpoint's query and answer.
import { Type } from '@sinclair/typebox';

export const TimelineQuery = Type.Object(
  {
    s: Type.String({ maxLength: 40 }),
    e: Type.String({ maxLength: 40 }),
    /** The caller's IANA time zone ("Europe/Madrid"): entries are cut at its midnights. */
    tz: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  },
  { additionalProperties: false },
);

const Times = { start: Type.String(), end: Type.String() };

export const TimelineEntrySchema = Type.Union([
  Type.Object({
    type: Type.Literal('stay'),
    ...Times,
    lat: Type.Number(),
    lng: Type.Number(),
    radius: Type.Number(),
    locations: Type.Integer(),
    place_id: Type.Optional(Type.Integer()),
    place_name: Type.Optional(Type.String()),
  }),
  Type.Object({
    type: Type.Literal('trip'),
    ...Times,
    distance_m: Type.Number(),
    moving_s: Type.Number(),
    max_speed: Type.Number(),
    mode: Type.Optional(
      Type.Union([Type.Literal('walking'), Type.Literal('cycling'), Type.Literal('driving')]),
    ),
  }),
  Type.Object({ type: Type.Literal('gap'), ...Times }),
]);
