// A push service on 127.0.0.1 for the tests: it hands out subscriptions with keys of its own,
// and decrypts (RFC 8291) and checks (RFC 8292) every message it receives.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  headers: IncomingMessage['headers'];
  /** The decrypted message, parsed. */
  message: { title: string; body: string; data: Record<string, unknown> & { type: string } };
  /** The VAPID token's claims and the key it named. */
  vapid: { aud: string; exp: number; sub: string; key: string };
}

interface Inbox {
  ecdh: ECDH;
  auth: Buffer;
  received: ReceivedPush[];
  /** Statuses to answer with, one per request; 201 once used up. */
  answers: number[];
  tries: number;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** RFC 8291 with RFC 8188's aes128gcm: one record, as a push service hands it to a browser. */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(auth, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the ES256 JWT of "vapid t=…, k=…" against the key it names; returns its claims. */
export function checkVapid(header: string | undefined): ReceivedPush['vapid'] {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [token, key] = [match[1]!, match[2]!];
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string };
  if (header64.alg !== 'ES256') throw new Error('not ES256');
  return {
    ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as Omit<ReceivedPush['vapid'], 'key'>),
    key,
  };
}

export class PushReceiver {
  private readonly inboxes = new Map<string, Inbox>();
  /** Problems met while reading a message: a test expects none. */
  readonly faults: string[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushReceiver> {
    let receiver: PushReceiver | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const status = receiver!.receive(req, Buffer.concat(chunks));
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    receiver = new PushReceiver(server, `http://127.0.0.1:${port}`);
    return receiver;
  }

  /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
  subscription(answers: number[] = []): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const path = `/push/${randomBytes(8).toString('hex')}`;
    this.inboxes.set(path, { ecdh, auth, received: [], answers: [...answers], tries: 0 });
    return {
      endpoint: this.origin + path,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  received(sub: TestSubscription): ReceivedPush[] {
    return this.inbox(sub).received;
  }

  tries(sub: TestSubscription): number {
    return this.inbox(sub).tries;
  }

  /** Waits until the subscription has received `count` messages (or been tried that often). */
  async waitFor(
    sub: TestSubscription,
    count: number,
    what: 'received' | 'tries' = 'received',
  ): Promise<void> {
    const deadline = Date.now() + 5000;
    const seen = () => (what === 'received' ? this.received(sub).length : this.tries(sub));
    while (seen() < count) {
      if (Date.now() > deadline) throw new Error(`only ${seen()} of ${count} pushes ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async close(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
  }

  private inbox(sub: TestSubscription): Inbox {
    const inbox = this.inboxes.get(new URL(sub.endpoint).pathname);
    if (!inbox) throw new Error('not a subscription of this receiver');
    return inbox;
  }

  private receive(req: IncomingMessage, body: Buffer): number {
    const path = req.url ?? '';
    const inbox = this.inboxes.get(path);
    if (!inbox) return 404;
    inbox.tries += 1;
    const status = inbox.answers.shift() ?? 201;
    if (status !== 201) return status;
    try {
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const message = JSON.parse(decryptPush(body, inbox.ecdh, inbox.auth)) as ReceivedPush['message'];
      inbox.received.push({
        path,
        headers: req.headers,
        message,
        vapid: checkVapid(req.headers.authorization),
      });
    } catch (error) {
      this.faults.push(String(error));
      return 400;
    }
    return 201;
  }
}
