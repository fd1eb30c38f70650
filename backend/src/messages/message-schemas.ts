/*
 * TypeBox schemas for an incoming comment of 1 to 5000 characters and the answer describing it.
 */
import { Type } from '@sinclair/typebox';

// Contact and feedback messages.
export const CommentBody = Type.Object(
  { comment: Type.String({ minLength: 1, maxLength: 5000 }) },
  { additionalProperties: false },
);

export const MessageAnswer = Type.Object({
  id: Type.Integer(),
  comment: Type.String(),
  created: Type.String(),
});
