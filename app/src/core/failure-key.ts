// Services fail with a message key; a stray Error or record still gives
// something showable instead of "[object Object]".
export function failureKey(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object') {
    const f = failure as { key?: unknown; message?: unknown };
    if (typeof f.key === 'string') return f.key;
    if (typeof f.message === 'string' && f.message) return f.message;
  }
  return 'ERROR.HTTP_GENERIC';
}

/** Sign-in endpoints answer wrong credentials with a plain 400. */
export function credentialsKey(failure: unknown): string {
  const key = failureKey(failure);
  return key === 'ERROR.BAD_REQUEST' ? 'ERROR.INVALID_CREDENTIALS' : key;
}

/** A message key with the values its text names. */
export interface KeyedMessage {
  readonly key: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

/** What a toast shows: a key, or a key with its values. */
export type ToastMessage = string | KeyedMessage;

export const TOO_MANY_ATTEMPTS = 'ERROR.TOO_MANY_ATTEMPTS';

/**
 * A limited action the server refused for a while (HTTP 429): sign-in, joining by code, mails.
 * Its key stays the same for every caller; the text says how long, when the server said so.
 */
export class TooManyAttempts {
  readonly key = TOO_MANY_ATTEMPTS;

  /** Whole minutes to wait, at least 1; null when the server did not say. */
  constructor(readonly minutes: number | null) {}

  /** Seconds as `Retry-After` (or the body's `retry_after`) gives them, rounded up to minutes. */
  static after(seconds: number | null): TooManyAttempts {
    if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return new TooManyAttempts(null);
    return new TooManyAttempts(Math.max(1, Math.ceil(seconds / 60)));
  }

  get message(): KeyedMessage {
    if (this.minutes === null) return { key: `${TOO_MANY_ATTEMPTS}_LATER` };
    if (this.minutes === 1) return { key: `${TOO_MANY_ATTEMPTS}_ONE` };
    return { key: TOO_MANY_ATTEMPTS, params: { minutes: this.minutes } };
  }
}

/** What a failure's toast says: its key, and for a limited action how long to wait. */
export function failureMessage(failure: unknown): ToastMessage {
  return failure instanceof TooManyAttempts ? failure.message : failureKey(failure);
}

export function isKeyedMessage(value: unknown): value is KeyedMessage {
  return value !== null && typeof value === 'object' && typeof (value as KeyedMessage).key === 'string';
}
