/*
 * Pins down when and to whom `EventBus` delivers: each case subscribes on a bus of its own, fires,
 * and lets a timer task pass before looking at what the handlers recorded.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';

class A {
  constructor(readonly n: number) {}
}
class B {}

/**
 * Timers of equal delay run in the order they were set, so this one, set after `fire` set its own,
 * resolves once the queue is drained.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  it('delivers later, not inside fire, in firing order', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(A, (e) => seen.push(e.n));
    bus.fire(new A(1));
    bus.fire(new A(2));
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([1, 2]);
  });

  it('only handlers subscribed when the event was fired hear it, and only of its class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(B, () => seen.push('b'));
    bus.fire(new A(1));
    // No handler for A existed at firing, so nothing was queued for this one to hear.
    bus.on(A, () => seen.push('late'));
    await tick();
    expect(seen).toEqual([]);
  });

  it('a cancelled handler hears nothing, also of events already fired', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const sub = bus.on(A, (e) => seen.push(e.n));
    bus.fire(new A(1));
    // The queued event already lists this handler as a target; the `active` flag checked on
    // delivery is what silences it.
    sub.cancel();
    await tick();
    expect(seen).toEqual([]);
  });

  it('an event fired inside a handler is delivered after the current one reached every handler', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(A, (e) => {
      seen.push(`first ${e.n}`);
      // Queued behind event 1, whose second handler still runs first.
      if (e.n === 1) bus.fire(new A(2));
    });
    bus.on(A, (e) => seen.push(`second ${e.n}`));
    bus.fire(new A(1));
    await tick();
    await tick();
    expect(seen).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
  });

  it('a throwing handler does not stop the others', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(A, () => {
      throw new Error('boom');
    });
    bus.on(A, (e) => seen.push(e.n));
    bus.fire(new A(7));
    await tick();
    expect(seen).toEqual([7]);
  });
});
