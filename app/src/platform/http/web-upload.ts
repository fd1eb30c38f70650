// XMLHttpRequest, whose upload events tell the progress of a large body.
import { HttpTransportError, type HttpResponse } from './http';
import type { UploadPort, UploadRequest } from './upload';

export class WebUpload implements UploadPort {
  constructor(private readonly makeRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  upload(request: UploadRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = this.makeRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      // `event.total` is 0 when the length cannot be computed; the Blob's own size then takes its
      // place.
      xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.total || request.body.size);
      // Load fires for any completed answer, 404 and 500 included, so those resolve; only the two
      // handlers below reject.
      xhr.onload = () => {
        const headers: Record<string, string> = {};
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const at = line.indexOf(':');
          // Cuts at the first colon only: `X-Time: 10:30` gives `x-time` with `10:30`. The single
          // empty line left when there are no headers has no colon and is dropped.
          if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
        }
        resolve({ status: xhr.status, headers, body: xhr.responseText });
      };
      xhr.onerror = () => reject(new HttpTransportError('the upload got no answer'));
      xhr.onabort = () => reject(new HttpTransportError('the upload was stopped'));
      xhr.send(request.body);
    });
  }
}
