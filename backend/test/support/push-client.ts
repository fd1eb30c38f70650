// A device on the push hub, speaking its JSON frames over a real WebSocket.
import WebSocket from 'ws';

/**
 * Turns the hub's pushed messages into something a test can await. The socket listeners append
 * each parsed frame to one list, and next() takes frames out of it by type, sleeping until a
 * listener wakes it. Frames of other types stay in the list, so a test can ask for them later.
 * ready() awaits each answer before it sends the next frame.
 */
export type Frame = Record<string, unknown> & { type: string };

export class PushDevice {
  readonly frames: Frame[] = [];
  private waiters: Array<() => void> = [];
  closed: { code: number } | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  static async connect(serverUrl: string): Promise<PushDevice> {
    const socket = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/push/`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new PushDevice(socket);
  }

  /** Connects, says hello, subscribes and tags itself with its user id. */
  static async ready(
    serverUrl: string,
    token: string,
    userId: number,
    appId = 'tandry-test',
  ): Promise<PushDevice> {
    const device = await PushDevice.connect(serverUrl);
    device.send({ type: 'hello', app_id: appId, token });
    await device.next('ready');
    device.send({ type: 'subscribe', on: true });
    await device.next('subscribed');
    device.send({ type: 'tag', key: 'user_id', value: String(userId) });
    await device.next('tagged');
    return device;
  }

  send(frame: unknown): void {
    // A string goes out untouched, so a test can also send text that is not JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Takes the first unread frame of a type, waiting for it. */
  async next(type: string, timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex((f) => f.type === type);
      if (index >= 0) return this.frames.splice(index, 1)[0]!;
      // Looked at only after the list, so a frame that arrived before the close is still handed
      // out.
      if (this.closed) throw new Error(`closed (${this.closed.code}) while waiting for ${type}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${type} frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // A wake says only that something happened, not that the wanted type came; the loop then
        // looks again with the time that is left.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 2000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    if (!this.closed) throw new Error('still open');
    return this.closed.code;
  }

  notifications(): Frame[] {
    return this.frames.filter((f) => f.type === 'notification');
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    // Emptied before the calls, so each waiter runs once and a next() that finds no match adds
    // itself to the new list.
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
