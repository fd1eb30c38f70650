// A minimal form model: fields with ordered rules, each naming the message
// key it shows. Messages show once the field was changed or left.

export interface Rule<T> {
  /** Message key; null for a rule that only makes the form invalid. */
  readonly key: string | null;
  readonly passes: (value: T) => boolean;
}

export function rule<T>(key: string | null, passes: (value: T) => boolean): Rule<T> {
  return { key, passes };
}

const isEmpty = (value: unknown): boolean =>
  value === null || value === undefined || value === '' || value === false;

export const required = <T>(key: string): Rule<T> => rule<T>(key, (v) => !isEmpty(v));

/** Applies only to a non-empty value; every character counts, spaces too. */
export const minLength = (key: string, min: number): Rule<string> =>
  rule<string>(key, (v) => !v || v.length >= min);

export const maxLength = (key: string, max: number): Rule<string> =>
  rule<string>(key, (v) => !v || v.length <= max);

export const pattern = (key: string | null, re: RegExp): Rule<string> =>
  rule<string>(key, (v) => !v || re.test(v));

/** Wraps rules so they apply only while the condition holds. */
export function conditionalValidator<T>(condition: () => boolean, rules: Rule<T>[]): Rule<T>[] {
  return rules.map((r) => rule<T>(r.key, (v) => !condition() || r.passes(v)));
}

export class FormField<T> {
  value: T;
  touched = false;
  dirty = false;

  constructor(
    private readonly initial: T,
    private readonly rules: Rule<T>[] = [],
  ) {
    this.value = initial;
  }

  /** A change by the user. */
  set(value: T): void {
    this.value = value;
    this.dirty = true;
  }

  /** The user left the field. */
  blur(): void {
    this.touched = true;
  }

  /** Keys of every broken rule, in rule order (silent rules left out). */
  get errors(): string[] {
    const out: string[] = [];
    for (const r of this.rules) if (r.key !== null && !r.passes(this.value)) out.push(r.key);
    return out;
  }

  get valid(): boolean {
    return this.rules.every((r) => r.passes(this.value));
  }

  /** The messages the view shows under the field. */
  get messages(): string[] {
    return this.touched || this.dirty ? this.errors : [];
  }

  reset(): void {
    this.value = this.initial;
    this.touched = false;
    this.dirty = false;
  }
}

export type Fields = Record<string, FormField<never> | FormField<unknown>>;

export function formValid(fields: Record<string, { valid: boolean }>): boolean {
  return Object.values(fields).every((f) => f.valid);
}

export function markAllAsTouched(fields: Record<string, { blur(): void }>): void {
  for (const f of Object.values(fields)) f.blur();
}

export function resetAll(fields: Record<string, { reset(): void }>): void {
  for (const f of Object.values(fields)) f.reset();
}
