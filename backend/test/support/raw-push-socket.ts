// A push client over a bare TCP socket, for peers the ws library will not play: one that
// writes without ever reading what the hub answers.
import { connect, type Socket } from 'node:net';

const frame = (opcode: number, payload: Buffer): Buffer => {
  // Client frames are masked; an all-zero mask leaves the payload as it is.
  const head =
    payload.length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | payload.length])
      : Buffer.from([0x80 | opcode, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
};

export class RawPushSocket {
  closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('close', () => (this.closed = true));
    socket.on('error', () => (this.closed = true));
  }

  /** Upgrades to a WebSocket and then never reads again. */
  static async open(serverUrl: string): Promise<RawPushSocket> {
    const { hostname, port } = new URL(serverUrl);
    const socket = connect(Number(port), hostname);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.write(
      [
        'GET /push/ HTTP/1.1',
        `Host: ${hostname}:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.pause();
    return new RawPushSocket(socket);
  }

  sendText(text: string): void {
    this.socket.write(frame(0x1, Buffer.from(text)));
  }

  destroy(): void {
    this.socket.destroy();
  }
}
