// A file sent as a request's whole body, with how much of it has gone: a fetch cannot tell.
import type { HttpResponse } from './http';

export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob;
  /** Told as the body goes out: bytes sent and the body's size. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface UploadPort {
  /** Any answer resolves; no answer at all rejects with an HttpTransportError. */
  upload(request: UploadRequest): Promise<HttpResponse>;
}
