// What the build puts into the page for the drawn forms, and the forms it draws.
import type { FirstScreenName } from '../platform/first-screen/first-screen';
import { formTextKeys, SIGN_IN_FORM, SIGN_UP_FORM, type EntryForm } from '../screens/account/entry-forms';

/** The page's data block: the texts and icons the drawing needs (`FirstScreenData`). */
export const FIRST_SCREEN_DATA_ID = 'first-screen-data';

/** The form each drawn screen shows: the screen's own field table. */
export const FIRST_SCREEN_FORMS: Readonly<Record<FirstScreenName, EntryForm>> = {
  'sign-up': SIGN_UP_FORM,
  'sign-in': SIGN_IN_FORM,
};

/** The message keys each drawn screen shows (dotted keys reach into groups). */
export const FIRST_SCREEN_KEYS: Readonly<Record<FirstScreenName, readonly string[]>> = {
  'sign-up': formTextKeys(SIGN_UP_FORM),
  'sign-in': formTextKeys(SIGN_IN_FORM),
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
