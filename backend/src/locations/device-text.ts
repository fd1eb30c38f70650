// The upload's description of the phone, as stored and bounded.
import { fieldError } from '../http/errors';

/** A phone describes itself in a few hundred bytes; this bounds what one upload may store. */
export const MAX_DEVICE_BYTES = 4096;

/** The upload's `device` as stored, or a 400 when it is larger than any phone's description. */
export function deviceText(device: object | null | undefined): string | null {
  if (!device) return null;
  const text = JSON.stringify(device);
  if (Buffer.byteLength(text, 'utf8') > MAX_DEVICE_BYTES) {
    throw fieldError('device', `Ensure this value is at most ${MAX_DEVICE_BYTES} bytes as JSON.`);
  }
  return text;
}
