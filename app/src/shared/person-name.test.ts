/*
 * Runs personNameProblem over names it must accept, names it must refuse with the exact reason,
 * and input of several hundred thousand characters.
 */
import { describe, expect, it } from 'vitest';
import { personNameProblem } from './person-name';

describe('person names', () => {
  it.each([
    'Bea Martínez-López',
    "Seán O'Brien",
    'Seán O’Brien',
    'Anne-Marie',
    'J. R. Smith',
    'Zoë Øst',
    'Łukasz Żółć',
    'Ελένη Παπαδοπούλου',
    'Дмитрий',
    '王小明',
    'محمد علی',
    'नमस्ते',
    // A letter built from a base and a combining accent.
    'Jose\u0301',
    '  Ana  ',
  ])('accepts %j', (name) => {
    expect(personNameProblem(name)).toBeNull();
  });

  // The reason depends on the order of checks: a lone U+0301 is 'blank', not 'letters', because
  // nameProblem runs before the letter loop.
  it.each([
    ['Al1', 'letters'],
    ['Ana×', 'letters'],
    ['Ana <b>', 'letters'],
    ['-Anne', 'letters'],
    ['.J', 'letters'],
    ['J..R', 'letters'],
    ['Ana 😀', 'letters'],
    ['\u0301', 'blank'],
    ['\u2800', 'blank'],
    ['\u200b\u200d', 'blank'],
    ['   ', 'blank'],
    ['Ana\uffff', 'encoding'],
    ['Ana\ufffe', 'encoding'],
    ['Ana\ud83f\udfff', 'encoding'],
    ['Ana\ud800', 'encoding'],
    ['Ana\u202eoB', 'direction'],
    ['Ana\u2066Bo\u2069', 'direction'],
    ['Ana\nMaría', 'control'],
    ['Ana\tMaría', 'control'],
  ])('refuses %j (%s)', (name, problem) => {
    expect(personNameProblem(name)).toBe(problem);
  });

  it('answers a very long name that fails only at its end', () => {
    // The text is 400,001 characters long and the loop refuses only the last one, so a check that
    // backtracked would show here as a timeout.
    expect(personNameProblem('a '.repeat(200_000) + '1')).toBe('letters');
    expect(personNameProblem('a-'.repeat(200_000) + 'a')).toBeNull();
  });
});
