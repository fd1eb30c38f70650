// Invitation codes: six characters that are easy to read aloud.
import { randomInt } from 'node:crypto';

// No 0/O, 1/I/L: codes are read aloud and typed from another phone's screen.
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

export function newCircleCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
