// What a name (of a person, a Circle, a place) may hold, the same on the phone and the server:
// no control characters or line breaks, no broken UTF-16, and something visible once trimmed.

export type NameProblem = 'blank' | 'control' | 'encoding';

// C0, DEL, C1, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// White space plus characters that draw nothing: soft hyphen, joiners, marks, fillers, BOM.
const EDGE =
  /^[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]+|[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]+$/g;

/** The name without white space or invisible characters at either end. */
export const trimName = (value: string): string => value.replace(EDGE, '');

/** Why a name cannot be stored, or null when it can. */
export function nameProblem(value: string): NameProblem | null {
  if (LONE_SURROGATE.test(value)) return 'encoding';
  if (CONTROL.test(value)) return 'control';
  if (!trimName(value)) return 'blank';
  return null;
}
