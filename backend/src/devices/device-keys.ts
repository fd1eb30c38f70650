import { randomBytes } from 'node:crypto';

// Letters and digits that cannot be mistaken for one another when typed into a tracker.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const KEY_LENGTH = 26;

/** A fresh device key: 26 characters of a 31-letter alphabet, 128 random bits and more. */
export function newDeviceKey(): string {
  let key = '';
  while (key.length < KEY_LENGTH) {
    for (const byte of randomBytes(KEY_LENGTH * 2)) {
      // 248 is the largest multiple of 31 below 256: the letters stay equally likely.
      if (byte < 248 && key.length < KEY_LENGTH) key += ALPHABET[byte % ALPHABET.length];
    }
  }
  return key;
}

/** What a key may look like when it arrives; anything else is wrong without a lookup. */
export const DEVICE_KEY_SHAPE = /^[a-z0-9]{16,64}$/;
