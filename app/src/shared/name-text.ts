// What a name (of a person, a Circle, a place) may hold, the same on the phone and the server:
// no control characters or line breaks, no broken UTF-16 or noncharacters, no text direction
// overrides, and something visible once trimmed.

export type NameProblem = 'blank' | 'control' | 'encoding' | 'direction';

// C0, DEL, C1, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// U+FDD0–U+FDEF and the last two code points of every plane: not characters, and not in XML.
const NONCHARACTER =
  /[\ufdd0-\ufdef\ufffe\uffff]|[\ud83f\ud87f\ud8bf\ud8ff\ud93f\ud97f\ud9bf\ud9ff\uda3f\uda7f\udabf\udaff\udb3f\udb7f\udbbf\udbff][\udffe\udfff]/;
// Embeddings, overrides and isolates turn the text around it: a name could show as another.
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;
// Marks and format characters draw nothing on their own, nor does the blank braille pattern.
const DRAWS_NOTHING = /^[\p{M}\p{Cf}\p{Z}\s\u2800\u115f\u1160\u3164\uffa0]*$/u;
// Characters that draw nothing: soft hyphen, joiners, marks, fillers, BOM.
const INVISIBLE: ReadonlyArray<readonly [number, number]> = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180e, 0x180e],
  [0x2800, 0x2800],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

function isBlank(ch: string): boolean {
  if (/\s/.test(ch)) return true;
  const code = ch.charCodeAt(0);
  return INVISIBLE.some(([from, to]) => code >= from && code <= to);
}

/** The name without white space or invisible characters at either end; linear in its length. */
export function trimName(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isBlank(value[start]!)) start += 1;
  while (end > start && isBlank(value[end - 1]!)) end -= 1;
  return value.slice(start, end);
}

/** Whether the text holds half of a surrogate pair without the other (broken UTF-16). */
export const hasLoneSurrogate = (value: string): boolean => LONE_SURROGATE.test(value);

/** Why a name cannot be stored, or null when it can. */
export function nameProblem(value: string): NameProblem | null {
  if (hasLoneSurrogate(value) || NONCHARACTER.test(value)) return 'encoding';
  if (CONTROL.test(value)) return 'control';
  if (DIRECTION.test(value)) return 'direction';
  if (DRAWS_NOTHING.test(trimName(value))) return 'blank';
  return null;
}
