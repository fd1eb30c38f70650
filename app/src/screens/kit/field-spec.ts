// What a form field is, apart from its value: its input's kind and autofill,
// and the text keys of its label and placeholder. One such table per form is
// read both by the screen and by the form drawn before the app loads.

export interface FieldSpec {
  /** The input's name; also what the drawn form hands its text over by. */
  readonly name: string;
  readonly type?: 'email' | 'password';
  readonly inputmode?: 'email';
  readonly autocomplete?: string;
  readonly autocapitalize?: 'off' | 'words';
  /** Typed exactly as meant: no autocorrection or spell check (an address). */
  readonly literal?: boolean;
  /** Text key of the label. */
  readonly label: string;
  /** Text key of the placeholder. */
  readonly placeholder: string;
  /** Shown only: a picker sets the value. */
  readonly readonly?: boolean;
  /** Text key of the tip beside the field, if it has one. */
  readonly tip?: string;
}

/** The input's own attributes (kind, keyboard, autofill). */
export function inputAttributes(spec: FieldSpec): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (spec.type) attributes.type = spec.type;
  if (spec.inputmode) attributes.inputmode = spec.inputmode;
  if (spec.autocomplete) attributes.autocomplete = spec.autocomplete;
  if (spec.literal) attributes.autocorrect = 'off';
  if (spec.autocapitalize) attributes.autocapitalize = spec.autocapitalize;
  return attributes;
}

/** Every text key a field shows. */
export function fieldTextKeys(spec: FieldSpec): string[] {
  return [spec.label, spec.placeholder, ...(spec.tip ? [spec.tip] : [])];
}

/** A required e-mail address: the address keyboard, autofill, no corrections or capitals. */
export const EMAIL_FIELD: FieldSpec = {
  name: 'email',
  type: 'email',
  inputmode: 'email',
  autocomplete: 'email',
  autocapitalize: 'off',
  literal: true,
  label: 'EMAIL',
  placeholder: 'EMAIL_PLACEHOLDER',
};
