// Guest links as their owner sees them on the wire, and what making one takes.
import { Type } from '@sinclair/typebox';
import { IdParam, Nullable } from '../http/schemas';

export const MAX_LINK_MINUTES = 24 * 60;

/** Either `minutes` or `until_place`; the route says which when both or neither come. */
export const GuestLinkBody = Type.Object(
  {
    minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LINK_MINUTES })),
    until_place: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

export const CreatedGuestLink = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  expires: Type.String(),
});

/** A listed link: no token, no address; the place it waits for, if any. */
export const GuestLinkSchema = Type.Object({
  id: Type.Integer(),
  created: Type.String(),
  expires: Type.String(),
  until_place: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

export const GuestLinkParams = Type.Object({ linkId: IdParam });
