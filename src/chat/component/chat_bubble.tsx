/*
 * Draws one chat message as a row, from the avatar down to the time label. ChatBubble settles
 * whose message it is and on which side the row sits, and Body then chooses what to draw from the
 * message type. Pictures stand bare, while the other types go inside OutlinedBubble, which
 * measures its content and lays an SVG outline behind it. Shared activities and moments carry only
 * an id, so their cards ask the service for a brief through useShared and hand the resulting state
 * to SharedCard. The refresh number travels down to that hook unchanged and restarts the request.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { momentBriefFromMap, type MomentBrief } from '../../moment/data/moment_brief';
import { open } from '../../routes';
import { activityBriefFromMap, type ActivityBrief } from '../../ugc/data/activity_brief';
import { CachedImage } from '../../utils/cacheImageProvider';
import { accentColor, fontUINormal, fontUISmall10spBlack, grey } from '../../utils/const';
import { Global } from '../../utils/global';
import { get } from '../../utils/http';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { h, sp, useScreen, w } from '../../utils/screen';
import { REFUSED_MSG_ID, type ChatMsg } from '../../utils/sql/chat_msg';
import type { User } from '../../utils/sql/user';
import { mediaAddress } from '../pic_urls';
import { MSG_TYPE_PICTURE, MSG_TYPE_SHARE_ACTIVITY, MSG_TYPE_SHARE_MOMENT, MSG_TYPE_TEXT, MSG_TYPE_VIDEO } from '../chat_send';
import { BubbleType, ChatBubbleClipper } from './chat_bubble_clipper';
import { createTimeChatFormat } from './chat_bubble_time';

export { createTimeChatFormat };

const MINE_FILL = accentColor;
const THEIRS_FILL = '#F2F2F2';

export interface ChatBubbleProps {
  msg: ChatMsg;
  /** The room's resolved picture keys. */
  picUrls: ReadonlyMap<string, string>;
  /** The sender, absent until the room has fetched it. */
  user: User | null | undefined;
  /**
   * Changes with every refresh of the room (not with keystrokes in its
   * input): the shared cards ask for their item again on each one (the briefs
   * are not kept between refreshes).
   */
  refresh: number;
}

/**
 * An account lookup that throws counts as "not mine", so the row is drawn on the left instead of
 * breaking the render.
 */
export function isMyMsg(msg: ChatMsg): boolean {
  try {
    return msg.uid === Global.getAccountUid();
  } catch {
    return false;
  }
}

/** One message: avatar, sender's name, body by type, time label; own messages on the right. */
export function ChatBubble({ msg, picUrls, user, refresh }: ChatBubbleProps) {
  const ctx = usePageContext();
  const mine = isMyMsg(msg);
  const avatar = <UserAvatar user={user} mine={mine} onTap={() => void open(ctx, 'OtherPage', { uid: msg.uid })} />;
  // The name line keeps a height of 1em while the sender is unknown, so the line does not collapse
  // when there is no nickname. minWidth 0 lets the column shrink below its content's width inside
  // the flex row.
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', minWidth: 0 }}>
      <div data-testid="bubble-name" style={{ ...fontUISmall10spBlack(), minHeight: '1em' }}>{user?.nickname ?? ''}</div>
      <Body ctx={ctx} msg={msg} mine={mine} picUrls={picUrls} refresh={refresh} />
      <div style={{ height: h(4) }} />
      <div style={{ color: grey, fontSize: sp(8), [mine ? 'marginRight' : 'marginLeft']: w(6) }}>{createTimeChatFormat(msg.createTime)}</div>
    </div>
  );
  return (
    <div data-testid="chat-bubble" data-mine={mine || undefined} style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', alignItems: 'flex-start', gap: w(4) }}>
      {mine ? (
        <>
          <DeliveryMark msgId={msg.msgId} />
          {column}
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          {column}
        </>
      )}
    </div>
  );
}

/**
 * Beside an own message: a spinner while the service has not acknowledged it
 * (it goes again with the next connection), a red mark once it was refused;
 * nothing once it is sent.
 */
function DeliveryMark({ msgId }: { msgId: string }) {
  const box = { flex: 'none', alignSelf: 'center', display: 'flex' } as const;
  // The message id alone tells the three states apart: empty is pending, REFUSED_MSG_ID is
  // refused, and whatever else it holds counts as sent.
  if (msgId === '') {
    return (
      <span data-testid="bubble-pending" role="img" aria-label="发送中" style={box}>
        <SpinLoading color={grey} style={{ '--size': `${w(14)}px` }} />
      </span>
    );
  }
  if (msgId !== REFUSED_MSG_ID) return null;
  const size = w(16);
  return (
    <span
      data-testid="bubble-refused"
      role="img"
      aria-label="发送失败"
      style={{ ...box, width: size, height: size, borderRadius: '50%', background: '#FF3141', color: '#fff', fontSize: sp(11), fontWeight: 'bold', alignItems: 'center', justifyContent: 'center' }}
    >
      !
    </span>
  );
}

function UserAvatar({ user, mine, onTap }: { user: User | null | undefined; mine: boolean; onTap: () => void }) {
  const size = w(40);
  const circle = { width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' } as const;
  // Until the sender is known, a plain circle of the same size holds the place, so the row does
  // not shift when the picture arrives. It takes no taps.
  if (!user) return <div data-testid="bubble-avatar" style={{ ...circle, background: accentColor }} />;
  // Only another user's avatar opens their page; the own one does nothing.
  return (
    <div
      data-testid="bubble-avatar"
      role={mine ? undefined : 'button'}
      aria-label={mine ? undefined : user.nickname}
      onClick={mine ? undefined : onTap}
      style={{ ...circle, cursor: mine ? undefined : 'pointer' }}
    >
      <CachedImage url={user.avatar} width={size} height={size} />
    </div>
  );
}

function Body({ ctx, msg, mine, picUrls, refresh }: { ctx: PageContext; msg: ChatMsg; mine: boolean; picUrls: ReadonlyMap<string, string>; refresh: number }) {
  const { width } = useScreen();
  // A picture returns here, ahead of OutlinedBubble, and so gets neither outline nor padding. The
  // tap hands on the raw message value, not the resolved address, because OriginalPicPage resolves
  // the key itself and asks for the original.
  if (msg.msgType === MSG_TYPE_PICTURE) {
    // Empty while the room has not resolved the key, or when the address lies outside the object
    // store; a square placeholder stands in then.
    const url = mediaAddress(msg.msg, picUrls);
    return (
      <div role="button" aria-label="图片" data-testid="bubble-picture" onClick={() => void open(ctx, 'OriginalPicPage', { picKey: msg.msg })} style={{ cursor: 'pointer', marginTop: h(2) }}>
        {url === '' ? (
          <CachedImage url="" width={w(120)} height={w(120)} style={{ borderRadius: 4 }} />
        ) : (
          <img src={url} alt="" draggable={false} style={{ display: 'block', maxWidth: 0.8 * width, borderRadius: 4 }} />
        )}
      </div>
    );
  }
  // A type that none of the branches below knows leaves this null, and the bubble is drawn empty
  // at its minimum size.
  let content: ReactNode = null;
  // pre-wrap keeps the line breaks the sender typed, and break-word stops a long unbroken string
  // from overflowing. For a video, the 26 taken off is the bubble's horizontal padding, 10 + 16:
  // on a screen 375 wide the bubble may reach 300 and the video 274.
  if (msg.msgType === MSG_TYPE_TEXT) content = <span style={{ ...fontUINormal(), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{msg.msg}</span>;
  else if (msg.msgType === MSG_TYPE_VIDEO) content = <VideoCard address={mediaAddress(msg.msg, picUrls)} maxWidth={0.8 * width - 26} />;
  else if (msg.msgType === MSG_TYPE_SHARE_ACTIVITY) content = <ShareActivityCard ctx={ctx} activityId={msg.msg} refresh={refresh} />;
  else if (msg.msgType === MSG_TYPE_SHARE_MOMENT) content = <ShareMomentCard ctx={ctx} momentId={msg.msg} refresh={refresh} />;
  return (
    <OutlinedBubble type={mine ? BubbleType.sendBubble : BubbleType.receiverBubble} maxWidth={0.8 * width}>
      {content}
    </OutlinedBubble>
  );
}

/** The bubble's outline is drawn behind its content at the content's measured size. */
function OutlinedBubble({ type, maxWidth, children }: { type: BubbleType; maxWidth: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero by zero means not measured yet, and no outline is drawn for it.
  const [size, setSize] = useState<[number, number]>([0, 0]);
  // A layout effect measures before the browser paints, so the bubble does not flash up without
  // its outline.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Returning the old pair when nothing changed lets React skip the render. The offset sizes
    // include the padding, which the outline has to enclose as well.
    const measure = () => setSize((old) => (old[0] === el.offsetWidth && old[1] === el.offsetHeight ? old : [el.offsetWidth, el.offsetHeight]));
    measure();
    // The content can change size later, for instance when a card replaces its spinner or a video
    // learns its dimensions. The SVG is positioned absolutely, so drawing it does not alter the
    // measured box and cannot set off another round.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const send = type === BubbleType.sendBubble;
  const clipper = new ChatBubbleClipper(type);
  const [bw, bh] = size;
  // The nip side gets 16 of padding: the clipper's default nip width of 6 plus the 10 used
  // elsewhere. For an own bubble of 100 by 40 the body's right edge runs at x = 94 and the nip
  // reaches out to 97. The minimum of 32 leaves room for two corner radii and the nip, 10 + 10 +
  // 6. The content wrapper is positioned so that it paints above the SVG.
  return (
    <div
      ref={box}
      data-testid="bubble-body"
      data-bubble={type}
      style={{
        position: 'relative',
        maxWidth,
        boxSizing: 'border-box',
        minWidth: 32,
        minHeight: 32,
        padding: send ? '10px 16px 10px 10px' : '10px 10px 10px 16px',
      }}
    >
      {bw > 0 && bh > 0 && (
        <svg width={bw} height={bh} viewBox={`0 0 ${bw} ${bh}`} aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'visible', filter: 'drop-shadow(0 1px 1.5px rgba(0,0,0,0.22))' }}>
          <path d={clipper.getClip(bw, bh)} fill={send ? MINE_FILL : THEIRS_FILL} />
        </svg>
      )}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/** A video plays in place; one that cannot be loaded says so instead of showing a broken picture. */
function VideoCard({ address, maxWidth }: { address: string; maxWidth: number }) {
  // Remembers which address failed, not merely that one did, so a different address gets a fresh
  // attempt.
  const [failed, setFailed] = useState<string | null>(null);
  if (address === '' || failed === address) return <span style={{ ...fontUINormal(), color: grey }}>视频无法播放</span>;
  return <video data-testid="bubble-video" src={address} controls preload="metadata" playsInline onError={() => setFailed(address)} style={{ display: 'block', maxWidth, borderRadius: 4 }} />;
}

type Fetched<T> = { kind: 'waiting' } | { kind: 'error'; message: string } | { kind: 'ready'; value: T };

/**
 * Asks for a shared item at every refresh of the room. No reply keeps what is
 * shown (the spinner at first); a reply that does not read shows the error.
 */
function useShared<T>(ctx: PageContext, path: string, query: Record<string, string>, read: (data: unknown) => T, refresh: number): Fetched<T> {
  const [state, setState] = useState<Fetched<T>>({ kind: 'waiting' });
  // Just the first entry of the query is sent, and there must be one. Callers build a new query
  // object on each render; taking out its two strings gives the effect dependencies that compare
  // by value, where the object itself would restart the request every time.
  const [key, value] = Object.entries(query)[0];
  // Holds the reader from the first render, which keeps it out of the effect's dependencies; a
  // different one passed later is not picked up.
  const reader = useRef(read);
  useEffect(() => {
    // Cleared by the cleanup, so a slow reply to an earlier request cannot overwrite the result of
    // a newer one.
    let live = true;
    void (async () => {
      const reply = await get(ctx, path, { [key]: value });
      if (!live || !ctx.mounted || !reply) return;
      const data = reply.body.data;
      if (data === undefined || data === null) return;
      // The reader throws on data it cannot read, and its message becomes the text the card shows.
      try {
        const got = reader.current(data);
        setState({ kind: 'ready', value: got });
      } catch (err) {
        setState({ kind: 'error', message: err instanceof Error ? err.message : String(err) });
      }
    })();
    return () => {
      live = false;
    };
  }, [ctx, path, key, value, refresh]);
  return state;
}

/**
 * The texts passed in matter only in the ready state, since waiting and error return early;
 * callers can therefore pass empty strings until then. A null title leaves the label alone as the
 * heading, while an empty one still gives "活动：".
 */
function SharedCard({ state, pic, label, title, detail, onTap }: {
  state: Fetched<unknown>;
  pic: string;
  label: string;
  title: string | null;
  detail: string;
  onTap: (() => void) | null;
}) {
  const { width } = useScreen();
  if (state.kind === 'waiting') return <SpinLoading color={accentColor} style={{ '--size': '24px' }} aria-label="加载中" />;
  if (state.kind === 'error') return <span style={fontUINormal()}>错误: {state.message}</span>;
  const side = w(60);
  // The ellipsis also needs minWidth 0 on the text block below, as a flex item otherwise refuses
  // to get narrower than its text.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div role="button" data-testid="shared-card" onClick={onTap ?? undefined} style={{ width: 0.68 * width, display: 'flex', alignItems: 'center', cursor: onTap ? 'pointer' : undefined }}>
      <CachedImage
        url={pic}
        width={side}
        height={side}
        style={{ borderRadius: 10, flex: 'none' }}
        emptyWidget={<span style={{ color: '#fff', fontWeight: 700 }}>{label}</span>}
      />
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ ...fontUINormal(), ...ellipsis, whiteSpace: 'nowrap' }}>{title === null ? label : `${label}：${title}`}</div>
        <div style={{ ...fontUISmall10spBlack(), ...ellipsis, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>详情：{detail}</div>
      </div>
    </div>
  );
}

/**
 * The message's text is the activity id, used both to ask for the brief and to open the detail
 * page.
 */
function ShareActivityCard({ ctx, activityId, refresh }: { ctx: PageContext; activityId: string; refresh: number }) {
  const state = useShared<ActivityBrief>(ctx, '/activity/brief', { activityId }, activityBriefFromMap, refresh);
  const brief = state.kind === 'ready' ? state.value : null;
  return (
    <SharedCard
      state={state}
      pic={brief?.pic ?? ''}
      label="活动"
      title={brief?.title ?? ''}
      detail={brief?.detail ?? ''}
      onTap={() => void open(ctx, 'UgcDetailPage', { activityId })}
    />
  );
}

function ShareMomentCard({ ctx, momentId, refresh }: { ctx: PageContext; momentId: string; refresh: number }) {
  const state = useShared<MomentBrief>(ctx, '/moment/brief', { momentId }, momentBriefFromMap, refresh);
  // The first resource serves as the card's picture; a moment without resources yields an empty
  // address, and the card supplies its label as the fallback.
  const brief = state.kind === 'ready' ? state.value : null;
  return (
    <SharedCard
      state={state}
      pic={brief?.resources[0]?.uri ?? ''}
      label="动态"
      title={null}
      detail={brief?.detail ?? ''}
      onTap={() => void open(ctx, 'MomentDetailPage', { momentId })}
    />
  );
}
