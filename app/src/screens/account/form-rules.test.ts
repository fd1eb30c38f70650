/*
 * Checks the input rules of the account forms: e-mail, name and age, and the generic form rules.
 * E-mail and generic rules run inside a FormField, where errors lists the keys of failed rules and
 * valid also counts rules without a key. Names and ages are plain function calls that need no
 * field.
 */
import { describe, expect, it } from 'vitest';
import { ageCount, isOverSixteen } from './dob';
import { emailRules, firstEmailMessage } from './email-rules';
import { FormField, minLength, pattern, required, rule } from '../kit/form';
import { isValidName } from './name-rule';

process.env.TZ = 'UTC';

const emailField = (value: string) => {
  const f = new FormField<string>('', emailRules());
  f.set(value);
  return f;
};

/**
 * Exactly 254 characters (64 + 1 + 63 + 1 + 63 + 1 + 61), with each part at or under its own
 * limit, so that adding one "d" fails for total length and no other reason.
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
    // A new field is already invalid, but messages stays empty until blur() or a change, so a
    // fresh form does not open with errors.
    const f = new FormField<string>('', emailRules());
    expect(f.messages).toEqual([]);
    f.blur();
    expect(f.messages).toEqual(['VALIDATOR.EMAIL.REQUIRED']);
  });

  it('gives a dialog the first message of rules 1–4 only', () => {
    expect(firstEmailMessage('')).toBe('VALIDATOR.EMAIL.REQUIRED');
    expect(firstEmailMessage('abc')).toBe('VALIDATOR.EMAIL.MINLENGTH');
    // Eight characters pass the length rules, so the ASCII apostrophe is what fails, at the
    // pattern rule.
    expect(firstEmailMessage("o'n@x.io")).toBe('VALIDATOR.EMAIL.PATTERN');
    expect(firstEmailMessage('ana..b@example.com')).toBeNull();
  });
});

describe('name pattern', () => {
  it.each([
    ['Ana', true],
    [' Ana', true],
    ['Ana  María   López', true],
    ['Zoë ÿø Øst', true],
    ['  Ana', false],
    ['   ', false],
    ['Al1', false],
    ['Ana×', false],
    ['Ana÷b', false],
    ['Łukasz', false],
    ['Ana-Maria', false],
    // Line breaks and other control characters are no white space in a name.
    ['Ana\nMaría', false],
    ['Ana\r\nDear customer', false],
    ['Ana\u2028María', false],
    ['Ana\tMaría', false],
  ])('%j → %s', (value, valid) => {
    // One leading space passes and a second does not, because the character after it must be a
    // letter. Later runs of spaces are free, and × and ÷ fail although they lie between the
    // Latin-1 letters.
    expect(isValidName(value)).toBe(valid);
  });

  it('answers a very long name that fails only at its end', () => {
    // A backtracking pattern would take quadratic time here and never finish.
    expect(isValidName('a '.repeat(200_000) + '1')).toBe(false);
    // 400,000 characters ending in a space: trailing white space is allowed, and length alone does
    // not make a name invalid here.
    expect(isValidName('a '.repeat(200_000))).toBe(true);
    // A single run of 200,000 spaces is the other costly shape for a backtracking pattern; the
    // digit at the end is what makes it invalid.
    expect(isValidName('a' + ' '.repeat(200_000) + '1')).toBe(false);
  });
});

describe('age count from the date of birth', () => {
  // A fixed now keeps the counts from changing with the day the tests run, and lets the first case
  // fall on the very instant of the sixteenth birthday.
  const now = new Date('2026-06-15T12:00:00Z');
  it.each([
    ['exactly 16 years ago', '2010-06-15T12:00:00Z', 16, false],
    ['17 years ago', '2009-06-15T12:00:00Z', 17, true],
    ['40 years ago', '1986-03-01T00:00:00Z', 40, true],
    ['a date in the future', '2027-01-01T00:00:00Z', 1, false],
  ])('%s counts %i', (_label, dob, count, over) => {
    expect(ageCount(new Date(dob), now)).toBe(count);
    expect(isOverSixteen(new Date(dob), now)).toBe(over);
  });
});

describe('form rules', () => {
  it('length and pattern rules leave an empty value to "required"', () => {
    const f = new FormField<string>('', [required<string>('R'), minLength('MIN', 3), pattern('P', /^x+$/)]);
    // All three rules see the empty value, yet only "required" reports it, so the user gets one
    // message instead of three.
    expect(f.errors).toEqual(['R']);
    f.set('ab');
    // "ab" is filled in, so R is gone; it is shorter than 3 and holds no x, so both other rules
    // report, in the order they were given.
    expect(f.errors).toEqual(['MIN', 'P']);
  });

  it('a silent rule makes the field invalid without a message', () => {
    // A null key marks a rule as silent: errors has nothing to list, and only valid tells that the
    // field fails.
    const f = new FormField<string>('a', [rule<string>(null, () => false)]);
    expect(f.errors).toEqual([]);
    expect(f.valid).toBe(false);
  });
});
