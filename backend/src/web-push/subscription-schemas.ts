// Push subscriptions as the app sends them.
import { Type } from '@sinclair/typebox';

/**
 * Bounds the text only; checkKeys judges the decoded bytes. Unpadded, 65 bytes take 87 characters
 * and 16 take 22, within the limits of 128 and 64.
 */
const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

export const SubscriptionBody = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    keys: Type.Object({ p256dh: Base64Url(128), auth: Base64Url(64) }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

/**
 * Same length limit as in SubscriptionBody, so whatever was accepted there can be removed.
 */
export const EndpointBody = Type.Object(
  { endpoint: Type.String({ minLength: 1, maxLength: 2048 }) },
  { additionalProperties: false },
);

export const VapidKeySchema = Type.Object({ key: Type.String() });
