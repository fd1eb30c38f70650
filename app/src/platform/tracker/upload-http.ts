// The one HTTP call the tracker makes: a JSON POST with a deadline. A network
// failure or a timeout rejects; any HTTP answer resolves with its status.
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

export interface UploadResponse {
  status: number;
  text: string;
}

export type UploadHttp = (request: UploadRequest) => Promise<UploadResponse>;

/** The upload transport over a fetch-like function (the browser's, or a test's). */
export function fetchUploadHttp(fetchFn: typeof fetch): UploadHttp {
  return async ({ url, headers, body, timeoutMs }) => {
    const response = await fetchFn(url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(Math.max(1, timeoutMs)),
    });
    return { status: response.status, text: await response.text() };
  };
}
