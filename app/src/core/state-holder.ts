// A value holder that replays: a new subscriber is called at once with the
// current value, then with every value set afterwards (repeats included).
import type { Subscription } from './events-service';

export class StateHolder<T> {
  private current: T;
  private readonly listeners: Array<(value: T) => void> = [];

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: T) => void): Subscription {
    this.listeners.push(listener);
    listener(this.current);
    return {
      unsubscribe: () => {
        const i = this.listeners.indexOf(listener);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    };
  }
}
