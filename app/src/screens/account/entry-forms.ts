// The sign-up and sign-in forms: their fields in screen order and the other
// texts they show. The screens and the form drawn before the app loads both
// read these, and the build puts exactly these texts into the page.
import { EMAIL_FIELD, fieldTextKeys, type FieldSpec } from '../kit/field-spec';

export interface EntryForm {
  /** The fields in the order the screen shows them. */
  readonly fields: Readonly<Record<string, FieldSpec>>;
  /** Text keys of everything else on the screen, by role. */
  readonly texts: Readonly<Record<string, string>>;
}

export const SIGN_UP_FORM = {
  fields: {
    name: {
      name: 'name',
      autocomplete: 'name',
      autocapitalize: 'words',
      label: 'NAME',
      placeholder: 'NAME_PLACEHOLDER',
    },
    email: EMAIL_FIELD,
    dob: {
      name: 'dob',
      readonly: true,
      label: 'DOB',
      placeholder: 'DOB_PLACEHOLDER',
      tip: 'TOOLTIPS.WHY_DOB',
    },
  },
  texts: {
    logo: 'FAMILY_LOCATOR',
    explanation: 'SIGN_UP_EXPLANATION',
    legalPrefix: 'LEGAL_CHECKBOX.PRE',
    terms: 'LEGAL_CHECKBOX.TERMS',
    and: 'LEGAL_CHECKBOX.AND',
    privacy: 'LEGAL_CHECKBOX.PRIVACY',
    submit: 'REGISTER',
    secondary: 'SIGN_IN',
  },
} as const satisfies EntryForm;

export const SIGN_IN_FORM = {
  fields: {
    email: EMAIL_FIELD,
    password: {
      name: 'password',
      type: 'password',
      autocomplete: 'current-password',
      label: 'PASSWORD',
      placeholder: 'PASSWORD_PLACEHOLDER',
    },
  },
  texts: {
    title: 'SIGN_IN',
    back: 'BACK',
    explanation: 'SIGN_IN_EXPLANATION',
    submit: 'LOGIN',
    secondary: 'FORGOT_PASSWORD',
  },
} as const satisfies EntryForm;

/** Every text key a form shows, once each. */
export function formTextKeys(form: EntryForm): string[] {
  return [...new Set([...Object.values(form.fields).flatMap(fieldTextKeys), ...Object.values(form.texts)])];
}
