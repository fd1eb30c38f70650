// Who needs a parent account, the same on the phone and the server: the span
// from the date of birth to now, read as a moment after 1 January 1970, gives a
// year; its distance from 1970 is the age count. A count of 16 or less needs a parent.

export function ageCount(dob: Date, now: Date = new Date()): number {
  const span = now.getTime() - dob.getTime();
  return Math.abs(new Date(span).getFullYear() - 1970);
}

export function isOverSixteen(dob: Date, now: Date = new Date()): boolean {
  return ageCount(dob, now) > 16;
}
