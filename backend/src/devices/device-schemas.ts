import { Type } from '@sinclair/typebox';
import { IdParam, Nullable } from '../http/schemas';

export const DEVICE_NAME_MAX = 40;

export const CreateDeviceBody = Type.Object(
  { name: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

export const DeviceSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  created: Type.String(),
  /** When a tracker last reached the server with this key. */
  last_seen: Nullable(Type.String()),
  /** The time of the newest location it sent. */
  last_location: Nullable(Type.String()),
});

/** The only answer that ever holds the key. */
export const CreatedDeviceSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  key: Type.String(),
  created: Type.String(),
});

export const DeviceParams = Type.Object({ deviceId: IdParam });
