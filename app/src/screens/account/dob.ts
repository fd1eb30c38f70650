// The age count of the sign-up form lives with the server's, so both ask for a parent alike.
export { ageCount, isOverSixteen } from '../../shared/age-rule';

/** The picker's value as a date, or null when it is not one. */
export function parsePickedDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date part of the picked value: year, month and day joined by "-". */
export function datePart(value: string): string {
  return value.split('T')[0];
}
