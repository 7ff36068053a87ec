/**
 * The sessions the service knows. A signature alone cannot tell one database's
 * sessions from another's: the signing key outlives a reset and uids start
 * again, so a token is honoured only while the session it names is on record.
 * Sign-out (frame 99) and account deletion take the record away.
 */
import type { Ctx, Session } from './context';
import { SESSION_ENDED } from './hub';

export function recordSession(ctx: Ctx, session: Session): void {
  // Swept here, at the one place rows are added, so the table holds only sessions that may still be used.
  ctx.db.prepare(`DELETE FROM sessions WHERE exp <= ?`).run(ctx.now());
  ctx.db.prepare(`INSERT INTO sessions (sid, uid, exp, created_at) VALUES (?, ?, ?, ?)`).run(session.sid, session.uid, session.exp, ctx.now());
}

/** Whether the store holds this session as it was issued: its id, for this user, with this expiry. */
export function knownSession(ctx: Ctx, session: Session): boolean {
  const row = ctx.db.prepare(`SELECT uid, exp FROM sessions WHERE sid = ?`).get(session.sid) as { uid: string; exp: number } | undefined;
  return row !== undefined && row.uid === session.uid && row.exp === session.exp;
}

export function revokeSession(ctx: Ctx, session: Session): void {
  ctx.db.prepare(`DELETE FROM sessions WHERE sid = ?`).run(session.sid);
  ctx.hub.closeSession(session.sid, SESSION_ENDED, 'session revoked');
}

/** Ends every session at once (a reset of the data): their sockets close as an expired session's do. */
export function endAllSessions(ctx: Ctx): void {
  const sids = ctx.db.prepare(`SELECT sid FROM sessions`).pluck().all() as string[];
  ctx.db.prepare(`DELETE FROM sessions`).run();
  for (const sid of sids) ctx.hub.closeSession(sid, SESSION_ENDED, 'session ended');
}
