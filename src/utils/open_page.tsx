/*
 * Opens pages by importing each page's module on demand and pushing it onto the caller's navigator
 * once loaded. Each call returns before the page is on the stack, and the result it pops with is
 * discarded.
 */
import { push, type PageContext } from './navigator';

/** Pages opened by name until the route table takes them over. */
export function openUserPage(ctx: PageContext, uid: string): void {
  void import('../me/other').then(({ OtherPage }) => push(ctx, <OtherPage uid={uid} />));
}

export function openUgcDetail(ctx: PageContext, activityId: string): void {
  void import('../ugc/detail/ugc_detail').then(({ UgcDetailPage }) => push(ctx, <UgcDetailPage activityId={activityId} />));
}

export function openMomentDetail(ctx: PageContext, momentId: string): void {
  void import('../moment/moment_detail').then(({ MomentDetailPage }) => push(ctx, <MomentDetailPage momentId={momentId} />));
}
