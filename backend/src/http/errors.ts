// Failures a handler can raise; the error handler turns them into JSON answers.
export type ErrorBody = Record<string, unknown>;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

/** Messages per field, as a 400 answer carries them. */
export type FieldMessages = Record<string, string[]>;

/** Every 400: field errors in the usual REST form, each field with its list of messages. */
export function fieldError(field: string, message: string): HttpError;
export function fieldError(messages: FieldMessages): HttpError;
export function fieldError(fieldOrMessages: string | FieldMessages, message = ''): HttpError {
  const body = typeof fieldOrMessages === 'string' ? { [fieldOrMessages]: [message] } : fieldOrMessages;
  return new HttpError(400, body);
}

export const badRequest = (message: string) => fieldError('non_field_errors', message);
export const notAuthenticated = () =>
  new HttpError(401, { detail: 'Authentication credentials were not provided or are invalid.' });
/** The token was ended by a password chosen through a mailed link: the phone signs in with it. */
export const endedByPassword = () =>
  new HttpError(401, {
    detail: 'A password was chosen for this account: sign in with it.',
    code: 'password_chosen',
  });
export const forbidden = (message = 'You do not have permission to perform this action.') =>
  new HttpError(403, { detail: message });
export const notFound = (message = 'Not found.') => new HttpError(404, { detail: message });
export const conflict = (message: string) => new HttpError(409, { detail: message });
export const tooManyRequests = (retryAfterSeconds: number) =>
  new HttpError(429, {
    detail: `Too many attempts. Try again in ${retryAfterSeconds} seconds.`,
    retry_after: retryAfterSeconds,
  });
