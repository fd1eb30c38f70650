// SOS calls, check-ins and alert choices as they travel on the wire.
import { Type } from '@sinclair/typebox';
import { IdParam, Nullable } from '../http/schemas';

/** Where the phone is: what an SOS and a check-in send. */
export const PositionBody = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    /** Metres; absent when the phone did not say. */
    accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 1e7 })),
  },
  { additionalProperties: false },
);

export const SosSchema = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  user_name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy: Type.Number(),
  created: Type.String(),
  answered_by: Nullable(Type.Integer()),
  answered_at: Nullable(Type.String()),
});

export const SosParams = Type.Object({ sosId: IdParam });

export const CheckInSchema = Type.Object({
  t: Type.String(),
  places: Type.Array(Type.Object({ circle: Type.Integer(), name: Type.String() })),
});

const choice = {
  place_alerts: Type.Boolean(),
  member_alerts: Type.Boolean(),
  battery_alerts: Type.Boolean(),
  checkin_alerts: Type.Boolean(),
};
export const AlertChoicesSchema = Type.Object(choice);
/** Any of the kinds; those left out keep their value. */
export const AlertChoicesBody = Type.Partial(Type.Object(choice, { additionalProperties: false }), {
  additionalProperties: false,
  minProperties: 1,
});
