// The browser's own view of the network: navigator.onLine and its events.
import type { Unsubscribe } from '../app-lifecycle/app-lifecycle';
import type { NetworkPort } from './network';

export class WebNetwork implements NetworkPort {
  isOnline(): boolean {
    // Only an explicit false counts as offline; a missing navigator or an undefined onLine reads
    // as online.
    return globalThis.navigator?.onLine !== false;
  }

  onChange(handler: (online: boolean) => void): Unsubscribe {
    // Each call makes its own pair of listeners, so unsubscribing removes just this registration,
    // even for a repeated handler.
    const online = (): void => handler(true);
    const offline = (): void => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
