// A scripted server for tests: each request is answered by the first matching
// route, or by queued answers; unmatched requests get a 404 like a real server.
import {
  HttpTransportError,
  type HttpMethod,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from './http';

export type FakeAnswer =
  { status: number; body?: unknown; headers?: Record<string, string> } | { offline: true };

export type FakeHandler = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

interface Route {
  method: HttpMethod | '*';
  match: (url: string) => boolean;
  answers: FakeHandler[];
  /** The last handler answers again once the queue is down to it. */
}

export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];
  private offlineAll = false;

  /** Every request fails without an answer (status 0), until set back. */
  set offline(on: boolean) {
    this.offlineAll = on;
  }
  get offline(): boolean {
    return this.offlineAll;
  }

  /**
   * Answers `method url` (url ends with `path`, before any query) with the given
   * answers in turn; the last one repeats.
   */
  on(method: HttpMethod | '*', path: string | RegExp, ...answers: Array<FakeAnswer | FakeHandler>): this {
    const match =
      typeof path === 'string'
        ? (url: string) => url.split('?')[0]!.endsWith(path)
        : (url: string) => path.test(url);
    this.routes.unshift({
      method,
      match,
      answers: answers.map((a) => (typeof a === 'function' ? a : () => a)),
    });
    return this;
  }

  /** Requests whose url contains `part`. */
  sent(part: string, method?: HttpMethod): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(part) && (!method || r.method === method));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    await Promise.resolve();
    if (this.offlineAll) throw new HttpTransportError('connect ECONNREFUSED');
    const route = this.routes.find(
      (r) => (r.method === '*' || r.method === request.method) && r.match(request.url),
    );
    if (!route) return { status: 404, headers: {}, body: '{"detail":"Not found."}' };
    const handler = route.answers.length > 1 ? route.answers.shift()! : route.answers[0]!;
    const answer = await handler(request);
    if ('offline' in answer) throw new HttpTransportError('connect ECONNREFUSED');
    const body =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    return {
      status: answer.status,
      headers: { 'content-type': 'application/json', ...answer.headers },
      body,
    };
  }
}
