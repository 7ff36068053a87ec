/**
 * Test mode: a socket that the stand-in closes just as a frame of a given type
 * comes in from its user, before the frame is handled, as a connection that
 * breaks while a frame is on its way would lose it.
 */
import type { Ctx } from './context';

const armed = new WeakMap<Ctx, Map<string, number>>();

const key = (uid: string, type: number) => `${uid}|${type}`;

/** The next `times` frames of `type` from `uid` each close their socket instead of being handled. */
export function armCloseOnFrame(ctx: Ctx, uid: string, type: number, times: number): void {
  let m = armed.get(ctx);
  if (!m) armed.set(ctx, (m = new Map()));
  m.set(key(uid, type), times);
}

/** True (and one fewer armed) when this frame is to be lost with its socket. */
export function takeCloseOnFrame(ctx: Ctx, uid: string | null, type: number): boolean {
  const m = armed.get(ctx);
  if (!uid || !m) return false;
  const k = key(uid, type);
  const left = m.get(k) ?? 0;
  if (left <= 0) return false;
  if (left === 1) m.delete(k);
  else m.set(k, left - 1);
  return true;
}

export function disarmAll(ctx: Ctx): void {
  armed.delete(ctx);
}
