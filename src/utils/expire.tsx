import { replaceAll, type PageContext } from './navigator';

/**
 * An expired session (st 1205) leaves the login page as the only page. The
 * page is loaded on demand so the shared helpers do not pull in the sign-in
 * road (and the sign-in road can use the helpers).
 */
export function checkExpireToLogin(ctx: PageContext, reply: { st?: unknown } | { body: { st?: unknown } }): Promise<void> {
  const st = 'body' in reply ? reply.body.st : reply.st;
  if (st !== 1205) return Promise.resolve();
  return import('../login/login_page').then(({ LoginPage }) => replaceAll(ctx, <LoginPage />));
}
