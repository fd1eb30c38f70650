// The one door to the REST server: base address, JSON, the token header, bounded
// retries with a growing pause, and every failure turned into a message key.
import type { Logger } from '../shared/logger';
import { EVENT_UNAUTHORIZED } from '../core/constants';
import { HttpTransportError, type HttpMethod, type HttpPort, type HttpRequest } from '../platform/http/http';
import type { UploadPort } from '../platform/http/upload';

export const MAX_RETRIES = 3;
export const RETRY_STEP_MS = 1000;
export const API_TIMEOUT_MS = 20000;
const NEVER_RETRIED = new Set([400, 401, 402, 403, 404, 405, 409]);
const EMAIL_EXISTS = 'User with this email address already exists';
// The server's answers under its REGISTRATION setting and for an account its admin disabled.
const INVITATION_FIELD = '"invitation_code"';
const REGISTRATION_CLOSED = 'Registration is closed on this server';
const ACCOUNT_DISABLED = "disabled by the server's administrator";
// The answers to a change of address that the profile words itself.
const EMAIL_UNUSABLE = 'This e-mail address cannot be used';
const PASSWORD_NEEDED = 'Enter your current password';

export type ApiErrorKey =
  | 'ERROR.HTTP_GENERIC'
  | 'ERROR.BAD_REQUEST'
  | 'ERROR.EMAIL_ALREADY_EXISTS'
  | 'ERROR.EMAIL_UNUSABLE'
  | 'ERROR.PASSWORD_NEEDED'
  | 'ERROR.NOT_AUTHENTICATED'
  | 'ERROR.FORBIDDEN'
  | 'ERROR.NOT_FOUND'
  | 'ERROR.CONFLICT'
  | 'ERROR.TOO_LARGE'
  | 'ERROR.INVITATION_INVALID'
  | 'ERROR.REGISTRATION_CLOSED'
  | 'ERROR.ACCOUNT_DISABLED';

interface EventPublisher {
  publish(channel: string, payload: unknown): void;
}

interface AnalyticsRecorder {
  logEvent(name: string, page: string, type: string, error?: unknown): void | Promise<void>;
}

/** A failure before any answer could be read or used (the request or the answer is unusable). */
class ClientSideError extends Error {}

/** A failed attempt: the status (0 without an answer) and the answer's body text. */
interface AttemptFailure {
  status: number;
  body: string;
}

export class ApiService {
  private headers: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };
  private uploader: UploadPort | null = null;

  constructor(
    private readonly http: HttpPort,
    private readonly settings: { readonly API_BASE_URL: string },
    private readonly events: EventPublisher,
    private readonly analytics: AnalyticsRecorder,
    private readonly logger: Logger,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    private readonly random: () => number = Math.random,
  ) {}

  /** Every later request carries "Authorization: token <token>"; the header set is replaced whole. */
  setToken(token: string | null): void {
    this.headers =
      token === null || token === ''
        ? { 'Content-Type': 'application/json' }
        : { 'Content-Type': 'application/json', Authorization: `token ${token}` };
  }

  removeToken(): void {
    this.setToken(null);
  }

  get<T = unknown>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  /** A body of nothing is sent as the JSON text null. */
  post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body ?? null);
  }

  put<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('PUT', path, body ?? null);
  }

  patch<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('PATCH', path, body ?? null);
  }

  /** A body is sent only when given (a subscription's endpoint). */
  delete<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('DELETE', path, body);
  }

  /** A GET whose answer is a file (GPX, CSV...): its text as it came, not parsed. */
  getText(path: string): Promise<string> {
    return this.call<string>('GET', path, undefined, undefined, false);
  }

  /** The port that sends files as a request's body (`upload`). */
  useUploader(uploader: UploadPort): void {
    this.uploader = uploader;
  }

  /**
   * A file POSTed as the whole body, its progress told as it goes. Never retried: a large file
   * is not sent twice on its own.
   */
  async upload<T = unknown>(
    path: string,
    file: Blob,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<T> {
    if (!this.uploader) throw this.handleError(new ClientSideError('no uploader'));
    const headers = { ...this.headers, 'Content-Type': file.type || 'application/octet-stream' };
    let answer;
    try {
      answer = await this.uploader.upload({
        url: this.settings.API_BASE_URL + path,
        headers,
        body: file,
        onProgress,
      });
    } catch (error) {
      throw this.handleError(
        error instanceof HttpTransportError ? { status: 0, body: error.message } : error,
      );
    }
    if (answer.status < 200 || answer.status > 299) {
      throw this.handleError({ status: answer.status, body: answer.body });
    }
    try {
      return JSON.parse(answer.body) as T;
    } catch {
      throw this.handleError(new ClientSideError(`answer ${answer.status} is not JSON`));
    }
  }

  /**
   * A POST with another account's token instead of the phone's (ending the parent's session
   * after a parental check). A 401 there says nothing about the phone's own sign-in.
   */
  postAs<T = unknown>(token: string, path: string, body?: unknown): Promise<T> {
    const headers = { 'Content-Type': 'application/json', Authorization: `token ${token}` };
    return this.call<T>('POST', path, body ?? null, headers);
  }

  private async call<T>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    ownHeaders?: Readonly<Record<string, string>>,
    json = true,
  ): Promise<T> {
    const signalUnauthorized = ownHeaders === undefined;
    try {
      let request: HttpRequest;
      try {
        request = this.build(method, path, body, ownHeaders ?? this.headers);
      } catch (error) {
        throw this.handleError(error, signalUnauthorized);
      }
      for (let attempt = 1; ; attempt++) {
        const outcome = await this.send<T>(request, json);
        if (outcome.ok) return outcome.value;
        if (
          outcome.failure instanceof ClientSideError ||
          !this.shouldRetry(attempt, outcome.failure.status)
        ) {
          throw this.handleError(outcome.failure, signalUnauthorized);
        }
        const pause = attempt * RETRY_STEP_MS;
        this.logger.debug(`[genericRetryStrategy] Attempt ${attempt}: retrying in ${pause}ms`);
        await this.wait(pause);
      }
    } finally {
      this.logger.debug('[genericRetryStrategy] Retries done.');
    }
  }

  /** Built once: retries send this very request, headers as they were. */
  private build(
    method: HttpMethod,
    path: string,
    body: unknown,
    headers: Readonly<Record<string, string>>,
  ): HttpRequest {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return {
      method,
      url: this.settings.API_BASE_URL + path,
      headers,
      ...(text === undefined ? {} : { body: text }),
      timeoutMs: API_TIMEOUT_MS,
    };
  }

  private async send<T>(
    request: HttpRequest,
    json = true,
  ): Promise<{ ok: true; value: T } | { ok: false; failure: AttemptFailure | ClientSideError }> {
    let status: number;
    let text: string;
    try {
      ({ status, body: text } = await this.http.request(request));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof HttpTransportError) return { ok: false, failure: { status: 0, body: message } };
      return { ok: false, failure: new ClientSideError(message) };
    }
    if (status < 200 || status > 299) return { ok: false, failure: { status, body: text } };
    if (!json) return { ok: true, value: text as T };
    if (text.trim() === '') return { ok: true, value: null as T };
    try {
      return { ok: true, value: JSON.parse(text) as T };
    } catch {
      return { ok: false, failure: new ClientSideError(`answer ${status} is not JSON`) };
    }
  }

  private shouldRetry(attempt: number, status: number): boolean {
    return attempt <= MAX_RETRIES && !NEVER_RETRIED.has(status);
  }

  private handleError(failure: unknown, signalUnauthorized = true): ApiErrorKey {
    this.logger.debug('[ApiService>handleError]', failure);
    let key: ApiErrorKey = 'ERROR.HTTP_GENERIC';
    let detail: string;
    if (failure instanceof Error) {
      this.logger.error('[ApiService>handleError] An error occurred:', failure.message);
      detail = failure.message;
    } else {
      const { status, body } = failure as AttemptFailure;
      detail = JSON.stringify(parseOrText(body));
      this.logger.error(`[ApiService>handleError] Backend returned code ${status}, body was: ${detail}`);
      const listed = statusKey(status, body);
      if (listed) {
        key = listed;
        this.logger.debug(`[ApiService>handleError] ${status}`, detail);
        // Before the caller hears of the failure, so the sign-in is already being cleared.
        if (status === 401 && signalUnauthorized) this.events.publish(EVENT_UNAUTHORIZED, this.random());
      }
    }
    try {
      void Promise.resolve(this.analytics.logEvent('handleError', 'ApiService', 'error', detail)).catch(
        () => {},
      );
    } catch {
      // Analytics never breaks a call.
    }
    return key;
  }
}

function statusKey(status: number, body: string): ApiErrorKey | null {
  switch (status) {
    case 400:
      if (body.includes(INVITATION_FIELD)) return 'ERROR.INVITATION_INVALID';
      if (body.includes(EMAIL_EXISTS)) return 'ERROR.EMAIL_ALREADY_EXISTS';
      if (body.includes(EMAIL_UNUSABLE)) return 'ERROR.EMAIL_UNUSABLE';
      if (body.includes(PASSWORD_NEEDED)) return 'ERROR.PASSWORD_NEEDED';
      return 'ERROR.BAD_REQUEST';
    case 401:
      return 'ERROR.NOT_AUTHENTICATED';
    case 403:
      if (body.includes(REGISTRATION_CLOSED)) return 'ERROR.REGISTRATION_CLOSED';
      return body.includes(ACCOUNT_DISABLED) ? 'ERROR.ACCOUNT_DISABLED' : 'ERROR.FORBIDDEN';
    case 404:
      return 'ERROR.NOT_FOUND';
    case 409:
      return 'ERROR.CONFLICT';
    case 413:
      return 'ERROR.TOO_LARGE';
    default:
      return null;
  }
}

function parseOrText(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
