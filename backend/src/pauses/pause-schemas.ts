// Pauses as they travel on the wire, and what their endpoint takes.
import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas';

export const PauseSchema = Type.Object({ from: Type.String(), until: Nullable(Type.String()) });

/** `until` null pauses until turned back on; a child's pause brings its parent's proof. */
export const PauseBody = Type.Object(
  {
    until: Nullable(Type.String({ maxLength: 40 })),
    parent_proof: Type.Optional(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false },
);
export const SharingSchema = Type.Object({ pause: Nullable(PauseSchema) });
