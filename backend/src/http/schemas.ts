// What every resource's schemas share; each resource keeps its own next to its records.
import { Type, type TSchema } from '@sinclair/typebox';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const DetailSchema = Type.Object({ detail: Type.String() });

/** Path ids as digit texts, so a malformed id is a 400 and never coerced; the range is checked at the edge. */
export const IdParam = Type.String({ pattern: '^[0-9]{1,10}$' });
