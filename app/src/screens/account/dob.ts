// The age count of the sign-up form: the span from the date of birth to now,
// read as a moment after 1 January 1970, gives a year; its distance from
// 1970 is the count. A date in the future also gives a small count.

export function ageCount(dob: Date, now: Date = new Date()): number {
  const span = now.getTime() - dob.getTime();
  return Math.abs(new Date(span).getFullYear() - 1970);
}

/** 16 or less needs a parent account. */
export function isOverSixteen(dob: Date, now: Date = new Date()): boolean {
  return ageCount(dob, now) > 16;
}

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
