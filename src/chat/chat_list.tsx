/*
 * Draws the messages tab from a `ChatListModel` that the page creates once, opens on mount and
 * closes on unmount. The model owns the chats, previews, unread counts, counters and resolved
 * pictures; the components keep no copy and read `model.state` anew whenever its view signals a
 * change. Taps and swipes go back to the model, and those that open another page clear their badge
 * first. A second source, the state of the device store, decides whether a notice stands in for
 * the empty-list text.
 */
import { Badge, SwipeAction } from 'antd-mobile';
import { HeartFill, MessageFill, TeamOutline, UserAddOutline } from 'antd-mobile-icons';
import { useEffect, useState, type ReactNode } from 'react';
import { NotyfyType } from '../notify/notify_type';
import { open } from '../routes';
import { cachedImage } from '../utils/cacheImageProvider';
import { useHolder } from '../utils/holder';
import { fontUINormal, fontUINormalGrey, fontUISmall10spBlack, grey } from '../utils/const';
import { usePageContext } from '../utils/navigator';
import { h, screenWidth, w } from '../utils/screen';
import { createTimeFormat } from '../utils/utils';
import type { ChatRoom } from '../utils/sql/chat';
import { storeState } from '../utils/sql/sqlUtil';
import { buildSubMsg, ChatListModel, chatPicture, type CounterKind } from './chat_list_model';
import { StoreNotice, storeNoticeText } from './component/store_notice';
import { Print } from '../utils/print';

export const EMPTY_CHATS_TEXT = '暂无消息，去看看附近有趣的活动吧！';

/**
 * `kind` selects the counter that the button shows and clears, while `list` is the type handed to
 * the page it opens. The two have to describe the same sort of notice, or a tap would clear one
 * count and show another list.
 */
interface CounterButton {
  kind: CounterKind;
  label: string;
  /**
   * A function rather than an element, because the size comes from the screen and is known at
   * render time.
   */
  icon: (size: number) => ReactNode;
  list: NotyfyType;
}

/**
 * Drawn from left to right in this order. `kind` also serves as the React key, so it may occur
 * once.
 */
const BUTTONS: readonly CounterButton[] = [
  { kind: 'like', label: '点赞', icon: (s) => <HeartFill fontSize={s} color="#FF5A7A" />, list: NotyfyType.notifyTypeLike },
  { kind: 'follow', label: '关注', icon: (s) => <UserAddOutline fontSize={s} color="#7B61FF" />, list: NotyfyType.notifyTypeFollow },
  { kind: 'apply', label: '申请', icon: (s) => <TeamOutline fontSize={s} color="#F5A623" />, list: NotyfyType.notifyTypeApply },
  { kind: 'comment', label: '评论', icon: (s) => <MessageFill fontSize={s} color="#4A90E2" />, list: NotyfyType.notifyTypeComment },
];

/** The messages tab: four notification counters and the chats, kept alive with the main page. */
export function ChatListPage() {
  const ctx = usePageContext();
  // The initializer runs for the first render alone, so one model lives as long as the page.
  // Building it in the render body would drop the counts and previews at each redraw.
  const [model] = useState(() => new ChatListModel(ctx));
  // Called for the redraw it causes: the value is ignored, and the state is read from the model
  // below.
  useHolder(model.view);
  const store = useHolder(storeState);
  // Opening waits until the page is mounted, and the cleanup closes the same model. The model has
  // to bear being opened again after a close, as happens when effects are run anew.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const { chats, counters } = model.state;
  const button = w(0.12 * 360);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ height: h(0.02 * 690), flexShrink: 0 }} />
      <div style={{ textAlign: 'center', fontWeight: 700, ...fontUINormal(), fontSize: fontUINormal().fontSize * 1.3 }}>消息</div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: `${h(12)}px ${w(40)}px`, flexShrink: 0 }}>
        {BUTTONS.map((b) => (
          <div
            key={b.kind}
            role="button"
            data-testid={`notify-button-${b.kind}`}
            onClick={() => {
              // Cleared before the page opens, so the badge is already gone when the user comes
              // back.
              model.clearCounter(b.kind);
              void open(ctx, 'NotifyListByTypePage', { type: b.list });
            }}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
          >
            <Badge content={counters[b.kind] !== 0 ? String(counters[b.kind]) : null}>
              <div style={{ width: button, height: button, borderRadius: 12, background: 'rgba(220, 196, 238, 0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {b.icon(button * 0.5)}
              </div>
            </Badge>
            <span style={{ marginTop: h(4), ...fontUISmall10spBlack() }}>{b.label}</span>
          </div>
        ))}
      </div>
      <StoreNotice state={store} />
      <div
        data-testid="chat-list"
        style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The one pixel of slack is for fractional scrolling: `scrollTop` may hold a fraction
          // while the two heights are whole numbers. With 399.5 + 600 against 1000, an exact
          // comparison would miss the end, and 999.5 >= 999 finds it.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) Print.log('chat list: end reached');
        }}
      >
        {chats.length === 0 ? (
          storeNoticeText(store) === null && <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUINormalGrey() }}>{EMPTY_CHATS_TEXT}</div>
        ) : (
          chats.map((c, i) => <ChatRow key={c.chatId} model={model} room={c} index={i} />)
        )}
      </div>
    </div>
  );
}

/**
 * `index` is the row's place in `chats` at this render, and the model is addressed by it when the
 * chat is deleted. A change of order therefore has to redraw the rows.
 */
function ChatRow({ model, room, index }: { model: ChatListModel; room: ChatRoom; index: number }) {
  const ctx = usePageContext();
  const { lastMsg, unread, avatars } = model.state;
  // Undefined for a chat without a known message; the preview and the time are then both empty.
  const last = lastMsg.get(room.chatId);
  // No entry means nothing unread, and 0 draws no badge.
  const count = unread.get(room.chatId) ?? 0;
  const size = w(48);
  return (
    <SwipeAction
      rightActions={[
        {
          key: 'delete',
          // The action covers half the row.
          text: <span style={{ display: 'inline-block', width: screenWidth() / 2 - 24, textAlign: 'center', color: '#fff' }}>删除</span>,
          color: 'danger',
          // The model removes the row and its stored data; nothing is asked for confirmation here.
          onClick: () => model.deleteChatAt(index),
        },
      ]}
      closeOnAction
    >
      <div
        role="listitem"
        data-testid="chat-row"
        data-chat-id={room.chatId}
        onClick={() => {
          // Clearing goes by chat id and comes first, so the badge vanishes with the tap and does
          // not wait for the room.
          model.clearUnread(room.chatId);
          // The promise settles when the room closes, and the row is reread from the store then. A
          // rename that the room stored shows from that moment, not while the room is still open.
          void open(ctx, 'ChatRoomPage', { uid: '', chatId: room.chatId }).then(() => model.rereadAt(index));
        }}
        style={{ display: 'flex', alignItems: 'center', padding: `${h(8)}px ${w(12)}px`, gap: w(10), cursor: 'pointer' }}
      >
        <Badge content={count !== 0 ? String(count) : null}>
          <div style={{ position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
            {cachedImage(chatPicture(room.avatar, avatars), size, size)}
            {room.chatType === 2 && (
              <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUISmall10spBlack(), color: '#fff', fontWeight: 700 }}>
                活动
              </div>
            )}
          </div>
        </Badge>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="chat-title" style={{ ...fontUINormal(), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {room.nickname}
          </div>
          <div data-testid="chat-preview" style={{ ...fontUINormalGrey(), marginTop: h(4), overflow: 'hidden', whiteSpace: 'nowrap' }}>
            {buildSubMsg(last)}
          </div>
        </div>
        <span style={{ color: grey, fontSize: fontUISmall10spBlack().fontSize, flexShrink: 0 }}>{last ? createTimeFormat(last.createTime) : ''}</span>
      </div>
    </SwipeAction>
  );
}
