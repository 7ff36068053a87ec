/*
 * Holds the text and reply target of a moment's comment field and posts the comment. A
 * CommentClickEvent for this moment sets the target and puts its prefix before the typed text; an
 * edit that breaks the prefix drops the target again. A successful post is announced as a
 * CommentPubEvent, from which the thread inserts it without loading anything again. Text and
 * target are cleared only after that, so a failed post leaves both in place for another press.
 */
import { useEffect, useRef, useState } from 'react';
import { askForLogin } from '../../askFor/ask_for_login';
import type { Moment } from '../../moment/data/moment';
import { User } from '../../ugc/data/ugc';
import { accentColor, pageGrey } from '../../utils/const';
import { EventBusUtils } from '../../utils/event_bus';
import { CommentClickEvent, CommentPubEvent } from '../../utils/events';
import { Global } from '../../utils/global';
import { post } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { useLatest } from '../../utils/latest';
import { usePageContext } from '../../utils/navigator';
import { h, sp, w } from '../../utils/screen';
import { closeStream, showToast, timeNowSecond } from '../../utils/utils';
import { Comment } from '../data/comment_list';
import { commentRespDataFromMap } from '../data/comment_resp';
import { buildPrefixText, changeText, commentText, EMPTY_INPUT, type InputState } from './comment_input_model';
import { Print } from '../../utils/print';

/**
 * The moment's comment field. A tapped comment line makes the text a reply to
 * it; only the "发送" button posts, and a press while a post is out is ignored.
 */
export function CommentInput({ moment }: { moment: Moment }) {
  const ctx = usePageContext();
  const momentId = moment.momentId;
  const [input, setInput] = useState<InputState>(EMPTY_INPUT);
  const [target, setTarget] = useState<CommentClickEvent | null>(null);
  // A ref rather than state, so a second press sees the change at once, without waiting for a
  // render.
  const posting = useRef(false);
  // The latest field state for the bus handler, which outlives renders.
  const latestInput = useLatest(input);

  useEffect(() => {
    const sub = EventBusUtils.getInstance().on(CommentClickEvent, (e) => {
      // Fields of other moments hear the same bus.
      if (e.momentId !== momentId) return;
      Print.log('receive comment click, ' + JSON.stringify({ comment: e.comment.toJson(), topComment: e.topComment.toJson() }));
      setTarget(e);
      setInput(buildPrefixText(latestInput.current, e.comment));
    });
    return () => closeStream(sub);
  }, [momentId, latestInput]);

  const onChange = (text: string) => {
    // changeText works on the prefix and the typed part together, so its state and the target have
    // to be updated as a pair: a target without its prefix would post a reply the user cannot see.
    const next = changeText(input, text);
    setInput(next.state);
    if (next.dropTarget) setTarget(null);
  };

  const takeAcomment = async () => {
    if (posting.current) return;
    if (!Global.isUserLogin()) {
      askForLogin(ctx, '登入后可发送评论');
      return;
    }
    const me = Global.getUserInfo();
    // The posted comment is built from this profile, so being logged in is not enough.
    if (!me) return;
    // The prefix is cut off here; null means that only the prefix or white space is there.
    const text = commentText(input);
    if (text === null) {
      await showToast('请输入内容');
      return;
    }
    // Kept for the whole post, as a tap on another line during the request changes target. The
    // request and the event must name the same parent.
    const replyTo = target;
    posting.current = true;
    try {
      const reply = await post('/comment/comment', {
        contentID: momentId,
        comment: text,
        commentType: 1,
        parentCommentID: replyTo ? replyTo.topComment.commentId : '',
        replyToCommentID: replyTo ? replyTo.comment.commentId : '',
      });
      Print.log('/comment/comment', reply ? JSON.stringify(reply.body.data) : 'null');
      if (!reply) return;
      const resp = tryRecord('/comment/comment', () => commentRespDataFromMap(reply.body.data));
      if (!resp) return;
      if (!resp.stored) {
        await showToast('网络异常，请稍后重试');
        return;
      }
      // The thread shows what was posted, not what may have been typed since.
      const comment = new Comment(
        resp.commentID,
        text,
        1,
        new User(me.nickname, me.gender, me.avatar, me.birthday, me.brief, me.uid),
        replyTo ? replyTo.comment.user : null,
        timeNowSecond(),
        0,
        false,
        null,
        null,
      );
      // Fired before the mounted check, so that a thread still listening gets the comment even
      // when this field is gone.
      EventBusUtils.getInstance().fire(new CommentPubEvent(comment, replyTo ? replyTo.topComment : null, replyTo ? replyTo.comment : null, momentId));
      if (!ctx.mounted) return;
      setTarget(null);
      setInput(EMPTY_INPUT);
    } finally {
      // The early returns above pass through here too, which lets the user press again after a
      // failure.
      posting.current = false;
    }
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(6), width: '100%', height: h(30) }}>
      <textarea
        data-testid="comment-input"
        value={input.text}
        placeholder="留下你的评论～"
        enterKeyHint="send"
        rows={1}
        onChange={(e) => onChange(e.target.value)}
        // The keyboard's send key posts nothing; only the button does.
        onKeyDown={(e) => {
          // Shift+Enter still breaks the line.
          if (e.key === 'Enter' && !e.shiftKey) e.preventDefault();
        }}
        style={{
          flex: 1, minWidth: 0, height: '100%', boxSizing: 'border-box', resize: 'none', border: 'none', outline: 'none',
          background: pageGrey, borderRadius: 16, padding: `${h(6)}px ${w(10)}px`, fontSize: sp(12), lineHeight: 1.4, overflowY: 'auto',
        }}
      />
      <button type="button" onClick={() => void takeAcomment()}
        style={{ width: w(36), height: w(27), flex: 'none', border: 'none', borderRadius: 8, background: accentColor, color: '#fff', fontSize: sp(10), padding: 0, cursor: 'pointer' }}>
        发送
      </button>
    </div>
  );
}
