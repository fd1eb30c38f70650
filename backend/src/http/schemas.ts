import { Type, type TSchema } from '@sinclair/typebox';

// Records as they travel on the wire.
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const UserSettingsSchema = Type.Object({
  language: Nullable(Type.String()),
  os_version: Nullable(Type.String()),
  device_model: Nullable(Type.String()),
  location_accuracy: Nullable(Type.Integer()),
  distance_filter: Nullable(Type.Integer()),
  loc_disa: Nullable(Type.Boolean()),
  bat_opti: Nullable(Type.Boolean()),
  pwr_mngr: Nullable(Type.Boolean()),
  pwr_save: Nullable(Type.Boolean()),
  loc_insu: Nullable(Type.Boolean()),
});

export const HealthFlagsSchema = Type.Object({
  loc_disa: Nullable(Type.Boolean()),
  bat_opti: Nullable(Type.Boolean()),
  pwr_mngr: Nullable(Type.Boolean()),
  pwr_save: Nullable(Type.Boolean()),
  loc_insu: Nullable(Type.Boolean()),
});

export const UserSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  verified: Type.Boolean(),
  parent: Nullable(Type.Integer()),
  parent_email: Nullable(Type.String()),
  user_settings: Nullable(UserSettingsSchema),
});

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
});

export const MemberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  last_location: Nullable(LocationRecordSchema),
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

export const DetailSchema = Type.Object({ detail: Type.String() });

/** Path ids as digit texts, so a malformed id is a 400 and never coerced. */
export const IdParam = Type.String({ pattern: '^[0-9]{1,15}$' });
