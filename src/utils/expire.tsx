import { openAsOnly } from '../routes';
import type { PageContext } from './navigator';

/**
 * An expired session (st 1205) leaves the login page as the only page.
 *
 * A reply for a page that has closed meanwhile changes nothing: the first
 * expired reply has already put the login page up, and a late one from the
 * old pages would wipe what the user has typed there since (or sign out a
 * user who has signed in again).
 */
export function checkExpireToLogin(ctx: PageContext, reply: { st?: unknown } | { body: { st?: unknown } }): Promise<void> {
  const st = 'body' in reply ? reply.body.st : reply.st;
  if (st !== 1205 || !ctx.mounted) return Promise.resolve();
  openAsOnly(ctx, 'LoginPage', {});
  return Promise.resolve();
}
