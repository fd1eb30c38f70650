// Names shared by the drawing, the hand-over and the build step that puts the
// texts into the page.
import type { FirstScreenName } from './first-screen';

export const FIRST_SCREEN_ID = 'first-screen';
/** The page's data block: the texts and icons the drawing needs (`FirstScreenData`). */
export const FIRST_SCREEN_DATA_ID = 'first-screen-data';

/** The message keys each drawn screen shows (dotted keys reach into groups). */
export const FIRST_SCREEN_KEYS: Readonly<Record<FirstScreenName, readonly string[]>> = {
  'sign-up': [
    'FAMILY_LOCATOR',
    'SIGN_UP_EXPLANATION',
    'NAME',
    'NAME_PLACEHOLDER',
    'EMAIL',
    'EMAIL_PLACEHOLDER',
    'DOB',
    'DOB_PLACEHOLDER',
    'TOOLTIPS.WHY_DOB',
    'LEGAL_CHECKBOX.PRE',
    'LEGAL_CHECKBOX.TERMS',
    'LEGAL_CHECKBOX.AND',
    'LEGAL_CHECKBOX.PRIVACY',
    'REGISTER',
    'SIGN_IN',
  ],
  'sign-in': [
    'SIGN_IN',
    'BACK',
    'SIGN_IN_EXPLANATION',
    'EMAIL',
    'EMAIL_PLACEHOLDER',
    'PASSWORD',
    'PASSWORD_PLACEHOLDER',
    'LOGIN',
    'FORGOT_PASSWORD',
  ],
};

/** Texts by language, then by message key. */
export type FirstScreenTexts = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Icons as the icon set ships them: "data:image/svg+xml;utf8,<svg …>". */
export interface FirstScreenIcons {
  back: string;
  register: string;
  signIn: string;
  info: string;
}

export interface FirstScreenData {
  texts: FirstScreenTexts;
  icons: FirstScreenIcons;
}

/** Picks the listed keys of each language's table; a missing key is an error of the build. */
export function pickFirstScreenTexts(tables: Readonly<Record<string, unknown>>): FirstScreenTexts {
  const keys = [...new Set(Object.values(FIRST_SCREEN_KEYS).flat())];
  const picked: Record<string, Record<string, string>> = {};
  for (const [language, table] of Object.entries(tables)) {
    picked[language] = {};
    for (const key of keys) {
      const text = key.split('.').reduce<unknown>((node, part) => asRecord(node)?.[part], table);
      if (typeof text !== 'string') throw new Error(`[first-screen] ${language} has no text "${key}"`);
      picked[language][key] = text;
    }
  }
  return picked;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}
