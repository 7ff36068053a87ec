import { Print } from './print';
/** A subscription to one event class; cancel it when the page closes. */
export interface Subscription {
  cancel(): void;
}

type Ctor<T> = abstract new (...args: never[]) => T;
interface Listener {
  type: Ctor<unknown>;
  handler: (e: unknown) => void;
  active: boolean;
}

/**
 * The one process-wide broadcast bus. Delivery is deferred: firing returns at
 * once and handlers run in a later task, in firing order, and for one event in
 * subscription order. Only handlers subscribed at the moment of firing hear it;
 * nothing is stored or replayed.
 */
export class EventBus {
  private listeners: Listener[] = [];
  private queue: Array<{ event: unknown; targets: Listener[] }> = [];
  private scheduled = false;

  on<T>(type: Ctor<T>, handler: (e: T) => void): Subscription {
    const l: Listener = { type, handler: handler as (e: unknown) => void, active: true };
    this.listeners.push(l);
    return {
      cancel: () => {
        l.active = false;
        this.listeners = this.listeners.filter((x) => x !== l);
      },
    };
  }

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.drain(), 0);
    }
  }

  private drain(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const { event, targets } = this.queue.shift()!;
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.handler(event);
        } catch (err) {
          Print.log(`event handler failed: ${String(err)}`);
        }
      }
    }
  }
}

export class EventBusUtils {
  private static bus: EventBus | null = null;

  static getInstance(): EventBus {
    return (EventBusUtils.bus ??= new EventBus());
  }
}
