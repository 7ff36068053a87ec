import { useSyncExternalStore } from 'react';

/**
 * Observable records: what a view draws, and how it learns that it changed.
 *
 * A page owns the records it loaded. Two ways to hold one:
 *
 *     const feed = new Holder<Activity[]>([]);     // a value that is replaced
 *     feed.set(next);                              // every view redraws
 *     const list = useHolder(feed);                // in a view
 *
 *     // A record changed in place (after a successful POST):
 *     activity.stat.likeCount += 1;
 *     recordChanged(activity.stat);                // its views redraw
 *     const stat = useRecord(activity.stat);       // in a view of that record
 *
 * `useRecord` finds the record's holder by the object itself, so the views
 * of one record (a card in the feed, the same card rebuilt after scrolling
 * back) all redraw, and views of other records do not. Nothing is shared
 * between pages: a page's records go when the page does. Holders carry no
 * events: the bus still fires where the app fires it.
 */
export class Holder<T> {
  private value: T;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this.value = value;
  }

  get(): T {
    return this.value;
  }

  /** Replaces the value and redraws its views. */
  set(value: T): void {
    this.value = value;
    this.changed();
  }

  /** Redraws the views after the value was changed in place. */
  changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every `set` and `changed`: what React compares. */
  readonly stamp = (): number => this.version;
}

/** The holder's value, redrawn whenever it is set or changed. */
export function useHolder<T>(holder: Holder<T>): T {
  useSyncExternalStore(holder.subscribe, holder.stamp, holder.stamp);
  return holder.get();
}

const recordHolders = new WeakMap<object, Holder<object>>();

/** The holder of a record changed in place; made on first use, gone with the record. */
export function holderOf<T extends object>(record: T): Holder<T> {
  let holder = recordHolders.get(record);
  if (!holder) {
    holder = new Holder<object>(record);
    recordHolders.set(record, holder);
  }
  return holder as Holder<T>;
}

/** Tells the views of `record` that it was changed in place. */
export function recordChanged(record: object): void {
  recordHolders.get(record)?.changed();
}

/** The record, redrawn whenever `recordChanged` is called on it. */
export function useRecord<T extends object>(record: T): T {
  return useHolder(holderOf(record));
}
