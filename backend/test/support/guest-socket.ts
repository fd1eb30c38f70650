// A guest page's socket (/share/{token}/live): what it is sent and how it ends.
import WebSocket from 'ws';

export type GuestFrame = Record<string, unknown> & { type: string };

export class GuestSocket {
  readonly frames: GuestFrame[] = [];
  closed: { code: number } | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as GuestFrame);
    });
    socket.on('close', (code) => (this.closed = { code }));
  }

  /** Opens the socket of a link's url (`http://host/share/token`). */
  static async open(linkUrl: string): Promise<GuestSocket> {
    const socket = new WebSocket(`${linkUrl.replace(/^http/, 'ws')}/live`);
    const guest = new GuestSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return guest;
  }

  /** Waits until `check` holds, or fails after `ms`. */
  async until(check: (guest: GuestSocket) => boolean, ms = 2000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!check(this)) {
      if (Date.now() > deadline) {
        throw new Error(
          `not within ${ms} ms: ${JSON.stringify({ frames: this.frames, closed: this.closed })}`,
        );
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  lastState(): GuestFrame | undefined {
    return this.frames.filter((f) => f.type === 'state').at(-1);
  }

  async closedWith(ms = 2000): Promise<number> {
    await this.until((g) => g.closed !== null, ms);
    return this.closed!.code;
  }

  close(): void {
    this.socket.close();
  }
}
