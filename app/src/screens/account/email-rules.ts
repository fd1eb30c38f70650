// E-mail rules shared by the account forms. Rules 1–4 carry messages; the
// last checks the common address syntax and stays silent.
import { maxLength, minLength, pattern, required, rule, type Rule } from '../kit/form';

// The app's own pattern; note the right single quotation mark (U+2019), not "'".
export const APP_EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&\u2019*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

const LOCAL_RUN = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const COMMON_EMAIL = new RegExp(`^${LOCAL_RUN}(?:\\.${LOCAL_RUN})*@${LABEL}(?:\\.${LABEL})*$`);

/** The common e-mail syntax: lengths, dot-joined runs and 1–63 character labels. */
export function isCommonEmail(value: string): boolean {
  if (value.length > 254) return false;
  const at = value.indexOf('@');
  if (at < 0 || at > 64) return false;
  return COMMON_EMAIL.test(value);
}

export function emailRules(): Rule<string>[] {
  return [
    required<string>('VALIDATOR.EMAIL.REQUIRED'),
    minLength('VALIDATOR.EMAIL.MINLENGTH', 5),
    maxLength('VALIDATOR.EMAIL.MAXLENGTH', 254),
    pattern('VALIDATOR.EMAIL.PATTERN', APP_EMAIL_PATTERN),
    rule<string>(null, (v) => !v || isCommonEmail(v)),
  ];
}

/** The first message for a dialog's e-mail input, or null (rules 1–4). */
export function firstEmailMessage(value: string): string | null {
  for (const r of emailRules()) if (r.key && !r.passes(value)) return r.key;
  return null;
}
