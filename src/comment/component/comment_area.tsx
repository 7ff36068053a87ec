/*
 * Draws one moment's comments with their replies, and turns scrolls, taps and bus events into
 * changes of one mutable CommentThread. Loading, liking and deleting share a shape: ask the
 * service, apply the answer to the thread or comment, then redraw, because a change in place tells
 * React nothing by itself. A request without an answer leaves the held data as it was. The comment
 * field is reached only over the event bus: a tap fires CommentClickEvent with the line and its
 * top-level comment, and CommentPubEvent later brings back what was posted.
 */
import { useEffect, useRef, useState, type MouseEvent, type UIEvent } from 'react';
import { open } from '../../routes';
import { LikeFillIcon, LikeIcon } from '../../ugc/card/icons';
import type { Moment } from '../../moment/data/moment';
import { CachedImage } from '../../utils/cacheImageProvider';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { fontUINormal, fontUISmall10spBlack, fontUISmall10spGrey, fontUISmall8spBlack, grey, iconSize } from '../../utils/const';
import { EventBusUtils } from '../../utils/event_bus';
import { CommentClickEvent, CommentPubEvent } from '../../utils/events';
import { Global } from '../../utils/global';
import { Holder, useHolder } from '../../utils/holder';
import { get, post } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { useLatest } from '../../utils/latest';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { h, w } from '../../utils/screen';
import { closeStream, createTimeFormat } from '../../utils/utils';
import { commentDataListFromMap, type Comment } from '../data/comment_list';
import { replyDataListFromMap } from '../data/reply_list';
import { COMMENT_PAGE_SIZE, CommentThread } from './comment_thread';
import { Print } from '../../utils/print';

/**
 * Worked out at render rather than at module load; replies and the load-more link share it so that
 * they line up.
 */
const INDENT = () => w(28);
/** How close to the end of the thread's scroll the next page of comments is asked for. */
const END_SLOP = 4;

/** The viewer wrote the comment: a stored own profile with the author's uid. */
export function isOwnComment(c: Comment): boolean {
  const me = Global.getUserInfo();
  // Without a stored profile no comment counts as own, so no delete button shows.
  return me !== null && me.uid === c.user.uid;
}

/**
 * A moment's two-level thread: loads its comments, fetches further replies on
 * demand, likes and deletes. A tapped line is sent to the moment's comment field;
 * a comment posted there is put into the thread where it belongs.
 */
export function CommentArea({ moment, height }: { moment: Moment; height?: number | string }) {
  const ctx = usePageContext();
  const momentId = moment.momentId;
  // One thread for the life of the area, changed in place and redrawn through its holder.
  const [held] = useState(() => new Holder(new CommentThread()));
  const thread = useHolder(held);
  const redraw = () => held.changed();
  // Requests still out: a second end of scroll or tap on a link while one is out asks for nothing.
  const pending = useRef(new Set<string>());

  /** One page of top-level comments; false when nothing came. */
  const loadTopPage = async (): Promise<boolean> => {
    // Read once before the await: addTopPage derives the read position from the page that was
    // asked for, while a post or delete during the request can move nextTopPage.
    const page = thread.nextTopPage;
    const reply = await get(ctx, '/comment/comment_list', { contentID: momentId, page, size: COMMENT_PAGE_SIZE });
    Print.log(`/comment/comment_list, page=${page}`, reply ? JSON.stringify(reply.body.data) : 'null');
    // False also keeps loadTops from following up with a second page.
    if (!reply || !ctx.mounted) return false;
    const list = tryRecord('/comment/comment_list', () => commentDataListFromMap(reply.body.data));
    // The read position has not moved, so a later call asks for this same page again.
    if (!list) return false;
    thread.addTopPage(page, list.comments, list.hasMore);
    redraw();
    return true;
  };

  const loadTops = async () => {
    if (pending.current.has('tops')) return;
    pending.current.add('tops');
    try {
      // After a delete or a post the page in front starts among held comments
      // and brings few new ones: the page after it follows at once.
      const overlapped = thread.nextTopPageOverlaps;
      // The overlap has to be read before the first load, which moves the position. With 15
      // comments read and one deleted, the position is 14: page 1 is asked for again, brings one
      // new comment among 14 held ones, and page 2 follows in the same call.
      if ((await loadTopPage()) && overlapped && thread.moreTops) await loadTopPage();
    } finally {
      // Released on every way out, a throw included; a key left behind would block all later page
      // loads.
      pending.current.delete('tops');
    }
  };

  // loadTops is a new function on each render. Going through the ref keeps it out of the effect's
  // dependencies, so a redraw neither reloads the page nor subscribes again.
  const latest = useLatest({ loadTops });
  useEffect(() => {
    void latest.current.loadTops();
    const sub = EventBusUtils.getInstance().on(CommentPubEvent, (e) => {
      // The bus carries posts for other moments too.
      if (e.momentId !== momentId) return;
      Print.log(
        'receive comment event pub, parentComment:' + JSON.stringify(e.topComment?.toJson() ?? null) + ', replyToComment:' + JSON.stringify(e.replyTo?.toJson() ?? null),
      );
      // A reply is placed after the one it answers, a comment without a parent goes to the top;
      // insertPub decides by whether topComment is null.
      held.get().insertPub(e.comment, e.topComment, e.replyTo);
      held.changed();
    });
    return () => closeStream(sub);
  }, [momentId, held, latest]);

  const loadReplies = async (top: Comment) => {
    // The key is per top-level comment, so different blocks can load at once but one block cannot
    // load twice. Two requests for page 1 of the same block would advance its next page to 3, and
    // page 2 would never be asked for.
    const key = `replies:${top.commentId}`;
    if (pending.current.has(key)) return;
    pending.current.add(key);
    const page = thread.nextReplyPage(top.commentId);
    try {
      const reply = await get(ctx, '/comment/reply_list', { commentID: top.commentId, page, size: COMMENT_PAGE_SIZE });
      Print.log(`/comment/reply_list, page=${page}`, reply ? JSON.stringify(reply.body.data) : 'null');
      if (!reply || !ctx.mounted) return;
      const list = tryRecord('/comment/reply_list', () => replyDataListFromMap(reply.body.data));
      if (!list) return;
      // Only this call advances the reply page, so after a failed request the next tap retries the
      // same page.
      thread.addReplyPage(top.commentId, list);
      redraw();
    } finally {
      pending.current.delete(key);
    }
  };

  const like = async (c: Comment) => {
    const key = `like:${c.commentId}`;
    // Two overlapping taps would send the same isReverse, yet their answers would flip the state
    // twice.
    if (pending.current.has(key)) return;
    pending.current.add(key);
    try {
      // isReverse carries the state before the tap: true takes an existing like back.
      const reply = await post('/comment/interact', { commentID: c.commentId, type: 1, isReverse: c.iLike });
      Print.log('/comment/interact', reply ? JSON.stringify(reply.body.data) : 'null');
      if (!reply) return;
      // The count must change before the flag flips, as the flag gives the direction: 3 and not
      // liked becomes 4 and liked, and the next tap leads back to 3.
      c.likeNum += c.iLike ? -1 : 1;
      c.iLike = !c.iLike;
      if (ctx.mounted) redraw();
    } finally {
      pending.current.delete(key);
    }
  };

  const remove = (c: Comment, top: Comment) =>
    showConfirmDialog(ctx, {
      title: '删除评论',
      content: '确认删除评论？',
      onConfirm: async () => {
        const reply = await post('/comment/interact', { commentID: c.commentId, type: 2, isReverse: false });
        Print.log('/comment/interact', reply ? JSON.stringify(reply.body.data) : 'null');
        if (reply) {
          // Equal ids for c and top mean a top-level comment, which is why such a line passes
          // itself as its own top.
          thread.remove(c, top);
          if (ctx.mounted) redraw();
        }
        // The dialog closes whether or not the service answered.
        return true;
      },
    });

  // The top-level comment travels along because the comment field posts its id as the parent,
  // whichever line in the block was tapped.
  const tap = (c: Comment, top: Comment) => {
    Print.log('send comment event click, ' + JSON.stringify(c.toJson()) + ', ' + JSON.stringify(top.toJson()));
    EventBusUtils.getInstance().fire(new CommentClickEvent(c, top, momentId));
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // With a scrollHeight of 1000 and a clientHeight of 400, loading starts at a scrollTop of 596.
    // The slop matters because scrollTop can be fractional and stop just short of the exact end.
    if (thread.moreTops && el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLOP) void loadTops();
  };

  // Also what shows until the first page arrives, since the thread starts empty.
  if (thread.tops.length === 0) {
    return (
      <div data-testid="comment-area" style={{ height, display: 'flex', justifyContent: 'center', paddingTop: h(20), ...fontUINormal(), color: grey }}>
        暂无评论
      </div>
    );
  }

  return (
    <div data-testid="comment-area" onScroll={onScroll} style={{ height, overflowY: 'auto' }}>
      {thread.tops.map((top) => {
        // Null hides the link; with 5 replies counted and one held it reads 4.
        const more = thread.loadMoreCount(top);
        return (
          <div key={top.commentId} data-testid="comment-block" data-comment-id={top.commentId} style={{ marginBottom: h(10) }}>
            <CommentLine ctx={ctx} comment={top} onTap={() => tap(top, top)} onLike={() => void like(top)} onDelete={() => void remove(top, top)} />
            {thread.repliesOf(top.commentId).map((r) => (
              <div key={r.commentId} style={{ marginLeft: INDENT(), marginTop: 12 }}>
                <CommentLine ctx={ctx} comment={r} onTap={() => tap(r, top)} onLike={() => void like(r)} onDelete={() => void remove(r, top)} />
              </div>
            ))}
            {more !== null && (
              <div role="button" data-testid="comment-load-more" onClick={() => void loadReplies(top)}
                style={{ marginLeft: INDENT(), marginTop: 8, display: 'flex', alignItems: 'center', cursor: 'pointer', ...fontUISmall10spGrey() }}>
                <span style={{ width: w(16), height: 1, background: grey, marginRight: w(4) }} />
                展开{more}条回复
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

interface CommentLineProps {
  ctx: PageContext;
  comment: Comment;
  onTap: () => void;
  onLike: () => void;
  onDelete: () => void;
}

/**
 * One line for top-level comments and replies alike. The whole row is the tap target, so the reply
 * button needs no handler of its own: its click bubbles up to onTap.
 */
function CommentLine({ ctx, comment: c, onTap, onLike, onDelete }: CommentLineProps) {
  // Keeps a click on the avatar, delete or like from also reaching the row, which would make the
  // comment the reply target.
  const stop = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <div data-testid="comment-line" data-comment-id={c.commentId} onClick={onTap} style={{ display: 'flex', alignItems: 'flex-start', cursor: 'pointer' }}>
      <span role="button" aria-label={c.user.nickname} onClick={stop(() => void open(ctx, 'OtherPage', { uid: c.user.uid }))}
        style={{ width: w(30), height: w(30), borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        <CachedImage url={c.user.avatar} width={w(30)} height={w(30)} />
      </span>
      <div style={{ flex: 1, minWidth: 0, marginLeft: w(6) }}>
        <div style={fontUISmall10spGrey()}>{c.user.nickname}</div>
        <div style={{ ...fontUISmall10spBlack(), wordBreak: 'break-word', marginTop: 2 }}>
          {c.replyToUser && (
            <>
              回复<span style={{ color: grey }}>{c.replyToUser.nickname}</span>:
            </>
          )}
          {c.content}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginTop: 2, ...fontUISmall10spGrey() }}>
          <span>{createTimeFormat(c.commentTime)}</span>
          <span role="button" data-testid="comment-reply" style={{ cursor: 'pointer' }}>
            回复
          </span>
          {isOwnComment(c) && (
            <span role="button" data-testid="comment-delete" onClick={stop(onDelete)} style={{ cursor: 'pointer' }}>
              删除
            </span>
          )}
        </div>
      </div>
      <span role="button" aria-label="点赞" aria-pressed={c.iLike} data-testid="comment-like" onClick={stop(onLike)}
        style={{ display: 'inline-flex', alignItems: 'center', flex: 'none', marginLeft: w(6) }}>
        {c.iLike ? <LikeFillIcon size={iconSize()} /> : <LikeIcon size={iconSize()} />}
        {c.likeNum > 0 && <span data-testid="comment-like-num" style={{ ...fontUISmall8spBlack(), marginLeft: 2 }}>{c.likeNum}</span>}
      </span>
    </div>
  );
}
