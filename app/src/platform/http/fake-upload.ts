/*
 * Stands in for a real upload: it records the request, reports progress one microtask apart, then
 * settles by what `answer` holds once the last progress call has returned.
 */
import { HttpTransportError, type HttpResponse } from './http';
import type { UploadPort, UploadRequest } from './upload';

/** Reports the body's progress in quarters, then answers as scripted. */
export class FakeUpload implements UploadPort {
  readonly received: UploadRequest[] = [];
  answer: HttpResponse | 'offline' = { status: 200, headers: {}, body: '{}' };

  async upload(request: UploadRequest): Promise<HttpResponse> {
    this.received.push(request);
    const total = request.body.size;
    for (const part of [1, 2, 3, 4]) {
      await Promise.resolve();
      // A 10-byte body reports 3, 5, 8 and 10.
      request.onProgress?.(Math.round((total * part) / 4), total);
    }
    if (this.answer === 'offline') throw new HttpTransportError('offline');
    return this.answer;
  }
}
