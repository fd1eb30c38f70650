// The rule for user and Circle names (no control or invisible characters, never blank), and
// user text made safe for one line of a mail.
import { nameProblem, trimName, type NameProblem } from '../../../app/src/shared/name-text';

const MESSAGES: Record<NameProblem, string> = {
  blank: 'This field may not be blank.',
  control: 'Names cannot contain control characters or line breaks.',
  encoding: 'Names must be valid Unicode text.',
};

/** The name to store, trimmed, or the message that refuses it. */
export function checkName(value: string): { name: string } | { problem: string } {
  const problem = nameProblem(value);
  return problem ? { problem: MESSAGES[problem] } : { name: trimName(value) };
}

/** Text from a user placed in a mail: one line, whatever is stored. */
export const oneLine = (value: string): string =>
  // eslint-disable-next-line no-control-regex
  value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
