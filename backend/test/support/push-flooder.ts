// Sockets that flood the push hub with subscribe frames from a thread of their own, so the
// flood's own sending does not slow the server it is measured against.
import { Worker } from 'node:worker_threads';

const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
let flooding = false;
let frames = 0;
let closedByLimit = 0;
async function flood() {
  while (flooding) {
    const socket = new WebSocket(workerData.url.replace(/^http/, 'ws') + '/push/');
    const closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('open', resolve).once('error', resolve));
    if (socket.readyState === WebSocket.OPEN) {
      socket.send(JSON.stringify({ type: 'hello', app_id: workerData.appId, token: workerData.token }));
      let on = true;
      let open = true;
      closed.then(() => (open = false));
      while (flooding && open) {
        for (let i = 0; i < 50 && open; i += 1) {
          socket.send(JSON.stringify({ type: 'subscribe', on }));
          on = !on;
          frames += 1;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    socket.close();
    if ((await closed) === 4429) closedByLimit += 1;
  }
}
let running = [];
parentPort.on('message', async (message) => {
  if (message === 'start') {
    flooding = true;
    running = Array.from({ length: workerData.sockets }, flood);
  } else {
    flooding = false;
    await Promise.all(running);
    parentPort.postMessage({ frames, closedByLimit });
  }
});
`;

export class PushFlooder {
  private readonly worker: Worker;

  constructor(url: string, token: string, sockets: number, appId = 'tandry-test') {
    this.worker = new Worker(FLOODER, { eval: true, workerData: { url, token, sockets, appId } });
  }

  start(): void {
    this.worker.postMessage('start');
  }

  /** Stops the flood; resolves with the frames sent so far and the sockets the hub closed for it. */
  stop(): Promise<{ frames: number; closedByLimit: number }> {
    return new Promise((resolve) => {
      this.worker.once('message', resolve);
      this.worker.postMessage('stop');
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}
