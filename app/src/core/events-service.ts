// In-process publish/subscribe bus. Delivery is synchronous, in subscription order:
// the API client relies on the sign-in being cleared before a failed call returns.
export type EventHandler<T = unknown> = (payload: T) => void;

export interface Subscription {
  unsubscribe(): void;
}

interface Channel {
  handlers: Array<{ handler: EventHandler; onEnd?: () => void }>;
}

export class EventsService {
  private readonly channels = new Map<string, Channel>();

  subscribe<T = unknown>(channel: string, handler: EventHandler<T>, onEnd?: () => void): Subscription {
    let ch = this.channels.get(channel);
    if (!ch) {
      ch = { handlers: [] };
      this.channels.set(channel, ch);
    }
    const entry = { handler: handler as EventHandler, onEnd };
    ch.handlers.push(entry);
    const owner = ch;
    return {
      unsubscribe: () => {
        const i = owner.handlers.indexOf(entry);
        if (i >= 0) owner.handlers.splice(i, 1);
      },
    };
  }

  publish<T = unknown>(channel: string, payload: T): void {
    const ch = this.channels.get(channel);
    if (!ch) return;
    // Handlers registered during delivery wait for the next payload.
    for (const { handler } of [...ch.handlers]) handler(payload);
  }

  destroy(channel: string): void {
    const ch = this.channels.get(channel);
    if (!ch) return;
    this.channels.delete(channel);
    for (const { onEnd } of ch.handlers) onEnd?.();
    ch.handlers.length = 0;
  }
}
