// What the page and the SQLite worker say to each other. Kept apart from the
// driver so the worker's bundle does not take in the code that starts it.
import type { SqlParam } from './sqlite';

/** The code of a failure because another page (tab or worker) holds the store's files. */
export const STORE_TAKEN = 'StoreTaken';

export type WorkerRequest =
  | { id: number; kind: 'open'; path: string; version: number }
  | { id: number; kind: 'run' | 'all'; handle: number; sql: string; params: readonly SqlParam[] };

/** `rc` is the engine's result code of a failed statement; `code` names a store that another page holds. */
export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string; code?: typeof STORE_TAKEN; rc?: number };

/** Sent unasked: the store that another page held can be opened now. */
export type WorkerEvent = { event: 'available' };
