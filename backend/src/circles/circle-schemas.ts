// Circles as they travel on the wire, and what their endpoints take.
import { Type } from '@sinclair/typebox';
import { IdParam, Nullable } from '../http/schemas';
import { LocationRecordSchema } from '../locations/location-schemas';
import { PauseSchema } from '../pauses/pause-schemas';

export const MemberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  /** False until the member's address proved it belongs to them: others see it marked. */
  verified: Type.Boolean(),
  last_location: Nullable(LocationRecordSchema),
  /** Set while the member has paused their sharing. */
  pause: Nullable(PauseSchema),
});

const circleFields = {
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  owner: Type.Integer(),
  updated: Type.String(),
};

export const CircleSummarySchema = Type.Object({ ...circleFields, members: Type.Array(Type.Integer()) });
export const CircleDetailSchema = Type.Object({ ...circleFields, members: Type.Array(MemberSchema) });

export const NameBody = Type.Object(
  { name: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);
export const CircleParams = Type.Object({ circleId: IdParam });
export const MemberParams = Type.Object({ circleId: IdParam, userId: IdParam });
// Any text up to the router's segment limit is a code that may exist: one no circle has is a 404.
export const JoinParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) });
export const JoinAnswer = Type.Object({
  circle: Type.Integer(),
  user: Type.Integer(),
  joined: Type.String(),
});
