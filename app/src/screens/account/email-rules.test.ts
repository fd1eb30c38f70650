/*
 * Checks the e-mail rules through a FormField, as the account forms use them, and through
 * firstEmailMessage, as a dialog does. errors holds the keys of failed rules in rule order, while
 * valid also reflects the silent fifth rule, so a case can be invalid with no message.
 */
import { describe, expect, it } from 'vitest';
import { emailRules, firstEmailMessage } from './email-rules';
import { FormField } from '../kit/form';

const emailField = (value: string) => {
  const f = new FormField<string>('', emailRules());
  f.set(value);
  return f;
};

/**
 * The longest address allowed: 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254 characters, with local part and
 * labels within their own limits. One more "d" breaks the total length alone.
 */
const long254 = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;

describe('e-mail rules', () => {
  it.each([
    ['', ['VALIDATOR.EMAIL.REQUIRED'], false],
    ['abc', ['VALIDATOR.EMAIL.MINLENGTH', 'VALIDATOR.EMAIL.PATTERN'], false],
    ['ana@example.com', [], true],
    ['ab@cd', [], true],
    [long254, [], true],
    [long254 + 'd', ['VALIDATOR.EMAIL.MAXLENGTH'], false],
    // rule 5 alone: invalid without a message
    ['ana..b@example.com', [], false],
    ['o\u2019neil@example.com', [], false],
    ['ana@-example.com', [], false],
    [`${'a'.repeat(65)}@example.com`, [], false],
    [`ana@${'b'.repeat(64)}.com`, [], false],
    // the ASCII apostrophe is outside the app's pattern
    ["o'neil@example.com", ['VALIDATOR.EMAIL.PATTERN'], false],
    ['ana@exa_mple.com', ['VALIDATOR.EMAIL.PATTERN'], false],
    ['ana example.com', ['VALIDATOR.EMAIL.PATTERN'], false],
  ])('%s → %j, valid %s', (value, messages, valid) => {
    const f = emailField(value);
    expect(f.errors).toEqual(messages);
    expect(f.valid).toBe(valid);
  });

  it('shows messages only once the field was changed or left', () => {
    const f = new FormField<string>('', emailRules());
    expect(f.messages).toEqual([]);
    f.blur();
    expect(f.messages).toEqual(['VALIDATOR.EMAIL.REQUIRED']);
  });

  it('gives a dialog the first message of rules 1–4 only', () => {
    expect(firstEmailMessage('')).toBe('VALIDATOR.EMAIL.REQUIRED');
    expect(firstEmailMessage('abc')).toBe('VALIDATOR.EMAIL.MINLENGTH');
    expect(firstEmailMessage("o'n@x.io")).toBe('VALIDATOR.EMAIL.PATTERN');
    // The double dot fits the app's pattern and breaks only the fifth rule, which has no key, so
    // the dialog gets null.
    expect(firstEmailMessage('ana..b@example.com')).toBeNull();
  });
});
