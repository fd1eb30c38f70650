// Contact and feedback messages.
import { Type } from '@sinclair/typebox';

/**
 * Whitespace counts towards the length, so a blank comment passes here and the route refuses it.
 */
export const CommentBody = Type.Object(
  { comment: Type.String({ minLength: 1, maxLength: 5000 }) },
  { additionalProperties: false },
);

export const MessageAnswer = Type.Object({
  id: Type.Integer(),
  comment: Type.String(),
  created: Type.String(),
});
