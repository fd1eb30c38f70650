/*
 * Tables people against expected initials through each fallback: the trimmed name, then the email,
 * then an empty string when neither is there.
 */
import { describe, expect, it } from 'vitest';
import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    [{ name: 'Alice Smith' }, 'As'],
    [{ name: '  maría  ' }, 'M'],
    [{ name: 'ana maria lopez' }, 'Am'],
    [{ name: '', email: 'bob@example.test' }, 'B'],
    [{ name: null, email: null }, ''],
    [null, ''],
  ])('%j gives %j', (person, initials) => {
    expect(getInitials(person)).toBe(initials);
  });
});
