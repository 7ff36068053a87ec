import { CloseOutline } from 'antd-mobile-icons';
import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
import { buildChatAvatar } from '../chat/component/utils';
import { fontUISmall10spBlack, fontUISmall8spBlack, iconSize, themeFontSize } from './const';
import { push, type PageContext } from './navigator';
import { useOneAtATime } from './one_at_a_time';
import { useRouteSheet } from './route_sheet';
import { h } from './screen';
import { getAllChatRoomsByCreateTime, type ChatRoom } from './sql/chat';
import { textTruncate } from './utils';

/** What a chat tap or an action gets: closing the sheet, with the result its opener receives. */
export interface ShareSheet {
  close(result?: unknown): void;
}

/** One action of the sheet: its label, its icon and what a tap does. */
export class ShareAction {
  constructor(
    readonly label: string,
    readonly icon: ReactNode,
    readonly onTap: (sheet: ShareSheet) => void | Promise<void>,
  ) {}
}

export type ChatTap = (room: ChatRoom, sheet: ShareSheet) => void | Promise<void>;

function once(make: () => number): () => number {
  let v: number | null = null;
  return () => (v ??= make());
}

/** Height of the row of chats. */
export const chatHeight = once(() => h(80));
/** Height of the row of actions. */
export const actionHeight = once(() => h(68));

/** 70 h for the header and padding, plus each row that is there. */
export function shareSheetHeight(chats: number, actions: number): number {
  return h(70) + (chats > 0 ? chatHeight() : 0) + (actions > 0 ? actionHeight() : 0);
}

/**
 * Opens the share sheet over `ctx`'s page: the user's chats, newest first, and
 * the caller's actions. Resolves once the sheet is open, not when it closes.
 * While a tap's work is under way further taps are ignored, so a double tap
 * shares or reports once.
 */
export async function showShareBottomSheet(ctx: PageContext, onChatTap: ChatTap, actions: readonly ShareAction[]): Promise<void> {
  const chats = await getAllChatRoomsByCreateTime();
  if (!ctx.mounted) return;
  void push(ctx, <ShareBottomSheet chats={chats} onChatTap={onChatTap} actions={actions} />, { kind: 'dialog' });
}

const ITEM_WIDTH = 68;

function ShareBottomSheet({ chats, onChatTap, actions }: { chats: ChatRoom[]; onChatTap: ChatTap; actions: readonly ShareAction[] }) {
  const routeSheet = useRouteSheet();
  const run = useOneAtATime();
  const sheet: ShareSheet = { close: routeSheet.close };
  const row = { display: 'flex', overflowX: 'auto', overflowY: 'hidden' } as const;
  return (
    <Popup
      {...routeSheet.popup}
      bodyStyle={{ height: shareSheetHeight(chats.length, actions.length), borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, boxSizing: 'border-box', background: '#fff', overflow: 'hidden' }}
    >
      <div data-testid="share-sheet" role="dialog" aria-label="分享">
        <div style={{ position: 'relative', textAlign: 'center', fontSize: themeFontSize(), lineHeight: 1.4 }}>
          分享
          <span role="button" aria-label="关闭" onClick={() => routeSheet.close()} style={{ position: 'absolute', right: 0, top: 0, cursor: 'pointer', display: 'flex', height: '100%', alignItems: 'center' }}>
            <CloseOutline fontSize={iconSize()} color="#000" />
          </span>
        </div>
        {chats.length > 0 && (
          <>
            <div style={{ height: h(10) }} />
            <div data-testid="share-chats" style={{ ...row, height: chatHeight(), borderBottom: '0.6px solid #EFEFEF' }}>
              {chats.map((c) => (
                <div
                  key={c.chatId}
                  role="button"
                  aria-label={c.nickname}
                  data-testid="share-chat"
                  onClick={() => void run(() => onChatTap(c, sheet))}
                  style={{ width: ITEM_WIDTH, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
                >
                  <div style={{ height: 50, display: 'flex', alignItems: 'center' }}>{buildChatAvatar(c)}</div>
                  <div style={{ height: 8 }} />
                  <div style={{ ...fontUISmall8spBlack(), whiteSpace: 'nowrap' }}>{textTruncate(c.nickname, 5)}</div>
                </div>
              ))}
            </div>
          </>
        )}
        {actions.length > 0 && (
          <>
            <div style={{ height: h(10) }} />
            <div data-testid="share-actions" style={{ ...row, height: actionHeight() }}>
              {actions.map((a) => (
                <div
                  key={a.label}
                  role="button"
                  aria-label={a.label}
                  onClick={() => void run(() => a.onTap(sheet))}
                  style={{ width: ITEM_WIDTH, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
                >
                  {a.icon}
                  <div style={{ height: 8 }} />
                  <div style={fontUISmall10spBlack()}>{a.label}</div>
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    </Popup>
  );
}
