import { describe, expect, it } from 'vitest';
import en from '../src/assets/i18n/en.json';
import es from '../src/assets/i18n/es.json';

// The message keys every screen relies on, group by group, in table order.
const KEY_GROUPS: ReadonlyArray<readonly [string, string]> = [
  [
    '',
    `
    FAMILY_LOCATOR TRACKING_POSITION CHANNEL_NAME LOADING PROFILE MAP CIRCLES SETTINGS ABOUT
    LANGUAGE SELECT_LANGUAGE ENGLISH SPANISH CIRCLE CIRCLE_CREATE CIRCLE_CREATE_EXPLANATION
    CIRCLE_JOIN CIRCLE_JOIN_EXPLANATION CIRCLE_REMOVE CIRCLE_REMOVED CIRCLE_REMOVE_CONFIRM
    CIRCLE_NAME CIRCLE_CODE CIRCLE_CREATED CIRCLE_JOINED CIRCLE_SAVED CIRCLE_EDIT
    CIRCLE_EDIT_MESSAGE CIRCLE_REMOVE_MEMBER CIRCLE_REMOVE_MEMBER_CONFIRM
    CIRCLE_REMOVE_MEMBER_SAVED CIRCLE_OWNER CIRCLE_LEAVE CIRCLE_LEAVE_CONFIRM LEAVE
    CIRCLE_LEAVE_SAVED JOIN CREATE FORGOT_PASSWORD FORGOT_PASSWORD_EXPLANATION
    RESTORE_PASSWORD_SENT EMAIL EMAIL_PLACEHOLDER PASSWORD_PLACEHOLDER NAME_PLACEHOLDER NAME DOB
    DOB_PLACEHOLDER LOGIN LOGOUT LOGOUT_CONFIRM LOCATION_HISTORY NO_LOCATIONS GO_TO_POSITION
    OPTIONS MENU REFRESH_LOCATIONS AUTO_UPDATE AUTO_UPDATE_INFO SHOW_LINES SHOW_POINTS SHOW_REFRESH_BUTTON SIGN_IN SIGN_IN_EXPLANATION
    PASSWORD SIGN_UP_EXPLANATION REGISTER OVER_16_LABEL PARENT_ACCOUNT PARENT_ACCOUNT_EXPLAIN
    PARENTS_LOGIN SIGN_IN_PARENT_MESSAGE VERIFY VERIFY_PARENT_MESSAGE PARENTAL_CONTROL
    REMOVE_PARENT_ACCOUNT_MESSAGE DISABLE WELCOME WELCOME_TEXT INVITE_MEMBER INVITE_MEMBER_TO
    USING_THIS_CODE SHARE SHARE_MESSAGE SHARE_SUBJECT COPY CODE_COPIED PROFILE_SAVED EDIT
    EMAIL_EDIT EMAIL_CHANGED CONFIGS LOCATION_ACCURACY LOCATION_ACCURACY_HIGH
    LOCATION_ACCURACY_MEDIUM LOCATION_ACCURACY_LOW DISTANCE_FILTER HELP FAQ SEE_IMPROVES
    POWER_SAVE_TOAST POWER_SAVE_ALERT LOCATION_ALWAYS_TOAST LOCATION_ALWAYS_HEADER
    LOCATION_ALWAYS_NOTI_TEXT LOCATION_ALWAYS_ALERT LOCATION_DISABLED_TOAST
    LOCATION_DISABLED_HEADER LOCATION_DISABLED_NOTI_TEXT LOCATION_DISABLED_ALERT
    BATTERY_OPTI_TOAST POWER_MANAGER_TOAST NO_MORE_SUGGESTIONS DEVICE_POWER_MANAGEMENT_TITLE
    DEVICE_POWER_MANAGEMENT_TEXT FEEDBACK COMMENT COMMENT_SENT RATE_APP CONTACT_US SELECT_DATE
    MONTH_NAMES FEW_SECONDS_AGO MINUTE_AGO MINUTES_AGO HOUR_AGO HOURS_AGO DAY_AGO DAYS_AGO
    MONTH_AGO MONTHS_AGO YEAR_AGO YEARS_AGO ACCEPT SAVE SEND REMOVE CANCEL CLOSE DONE YES NO
    GO_SETTINGS TURN_ON TURN_OFF TURN_OFF_CONFIRM EXIT EXIT_TEXT EXIT_TEXT_SHORT
    LAUNCH_NAV_HEADER LAUNCH_NAV_HEADER_REMEMBER LAUNCH_NAV_BODY_REMEMBER BATTERY_OPTI_HEADER
    BATTERY_OPTI_MSG BACKGROUND_LOCATION_ACCESS PROMINENT_DISCLOSURE
  `,
  ],
  [
    'TOOLTIPS',
    `
    NO_DATA OLD_DATA POWER_MANAGER_ON POWER_SAVE_ON BATTERY_OPTI_ON LAST_REQUEST_DATE
    AUTO_UPDATE_30 AUTO_UPDATE_15 DATETIME DATE TIME ACCURACY SPEED BATTERY ALTITUDE
    LOCATION_ACCURACY DISTANCE_FILTER WHY_DOB
  `,
  ],
  [
    'PERMISSION_RATIONALE',
    `
    TITLE MESSAGE POSITIVE_ACTION NEGATIVE_ACTION
  `,
  ],
  [
    'LEGAL_CHECKBOX',
    `
    PRE PRE2 TERMS AND PRIVACY
  `,
  ],
  [
    'VALIDATOR',
    `
    EMAIL.REQUIRED EMAIL.MINLENGTH EMAIL.MAXLENGTH EMAIL.PATTERN NAME.REQUIRED NAME.PATTERN
    NAME.MINLENGTH DOB.REQUIRED LEGAL.REQUIRED PASSWORD.REQUIRED PARENT.REQUIRED PARENT.PATTERN
    CIRCLE_NAME.REQUIRED CIRCLE_NAME.MINLENGTH CIRCLE_CODE.REQUIRED
  `,
  ],
  [
    'ERROR',
    `
    NOT_FOUND INVALID_CREDENTIALS CIRCLES_NOT_FOUND INVALID_CIRCLE_CODE NOT_AUTHENTICATED
    EDITING_CIRCLE REMOVING_CIRCLE REMOVING_MEMBER HTTP_GENERIC BAD_REQUEST EMAIL_ALREADY_EXISTS
    ALREADY_MEMBER FORBIDDEN CIRCLE_FULL
  `,
  ],
];

const EXPECTED_KEYS = KEY_GROUPS.flatMap(([group, names]) =>
  names
    .trim()
    .split(/\s+/)
    .map((name) => (group ? `${group}.${name}` : name)),
);

/** Every text of a table with its key path, in document order. */
function flatten(node: unknown, path: string[] = []): Array<[string, string]> {
  if (typeof node === 'string') return [[path.join('.'), node]];
  if (node === null || typeof node !== 'object' || Array.isArray(node)) {
    throw new Error(`${path.join('.')} is neither a text nor a group`);
  }
  return Object.entries(node).flatMap(([name, child]) => flatten(child, [...path, name]));
}

const TABLES = { en: flatten(en), es: flatten(es) };
const esByKey = new Map(TABLES.es);

const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[0]);
const doubleBrace = (text: string) => all(text, /\{\{ ?\w+ ?\}\}/g).sort();
const singleBrace = (text: string) => all(text.replace(/\{\{[^}]*\}\}/g, ''), /\{\w+\}/g).sort();
const tags = (text: string) => all(text, /<\/?[a-z][a-z0-9]*\b[^>]*>/gi);

describe('text tables', () => {
  it.each(Object.entries(TABLES))('%s holds exactly the app keys, in order', (_code, texts) => {
    expect(EXPECTED_KEYS).toHaveLength(212);
    expect(texts.map(([key]) => key)).toEqual(EXPECTED_KEYS);
  });

  it.each(Object.entries(TABLES))('%s has a non-blank text for every key', (_code, texts) => {
    expect(texts.filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
  });

  it('nests the e-mail rules two levels deep', () => {
    expect(en.VALIDATOR.EMAIL.REQUIRED).toBe('Email is required.');
    expect(typeof es.VALIDATOR.EMAIL.REQUIRED).toBe('string');
  });

  it('keeps every placeholder and markup tag of the English texts in Spanish', () => {
    const mismatches = TABLES.en.flatMap(([key, english]) => {
      const spanish = esByKey.get(key) ?? '';
      const checks: Array<[string, (text: string) => unknown]> = [
        ['{{placeholders}}', doubleBrace],
        ['{placeholders}', singleBrace],
        ['tags', tags],
        // Success toasts are recognised by their tick in every language.
        ['final tick', (text) => text.endsWith('✓')],
      ];
      return checks
        .filter(([, pick]) => JSON.stringify(pick(spanish)) !== JSON.stringify(pick(english)))
        .map(([what]) => `${key}: ${what}`);
    });
    expect(mismatches).toEqual([]);
  });

  it('fills only the parameters the callers pass', () => {
    const used = new Set(TABLES.en.flatMap(([, text]) => doubleBrace(text)));
    expect([...used].sort()).toEqual(['{{code}}', '{{elapsed}}']);
  });

  it('leaves the tracker its two single-brace placeholders, only in the permission texts', () => {
    const holders = TABLES.en.filter(([, text]) => singleBrace(text).length > 0).map(([key]) => key);
    expect(holders.every((key) => key.startsWith('PERMISSION_RATIONALE.'))).toBe(true);
    const names = new Set(TABLES.en.flatMap(([, text]) => singleBrace(text)));
    expect([...names].sort()).toEqual(['{applicationName}', '{backgroundPermissionOptionLabel}']);
  });

  it.each(Object.entries(TABLES))('%s closes every tag it opens', (_code, texts) => {
    const unbalanced = texts
      .filter(([, text]) => {
        const open: string[] = [];
        for (const tag of tags(text)) {
          const name = /<\/?([a-z0-9]+)/i.exec(tag)?.[1]?.toLowerCase() ?? '';
          if (name === 'br' || name === 'img') continue;
          if (tag.startsWith('</')) {
            if (open.pop() !== name) return true;
          } else open.push(name);
        }
        return open.length > 0;
      })
      .map(([key]) => key);
    expect(unbalanced).toEqual([]);
  });

  it.each([
    ['en', en.MONTH_NAMES],
    ['es', es.MONTH_NAMES],
  ])('%s lists twelve distinct short month names', (_code, months) => {
    const names = months.split(', ');
    expect(names).toHaveLength(12);
    expect(new Set(names).size).toBe(12);
    expect(names.every((n) => /^\p{L}{3}$/u.test(n))).toBe(true);
  });
});
