// fetch with a time-out. The fetch function is passed in so the same code runs
// in the browser and, in tests, against a real local server from Node.
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  HttpTransportError,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from './http';

/**
 * A narrower signature than the global fetch: the URL is a plain string and the options must be
 * given.
 */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class WebHttp implements HttpPort {
  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly defaultTimeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Only a missing time-out falls back to the default; a request's 0 is kept as 0.
    const timeoutMs = request.timeoutMs ?? this.defaultTimeoutMs;
    let response: Response;
    let body: string;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Read inside the try, so a connection lost or a time-out reached halfway through the body
      // is reported like one before the headers.
      body = await response.text();
    } catch (error) {
      // AbortSignal.timeout rejects with a TimeoutError; an AbortError is counted as a time-out
      // too.
      const timedOut =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      const message = timedOut
        ? `no answer within ${timeoutMs} ms`
        : error instanceof Error
          ? error.message
          : String(error);
      throw new HttpTransportError(message, timedOut ? 'timeout' : 'network');
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // An error status such as 404 or 500 is a normal result here; callers must check it
    // themselves.
    return { status: response.status, headers, body };
  }
}
