// Places as they travel on the wire, and what their endpoints take.
import { Type } from '@sinclair/typebox';
import { IdParam, Nullable } from '../http/schemas';

export const MIN_RADIUS_M = 50;
export const MAX_RADIUS_M = 5000;
export const MAX_PLACE_NAME = 40;

export const PlaceSchema = Type.Object({
  id: Type.Integer(),
  circle: Type.Integer(),
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius: Type.Number(),
  creator: Nullable(Type.Integer()),
  created: Type.String(),
  updated: Type.String(),
});

const fields = {
  // Longer texts are refused by the name check with its own message; this only bounds the body.
  name: Type.String({ maxLength: 200 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Type.Number({ minimum: MIN_RADIUS_M, maximum: MAX_RADIUS_M }),
};

export const PlaceBody = Type.Object(fields, { additionalProperties: false });
export const PlacePatch = Type.Partial(Type.Object(fields), {
  additionalProperties: false,
  minProperties: 1,
});
export const PlaceParams = Type.Object({ circleId: IdParam, placeId: IdParam });
