/*
 * Draws one chat room as a page: title bar, message list, and input row with the album button. The
 * page holds a single `ChatRoomModel`, opened on mount and closed on unmount, and redraws from two
 * holders: the model's view and the state of the local store. Taps and keys only call the model,
 * and their effect comes back as a new view, so no message or input text is kept here. Each
 * message becomes either a centred join line or a `ChatBubble`.
 */
import { MoreOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { open } from '../routes';
import { accentColor, fontUINormal, fontUISmall10spBlack, iconSizeLarge, pageGrey, themeFontSize } from '../utils/const';
import { useHolder } from '../utils/holder';
import { usePageContext } from '../utils/navigator';
import { h, w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import type { ChatMsg } from '../utils/sql/chat_msg';
import { storeState } from '../utils/sql/sqlUtil';
import { ChatRoomModel, type RoomView } from './chat_room_model';
import { MSG_TYPE_MEMBER_JOINED } from './chat_send';
import { ChatBubble } from './component/chat_bubble';
import { StoreNotice } from './component/store_notice';

/**
 * One of the two has to be set. When both are, `chatId` decides, as the model looks a chat up by
 * `uid` only when `chatId` is empty.
 */
export interface ChatRoomPageProps {
  /** The peer of a private chat; "" when opened by chat id. */
  uid: string;
  /** The chat; "" when opened by the peer's uid. */
  chatId: string;
}

/** The name and uid of a member-joined line; null for a text that is not one. */
export function memberJoined(msg: string): { username: string; uid: string } | null {
  // `JSON.parse` throws on text that is not JSON; the catch below turns that into null, so callers
  // need no try of their own.
  try {
    const v: unknown = JSON.parse(msg);
    // `typeof null` is also 'object', so the text "null" needs its own test before the fields are
    // read.
    if (typeof v !== 'object' || v === null) return null;
    const { username, uid } = v as Record<string, unknown>;
    // Both fields must be strings: {"username":"A","uid":"u1"} is accepted,
    // {"username":"A","uid":5} gives null. An array gets this far too and ends as null, having
    // neither field.
    return typeof username === 'string' && typeof uid === 'string' ? { username, uid } : null;
  } catch {
    return null;
  }
}

export function ChatRoomPage({ uid, chatId }: ChatRoomPageProps) {
  const ctx = usePageContext();
  // The initializer function keeps one model for the life of the component. Later changes of `uid`
  // or `chatId` do not reach it, so another chat needs a newly mounted page.
  const [model] = useState(() => new ChatRoomModel(ctx, uid, chatId));
  const view = useHolder(model.view);
  const store = useHolder(storeState);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Not awaited, as an effect may return only its cleanup. `open` clears the closed flag and the
    // old list, so the same model can be opened again after a `close`.
    void model.open();
    // Without this the model would go on receiving messages, and this chat would still count as
    // the open one after the page is gone.
    return () => model.close();
  }, [model]);

  const { chat } = view;
  const titleTap = () => {
    // The title can be tapped before the chat is loaded; there is nowhere to go until then.
    if (!chat) return;
    // In a private chat (type 0) the row's `uid` is the other person. A group (type 2) leads to
    // its activity, and one without an activity id ignores the tap.
    if (chat.chatType === 0) void open(ctx, 'OtherPage', { uid: chat.uid });
    else if (chat.chatType === 2 && chat.activityId) void open(ctx, 'UgcDetailPage', { activityId: chat.activityId });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an input-method composition picks characters; it sends nothing.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    // The text is taken from the model's view, which `onChange` keeps up to date, and not from
    // this event. The model also empties the input, or puts the text back if storing fails.
    void model.bottomToolsInputField();
  };

  // The list is laid out with `column-reverse`, so index 0, the newest message, sits at the
  // bottom; changing either the order or the layout alone would turn the chat upside down. While
  // another tab holds the store the input is disabled, but the album button still responds, and
  // the model answers it with a toast.
  return (
    <div data-testid="chat-room" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: h(44), padding: `0 ${w(12)}px`, paddingTop: 'env(safe-area-inset-top)', borderBottom: `0.6px solid ${pageGrey}` }}>
        {backPopItem(ctx)}
        <div
          role="heading"
          aria-level={1}
          data-testid="chat-room-title"
          onClick={titleTap}
          style={{ position: 'absolute', left: 60, right: 60, textAlign: 'center', fontSize: themeFontSize(), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', cursor: 'pointer' }}
        >
          {chat?.nickname ?? ''}
        </div>
        {chat?.chatType === 2 && (
          <span role="button" aria-label="群聊设置" onClick={() => void open(ctx, 'ChatRoomSettingPage', { chat })} style={{ marginLeft: 'auto', display: 'flex', cursor: 'pointer' }}>
            <MoreOutline fontSize={iconSizeLarge()} color="#000" />
          </span>
        )}
      </div>
      <StoreNotice state={store} />
      <div
        data-testid="chat-messages"
        onClick={() => input.current?.blur()}
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', gap: 12, padding: `12px ${w(10)}px` }}
      >
        {view.messages.map((m, i) => (
          <MessageItem key={itemKey(i, view.messages.length)} msg={m} view={view} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(8)}px ${w(10)}px`, paddingBottom: `calc(env(safe-area-inset-bottom) + ${h(8)}px)`, background: '#fff', borderTop: `0.6px solid ${pageGrey}` }}>
        <input
          ref={input}
          data-testid="chat-input"
          aria-label="输入消息"
          enterKeyHint="send"
          disabled={store === 'taken'}
          value={view.input}
          onChange={(e) => model.setInput(e.target.value)}
          onKeyDown={onKeyDown}
          style={{ ...fontUINormal(), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: '#F2F2F2', borderRadius: 8, padding: '8px 10px' }}
        />
        <span role="button" aria-label="相册" onClick={() => void model.bottomToolsAddFile()} style={{ display: 'flex', cursor: 'pointer' }}>
          <img src="assets/icons/album.svg" alt="" width={iconSizeLarge()} height={iconSizeLarge()} />
        </span>
      </div>
    </div>
  );
}

/** Counted from the oldest message: unique, and kept when newer ones arrive at the bottom. */
function itemKey(index: number, total: number): string {
  // With 3 messages the newest (index 0) has key "3" and the oldest "1". After one arrives, the
  // new one gets "4" and the former newest, now at index 1, is still 4 - 1 = "3", so its bubble is
  // not mounted anew.
  return String(total - index);
}

function MessageItem({ msg, view }: { msg: ChatMsg; view: RoomView }) {
  const ctx = usePageContext();
  if (msg.msgType === MSG_TYPE_MEMBER_JOINED) {
    const who = memberJoined(msg.msg);
    // A join line whose text does not read is left out rather than breaking the list.
    if (!who) return null;
    return (
      <div data-testid="member-joined" style={{ ...fontUISmall10spBlack(), textAlign: 'center' }}>
        <span role="button" onClick={() => void open(ctx, 'OtherPage', { uid: who.uid })} style={{ color: accentColor, cursor: 'pointer' }}>
          {who.username}
        </span>
        加入群聊
      </div>
    );
  }
  // `users.get` gives undefined until the sender has been fetched; the fetch then replaces the
  // view and this bubble is drawn again with the user.
  return <ChatBubble msg={msg} picUrls={view.picUrls} user={view.users.get(msg.uid)} refresh={view.refresh} />;
}

