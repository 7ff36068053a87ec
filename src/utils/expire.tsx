import { replaceAll, type PageContext } from './navigator';

/**
 * An expired session (st 1205) leaves the login page as the only page. The
 * page is loaded on demand so the shared helpers do not pull in the sign-in
 * road (and the sign-in road can use the helpers).
 *
 * A reply for a page that has closed meanwhile changes nothing: the first
 * expired reply has already put the login page up, and a late one from the
 * old pages would wipe what the user has typed there since (or sign out a
 * user who has signed in again).
 */
export function checkExpireToLogin(ctx: PageContext, reply: { st?: unknown } | { body: { st?: unknown } }): Promise<void> {
  const st = 'body' in reply ? reply.body.st : reply.st;
  if (st !== 1205 || !ctx.mounted) return Promise.resolve();
  return import('../login/login_page').then(({ LoginPage }) => {
    if (ctx.mounted) replaceAll(ctx, <LoginPage />);
  });
}
