/**
 * What the comment area holds of one moment's thread, and how each reply and
 * post changes it. Top-level comments come in order; each keeps its own flat
 * list of replies, a flag whether the service has more, and the next reply page.
 * The shown set holds every reply id anywhere in the thread, so a reply page that
 * brings a reply already held (the first reply again, one posted from here) adds
 * nothing twice. Pure: the component redraws after each change.
 */
import type { Comment } from '../data/comment_list';
import type { ReplyDataList } from '../data/reply_list';

export const COMMENT_PAGE_SIZE = 15;

interface Replies {
  held: Comment[];
  more: boolean;
  nextPage: number;
}

export class CommentThread {
  readonly tops: Comment[] = [];
  private readonly replies = new Map<string, Replies>();
  private readonly shown = new Set<string>();
  /**
   * How far into the service's newest-first list of top-level comments the
   * thread has read: the end of the last page, less the held ones deleted
   * here, plus the ones posted here (which the service puts first). The next
   * page is the one this point falls in, so a delete never makes the next
   * page start one comment late; comments held already are skipped.
   */
  private served = 0;
  moreTops = false;

  /** The page of top-level comments that holds the first one not read yet. */
  get nextTopPage(): number {
    return Math.floor(this.served / COMMENT_PAGE_SIZE) + 1;
  }

  /** The next page starts before the first comment not read yet: part of it is held already. */
  get nextTopPageOverlaps(): boolean {
    return this.served % COMMENT_PAGE_SIZE !== 0;
  }

  /** Registers a top-level comment: its first reply is held, more are fetched on demand. */
  initNewComment(c: Comment): void {
    const held: Comment[] = [];
    if (c.firstReply) {
      held.push(c.firstReply);
      this.shown.add(c.firstReply.commentId);
    }
    this.replies.set(c.commentId, { held, more: c.totalReplyNum !== null && c.totalReplyNum >= 2, nextPage: 1 });
  }

  /**
   * Page `page` of top-level comments is appended. A comment already held (posted
   * here and then counted into a later page, or read before a delete moved the
   * pages) is not shown twice.
   */
  addTopPage(page: number, comments: readonly Comment[], hasMore: boolean): void {
    const held = new Set(this.tops.map((c) => c.commentId));
    for (const c of comments) {
      if (held.has(c.commentId)) continue;
      held.add(c.commentId);
      this.initNewComment(c);
      this.tops.push(c);
    }
    this.moreTops = hasMore;
    this.served = (page - 1) * COMMENT_PAGE_SIZE + comments.length;
  }

  repliesOf(topId: string): readonly Comment[] {
    return this.replies.get(topId)?.held ?? [];
  }

  nextReplyPage(topId: string): number {
    return this.replies.get(topId)?.nextPage ?? 1;
  }

  /** Appends the replies of a page that are not held yet, then takes the page's more flag. */
  addReplyPage(topId: string, page: ReplyDataList): void {
    const r = this.replies.get(topId);
    if (!r) return;
    for (const reply of page.replies) {
      if (this.shown.has(reply.commentId)) continue;
      r.held.push(reply);
      this.shown.add(reply.commentId);
    }
    r.more = page.hasMore;
    r.nextPage++;
  }

  /** How many replies the link offers, or null when no link shows. */
  loadMoreCount(top: Comment): number | null {
    const r = this.replies.get(top.commentId);
    const total = top.totalReplyNum;
    if (!r || total === null || total <= 1 || r.held.length === 0 || r.held.length >= total || !r.more) return null;
    return total - r.held.length;
  }

  /**
   * A comment posted here: a new top-level one goes first; a reply goes right
   * after the reply it answers, or first among its parent's replies when it
   * answers the parent itself (or a reply no longer held).
   */
  insertPub(comment: Comment, topComment: Comment | null, replyTo: Comment | null): void {
    if (!topComment) {
      this.initNewComment(comment);
      this.tops.unshift(comment);
      this.served++;
      return;
    }
    const r = this.replies.get(topComment.commentId);
    if (!r) return;
    const at = replyTo ? r.held.findIndex((x) => x.commentId === replyTo.commentId) : -1;
    r.held.splice(at + 1, 0, comment);
    this.shown.add(comment.commentId);
  }

  /** Removes the first entry with the comment's id, among the top-level ones or its parent's replies. */
  remove(comment: Comment, topComment: Comment): void {
    if (comment.commentId === topComment.commentId) {
      const at = this.tops.findIndex((c) => c.commentId === comment.commentId);
      if (at >= 0) {
        this.tops.splice(at, 1);
        this.served--;
      }
      return;
    }
    const held = this.replies.get(topComment.commentId)?.held;
    const at = held ? held.findIndex((c) => c.commentId === comment.commentId) : -1;
    if (held && at >= 0) held.splice(at, 1);
  }
}
