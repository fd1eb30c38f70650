// A person's name, on the phone and the server alike: letters of any script with their marks,
// spaces, hyphens, apostrophes (' and ’) and a period after a letter ("J. R. Smith"); no digits
// and no other symbols. One pass over the text, whatever its length.
import { nameProblem, trimName, type NameProblem } from './name-text';

export type PersonNameProblem = NameProblem | 'letters';

const LETTER = /\p{L}/u;
const MARK = /\p{M}/u;
const SPACE = /\s/u;
const JOINS_WORDS = new Set(['-', '\u2010', '\u2011', "'", '\u2019']);
// Zero-width joiners shape letters in some scripts (Persian, the Indic ones).
const JOINERS = new Set(['\u200c', '\u200d']);

/** Why a person's name cannot be stored, or null when it can. */
export function personNameProblem(value: string): PersonNameProblem | null {
  const problem = nameProblem(value);
  if (problem) return problem;
  let afterLetter = false;
  let first = true;
  for (const ch of trimName(value)) {
    if (LETTER.test(ch)) afterLetter = true;
    else if (first) return 'letters';
    else if (MARK.test(ch) || JOINERS.has(ch)) {
      if (!afterLetter) return 'letters';
    } else if (ch === '.') {
      if (!afterLetter) return 'letters';
      afterLetter = false;
    } else if (SPACE.test(ch) || JOINS_WORDS.has(ch)) afterLetter = false;
    else return 'letters';
    first = false;
  }
  return null;
}
