// The rules for names: a person's (letters, marks, spaces, hyphens, apostrophes, periods), and the
// plainer one of Circles and places (no control, invisible or direction characters, never blank);
// and user text made safe for one line of a mail.
import { nameProblem, trimName } from '../../../app/src/shared/name-text';
import { personNameProblem, type PersonNameProblem } from '../../../app/src/shared/person-name';

const MESSAGES: Record<PersonNameProblem, string> = {
  blank: 'This field may not be blank.',
  control: 'Names cannot contain control characters or line breaks.',
  encoding: 'Names must be valid Unicode text.',
  direction: 'Names cannot contain text direction controls.',
  letters: 'A name may hold only letters, spaces, hyphens, apostrophes and periods.',
};

/** A Circle's or a place's name to store, trimmed, or the message that refuses it. */
export function checkName(value: string): { name: string } | { problem: string } {
  const problem = nameProblem(value);
  return problem ? { problem: MESSAGES[problem] } : { name: trimName(value) };
}

/** A person's name to store, trimmed, or the message that refuses it. */
export function checkPersonName(value: string): { name: string } | { problem: string } {
  const problem = personNameProblem(value);
  return problem ? { problem: MESSAGES[problem] } : { name: trimName(value) };
}

/** Text from a user placed in a mail: one line, whatever is stored. */
export const oneLine = (value: string): string =>
  // eslint-disable-next-line no-control-regex
  value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
