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
  /** The next page of top-level comments; further pages are asked for while the service has more. */
  nextTopPage = 1;
  moreTops = false;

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
   * A page of top-level comments is appended. A comment already held (posted here
   * and then counted into a later page) is not shown twice.
   */
  addTopPage(comments: readonly Comment[], hasMore: boolean): void {
    const held = new Set(this.tops.map((c) => c.commentId));
    for (const c of comments) {
      if (held.has(c.commentId)) continue;
      held.add(c.commentId);
      this.initNewComment(c);
      this.tops.push(c);
    }
    this.moreTops = hasMore;
    this.nextTopPage++;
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
      if (at >= 0) this.tops.splice(at, 1);
      return;
    }
    const held = this.replies.get(topComment.commentId)?.held;
    const at = held ? held.findIndex((c) => c.commentId === comment.commentId) : -1;
    if (held && at >= 0) held.splice(at, 1);
  }
}
