/*
 * Serves the comment threads under a moment: paged top-level comments, paged replies, posting, and
 * one endpoint for both liking and deleting. Threads are two levels deep: a top-level comment has
 * an empty parent_id, and a reply stores the top-level comment's id there even when it answers
 * another reply. Handlers resolve ids through loadMoment or loadComment first, so a missing or
 * deleted target ends the request before anything is written. Posting and liking write their row
 * and then call notify.
 */
import type { FastifyInstance } from 'fastify';
import { needUid, sessionUid, view, type Ctx } from '../context';
import { nextId } from '../db';
import { bad, forbidden, ID_RULE, notFound } from '../http_util';
import { NOTIFY, notify } from '../notify';
import { commentRecord, type CommentRow } from '../records';
import { loadMoment } from './moment';
import { routes } from './route';

/**
 * Soft-deleted rows are filtered in the query, so callers get a live comment or an exception. The
 * comment's moment is not compared here; the posting route does that itself.
 */
function loadComment(ctx: Ctx, commentId: string): CommentRow {
  const c = ctx.db.prepare(`SELECT * FROM comments WHERE comment_id = ? AND deleted = 0`).get(commentId) as CommentRow | undefined;
  if (!c) throw notFound('评论不存在或已删除');
  return c;
}

/**
 * Takes the picture with the lowest idx, or an empty string for a moment without pictures.
 */
const firstPicture = (ctx: Ctx, momentId: string) =>
  (ctx.db.prepare(`SELECT uri FROM moment_resources WHERE moment_id = ? ORDER BY idx LIMIT 1`).get(momentId) as { uri: string } | undefined)?.uri ?? '';

export function registerCommentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);

  r.get('/comment/comment_list', (input, req) => {
    const m = loadMoment(ctx, input.str('contentID', { ...ID_RULE, msg: '动态不存在或已删除' }));
    const { size, offset } = input.paging(15, 50);
    const viewer = sessionUid(ctx, req);
    // Uses the same filter as the page query below, so total and hasMore agree with the rows;
    // replies are not counted.
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE moment_id = ? AND parent_id = '' AND deleted = 0`).get(m.moment_id) as { n: number }).n;
    // Newest first, as a freshly posted comment lands at the top of the thread.
    const rows = ctx.db
      .prepare(`SELECT * FROM comments WHERE moment_id = ? AND parent_id = '' AND deleted = 0 ORDER BY comment_time DESC, seq DESC LIMIT ? OFFSET ?`)
      .all(m.moment_id, size, offset) as CommentRow[];
    const v = view(ctx, req, viewer);
    // With total 32 and size 15, offset 15 gives 15 + 15 = 30 < 32, so there is more; offset 30
    // returns 2 rows and 32 < 32 ends the paging.
    return { comments: rows.map((c) => commentRecord(v, c, true)), total, hasMore: offset + rows.length < total };
  });

  r.get('/comment/reply_list', (input, req) => {
    const top = loadComment(ctx, input.str('commentID', { ...ID_RULE, msg: '评论不存在或已删除' }));
    if (top.parent_id !== '') throw bad('只能查看一级评论的回复');
    const { size, offset } = input.paging(15, 50);
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE parent_id = ? AND deleted = 0`).get(top.comment_id) as { n: number }).n;
    // Oldest first: the first page starts with the reply shown under the comment.
    const rows = ctx.db
      .prepare(`SELECT * FROM comments WHERE parent_id = ? AND deleted = 0 ORDER BY comment_time, seq LIMIT ? OFFSET ?`)
      .all(top.comment_id, size, offset) as CommentRow[];
    const v = view(ctx, req, sessionUid(ctx, req));
    return { replies: rows.map((c) => commentRecord(v, c, false)), total, hasMore: offset + rows.length < total };
  });

  r.post('/comment/comment', (input, req) => {
    const me = needUid(ctx, req);
    const m = loadMoment(ctx, input.str('contentID', { ...ID_RULE, msg: '动态不存在或已删除' }));
    const text = input.str('comment', { max: 500, msg: '评论不能超过500个字' });
    if (text.trim() === '') throw bad('请输入内容');
    // An omitted type means 1, which is also the only value accepted when it is sent.
    const commentType = input.has('commentType') ? input.int('commentType', { min: 1, max: 1, msg: '评论类型错误' }) : 1;
    const parentId = input.has('parentCommentID') ? input.str('parentCommentID', { max: 64, msg: '评论不存在或已删除' }) : '';
    const replyToId = input.has('replyToCommentID') ? input.str('replyToCommentID', { max: 64, msg: '评论不存在或已删除' }) : '';
    let replyToUid: string | null = null;
    if (parentId !== '') {
      const parent = loadComment(ctx, parentId);
      // The parent must belong to this moment and be top-level itself, which keeps threads at two
      // levels.
      if (parent.moment_id !== m.moment_id || parent.parent_id !== '') throw bad('评论不存在或已删除');
      // Without an explicit target the reply answers the parent. With one, the target must be the
      // parent or a reply under it: for parent c5, a target c9 with parent_id c5 passes, while c9
      // under c7 is refused.
      const target = replyToId === '' ? parent : loadComment(ctx, replyToId);
      if (target.comment_id !== parent.comment_id && target.parent_id !== parent.comment_id) throw bad('评论不存在或已删除');
      replyToUid = target.uid;
    } else if (replyToId !== '') {
      throw bad('评论不存在或已删除');
    }
    const commentId = nextId(ctx.db, 'comment', 'c');
    // seq is the number after the id's one-letter prefix, 42 for c42, and orders comments that
    // share a comment_time.
    ctx.db
      .prepare(
        `INSERT INTO comments (comment_id, seq, moment_id, uid, content, comment_type, parent_id, reply_to_uid, comment_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(commentId, Number(commentId.slice(1)), m.moment_id, me, text, commentType, parentId, replyToUid, ctx.now());
    const ugc = { ugcId: m.moment_id, ugcType: 1, title: m.detail.slice(0, 30), pic: firstPicture(ctx, m.moment_id) };
    if (replyToUid) notify(ctx, { toUid: replyToUid, fromUid: me, notifyType: NOTIFY.reply, ugc, msg: text });
    // The moment's author is skipped when they already got the reply notice above. For a top-level
    // comment replyToUid is null, so the author is notified here.
    if (replyToUid !== m.uid) notify(ctx, { toUid: m.uid, fromUid: me, notifyType: NOTIFY.comment, ugc, msg: text });
    return { commentID: commentId };
  });

  r.post('/comment/interact', (input, req) => {
    const me = needUid(ctx, req);
    const c = loadComment(ctx, input.str('commentID', { ...ID_RULE, msg: '评论不存在或已删除' }));
    const type = input.int('type', { min: 1, max: 2, msg: '操作类型错误' });
    const reverse = input.has('isReverse') ? input.bool('isReverse') : false;
    if (type === 2) {
      if (c.uid !== me) throw forbidden('只能删除自己的评论');
      // Deleting a top-level comment takes its replies along; for a reply the second condition
      // matches nothing, as no reply can be a parent.
      ctx.db.prepare(`UPDATE comments SET deleted = 1 WHERE comment_id = ? OR parent_id = ?`).run(c.comment_id, c.comment_id);
      return null;
    }
    const ugc = { ugcId: c.moment_id, ugcType: 1, title: c.content.slice(0, 30), pic: firstPicture(ctx, c.moment_id) };
    // Built from the liker and the comment alone, so a like and its later withdrawal carry the
    // same key.
    const stableKey = `comment-like-${me}-${c.comment_id}`;
    if (reverse) {
      const gone = ctx.db.prepare(`DELETE FROM comment_likes WHERE uid = ? AND comment_id = ?`).run(me, c.comment_id);
      if (gone.changes) notify(ctx, { toUid: c.uid, fromUid: me, notifyType: NOTIFY.commentLike, ugc, stableKey, reverse: true });
    } else {
      const made = ctx.db.prepare(`INSERT OR IGNORE INTO comment_likes (uid, comment_id, created_at) VALUES (?, ?, ?)`).run(me, c.comment_id, ctx.now());
      // An ignored duplicate insert reports 0 changes, so liking twice sends one notice.
      if (made.changes) notify(ctx, { toUid: c.uid, fromUid: me, notifyType: NOTIFY.commentLike, ugc, stableKey });
    }
    // Counted after the write, so the number includes this request's own change.
    const likeNum = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?`).get(c.comment_id) as { n: number }).n;
    return { likeNum, iLike: !reverse };
  });
}
