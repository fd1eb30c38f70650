// The handlers of one tracker event, several to an event.
import type { Unsubscribe } from './tracker';

export class Emitter<T> {
  private readonly handlers: Array<(value: T) => void> = [];

  add(handler: (value: T) => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** The handlers registered now. */
  get list(): ReadonlyArray<(value: T) => void> {
    return this.handlers;
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(value);
      } catch {
        // One failing handler must not starve the others.
      }
    }
  }
}
