// The name rules of the screens: a person's name, and the plainer one of Circles and places.
import { nameProblem, type NameProblem } from '../../shared/name-text';
import { personNameProblem } from '../../shared/person-name';

/** The rule every name (person, Circle, place) follows on the phone and the server alike. */
export const plainNameProblem = (value: string): NameProblem | null => nameProblem(value);

/** A person's name as the server takes it: letters, marks, spaces, hyphens, apostrophes, periods. */
export const isValidName = (value: string): boolean => personNameProblem(value) === null;
