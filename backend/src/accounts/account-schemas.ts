// The account's records and request bodies as they travel on the wire.
import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas';

/** Registration and an address change answer this for an address another account has. */
export const EMAIL_EXISTS = 'User with this email address already exists.';

/**
 * No field is optional: a setting without a value travels as null, its key still present. Language
 * is any string here, while SettingsPatch admits just two codes.
 */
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

/**
 * Null can stand at two levels: user_settings may be null as a whole, or be an object whose fields
 * are null, so readers have to handle both.
 */
export const UserSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  verified: Type.Boolean(),
  parent: Nullable(Type.Integer()),
  parent_email: Nullable(Type.String()),
  user_settings: Nullable(UserSettingsSchema),
});

/**
 * Only upper bounds are set, so an empty email or password passes the schema and is left to the
 * handler.
 */
export const LoginBody = Type.Object(
  { email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

export const KeyAnswer = Type.Object({ key: Type.String(), user: Type.Integer() });

/**
 * The two booleans must be present, but false passes as well as true. dob is checked for length
 * alone: 2010-05-31 just fits its 10 characters. No password is part of this body.
 */
export const RegistrationBody = Type.Object(
  {
    email: Type.String({ maxLength: 254 }),
    name: Type.String({ maxLength: 150 }),
    parent: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    terms_and_privacy_accepted: Type.Boolean(),
    over_sixteen_yo: Type.Boolean(),
    dob: Type.String({ maxLength: 10 }),
    /** Asked for when REGISTRATION is invite; ignored otherwise. */
    invitation_code: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { additionalProperties: false },
);

export const EmailBody = Type.Object(
  { email: Type.String({ maxLength: 254 }) },
  { additionalProperties: false },
);

/**
 * An empty object passes. A missing parent and a parent of null are both valid and stay distinct,
 * so the handler can tell "not mentioned" from "no parent"; name and email can be left out but not
 * null.
 */
export const UserPatch = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 150 })),
    email: Type.Optional(Type.String({ maxLength: 254 })),
    parent: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    /** Sent with a change of a confirmed address: checked like a sign-in. */
    current_password: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);

/**
 * Holds the same keys as UserSettingsSchema, so a new setting belongs in both. Each may be missing
 * or null; location_accuracy goes down to -1, while distance_filter stops at 0.
 */
export const SettingsPatch = Type.Object(
  {
    language: Type.Optional(Nullable(Type.Union([Type.Literal('en'), Type.Literal('es')]))),
    os_version: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
    device_model: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
    location_accuracy: Type.Optional(Nullable(Type.Integer({ minimum: -1, maximum: 100000 }))),
    distance_filter: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 100000 }))),
    loc_disa: Type.Optional(Nullable(Type.Boolean())),
    bat_opti: Type.Optional(Nullable(Type.Boolean())),
    pwr_mngr: Type.Optional(Nullable(Type.Boolean())),
    pwr_save: Type.Optional(Nullable(Type.Boolean())),
    loc_insu: Type.Optional(Nullable(Type.Boolean())),
  },
  { additionalProperties: false },
);

// The app sends the JSON value null.
export const ResendConfirmationBody = Type.Optional(Type.Null());
