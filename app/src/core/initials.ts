// Two-letter initials for avatars and pins: "Alice Smith" gives "As" (the
// second letter stays lower case so it reads as a monogram, not an acronym).
export interface NamedPerson {
  name?: string | null;
  email?: string | null;
}

export function getInitials(person: NamedPerson | null | undefined): string {
  const name = typeof person?.name === 'string' ? person.name.trim() : '';
  if (name) {
    const words = name.split(' ');
    const first = (words[0] ?? '').charAt(0).toUpperCase();
    const second = words.length > 1 ? (words[1] ?? '').charAt(0).toLowerCase() : '';
    return first + second;
  }
  const email = typeof person?.email === 'string' ? person.email.trim() : '';
  return email ? email.charAt(0).toUpperCase() : '';
}
