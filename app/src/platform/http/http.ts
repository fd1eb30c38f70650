// One HTTP exchange. Any answer, whatever its status, resolves; only a request
// that got no answer at all (refused, dropped, timed out) rejects.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Body text; absent for requests without a body. */
  readonly body?: string;
  /** Gives up after this many milliseconds (the port's default when absent). */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; "" when empty. */
  readonly body: string;
}

/** No answer came: the status is 0 by convention. */
export class HttpTransportError extends Error {
  readonly status = 0;
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' = 'network',
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 30000;
