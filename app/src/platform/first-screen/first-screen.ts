// The first screen drawn in plain HTML before the app has loaded: the signed-out
// forms a newcomer meets. The real screen takes over what was typed into it.

/** The drawn screen's root element. */
export const FIRST_SCREEN_ID = 'first-screen';

/** The screens that can be drawn before the app runs. */
export type FirstScreenName = 'sign-up' | 'sign-in';

/** What a tap on the drawn screen asked for, done by the real screen once it runs. */
export const FIRST_SCREEN_ACTIONS = ['submit', 'secondary', 'dob', 'terms', 'privacy', 'back'] as const;
export type FirstScreenAction = (typeof FIRST_SCREEN_ACTIONS)[number];

export interface FirstScreenHandoff {
  /** Typed texts by field name ("name", "email", "password"); untouched fields are absent. */
  readonly values: Readonly<Record<string, string>>;
  /** Check boxes by name, as the user left them. */
  readonly checked: Readonly<Record<string, boolean>>;
  /** The field that had the keyboard, if any. */
  readonly focused: string | null;
  /** The last tap that asked for something, if any. */
  readonly action: FirstScreenAction | null;
}

export interface FirstScreenPort {
  /** The screen drawn for this start, if any (still so once it has gone). */
  readonly drawn: FirstScreenName | null;
  /** The drawn screen's state when `screen` is the one drawn and not yet taken; null otherwise. */
  take(screen: FirstScreenName): FirstScreenHandoff | null;
  /** Removes the drawn screen once the real one has painted; harmless when there is none. */
  release(): void;
}
