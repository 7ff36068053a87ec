/** Ending sessions before their "exp": sign-out (frame 99) and account deletion. */
import type { Ctx, Session } from './context';
import { SESSION_ENDED } from './hub';

export function revokeSession(ctx: Ctx, session: Session): void {
  const now = ctx.now();
  ctx.db.prepare(`DELETE FROM revoked_sessions WHERE exp <= ?`).run(now);
  ctx.db
    .prepare(`INSERT OR IGNORE INTO revoked_sessions (sid, uid, exp, revoked_at) VALUES (?, ?, ?, ?)`)
    .run(session.sid, session.uid, session.exp, now);
  ctx.hub.closeSession(session.sid, SESSION_ENDED, 'session revoked');
}

/** When the session was revoked (seconds since the epoch), or null while it stands. */
export function revokedAt(ctx: Ctx, sid: string): number | null {
  const row = ctx.db.prepare(`SELECT revoked_at FROM revoked_sessions WHERE sid = ?`).get(sid) as { revoked_at: number } | undefined;
  return row ? row.revoked_at : null;
}
