/*
 * Checks how FormField turns broken rules into errors: an empty value breaks only the required
 * rule, and a rule with a null key makes the field invalid while adding nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { FormField, minLength, pattern, required, rule } from './form';

describe('form rules', () => {
  it('length and pattern rules leave an empty value to "required"', () => {
    const f = new FormField<string>('', [required<string>('R'), minLength('MIN', 3), pattern('P', /^x+$/)]);
    expect(f.errors).toEqual(['R']);
    f.set('ab');
    expect(f.errors).toEqual(['MIN', 'P']);
  });

  it('a silent rule makes the field invalid without a message', () => {
    const f = new FormField<string>('a', [rule<string>(null, () => false)]);
    expect(f.errors).toEqual([]);
    expect(f.valid).toBe(false);
  });
});
