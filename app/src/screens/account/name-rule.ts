// Names: at most one leading white-space character, then a letter, then
// letters and white space. Letters are ASCII and Latin-1 (À–Ö, Ø–ö, ø–ÿ).
// One pass over the text: no backtracking, whatever the input. Line breaks and other control
// characters are never white space here: the server refuses them in every name.
import { nameProblem, type NameProblem } from '../../shared/name-text';

function isLetter(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0xc0 && code <= 0xd6) ||
    (code >= 0xd8 && code <= 0xf6) ||
    (code >= 0xf8 && code <= 0xff)
  );
}

const isSpace = (ch: string): boolean => /^\s$/u.test(ch);

/** The rule every name (person, Circle, place) follows on the phone and the server alike. */
export const plainNameProblem = (value: string): NameProblem | null => nameProblem(value);

export function isValidName(value: string): boolean {
  if (nameProblem(value)) return false;
  let i = 0;
  const chars = Array.from(value);
  if (chars.length && isSpace(chars[0])) i = 1;
  if (i >= chars.length || !isLetter(chars[i].codePointAt(0) ?? 0)) return false;
  for (i += 1; i < chars.length; i++) {
    const ch = chars[i];
    if (!isLetter(ch.codePointAt(0) ?? 0) && !isSpace(ch)) return false;
  }
  return true;
}
