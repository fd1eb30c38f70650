// Whether the device has a network, and each time that changes.
import type { Unsubscribe } from '../app-lifecycle/app-lifecycle';

export interface NetworkPort {
  /** False only when the device knows it has no network; a server may still be unreachable. */
  isOnline(): boolean;
  onChange(handler: (online: boolean) => void): Unsubscribe;
}
