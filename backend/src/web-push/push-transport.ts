// One delivery to a push service: the request web-push prepared, sent with our own guards.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import {
  EndpointRefused,
  guardedLookup,
  hostOf,
  isInsideAddress,
  type EndpointPolicy,
} from './endpoint-guard';

export interface PreparedPush {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

export interface PushAnswer {
  status: number;
  /** Seconds the service asked to wait (429, 503), when it said. */
  retryAfter: number | null;
}

/** A push service's answer is a status and a few words; more is not read. */
const MAX_ANSWER_BYTES = 4096;

/**
 * Sends one push. Redirects are not followed (a 3xx is just an answer), the answer is read up to
 * a few kilobytes, and the whole exchange ends after `timeoutMs`.
 */
export function sendPrepared(
  push: PreparedPush,
  policy: EndpointPolicy,
  timeoutMs: number,
): Promise<PushAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(push.endpoint);
    const host = hostOf(url);
    const allowed = policy.allowedHosts.includes(host);
    if (!allowed && (url.protocol !== 'https:' || (isIP(host) && isInsideAddress(host)))) {
      reject(new EndpointRefused('refused endpoint'));
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: push.method,
      headers: push.headers,
      lookup: guardedLookup(policy),
      timeout: timeoutMs,
      agent: false,
    });
    const timer = setTimeout(() => req.destroy(new Error('push service timed out')), timeoutMs);
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    req.on('response', (res) => {
      let read = 0;
      res.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read > MAX_ANSWER_BYTES) res.destroy();
      });
      const done = () => {
        clearTimeout(timer);
        const retry = Number(res.headers['retry-after']);
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: Number.isFinite(retry) && retry >= 0 ? retry : null,
        });
      };
      res.on('end', done);
      res.on('close', done);
      res.on('error', done);
    });
    req.end(push.body ?? undefined);
  });
}
