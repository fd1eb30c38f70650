// A network a test cuts and restores; handlers hear each change, as the browser's events.
import type { Unsubscribe } from '../app-lifecycle/app-lifecycle';
import type { NetworkPort } from './network';

export class FakeNetwork implements NetworkPort {
  private online = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(handler: (online: boolean) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Only a change is told, as the browser fires no event for the state it is in. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const handler of [...this.handlers]) handler(online);
  }

  get listeners(): number {
    return this.handlers.size;
  }
}
