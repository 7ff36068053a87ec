import type { ReactNode } from 'react';
import { accentColor, fontUINormalWhite } from '../../utils/const';
import type { ChatRoom } from '../../utils/sql/chat';
import { getStringFirstNWord } from '../../utils/utils';

const CHAT_AVATAR_SIZE = 56;

/** The text in a chat's circle: "活动" for a group chat, else the name's first two characters. */
export function chatAvatarText(room: ChatRoom): string {
  if (room.chatType === 2) return '活动';
  return room.nickname === '' ? '' : getStringFirstNWord(room.nickname);
}

/**
 * The circle of a chat in the share sheet. Only the chat's stored name and
 * kind are drawn: its stored picture is a key the sheet does not resolve.
 */
export function buildChatAvatar(room: ChatRoom): ReactNode {
  const group = room.chatType === 2;
  const circle = { width: CHAT_AVATAR_SIZE, height: CHAT_AVATAR_SIZE, borderRadius: '50%' } as const;
  return (
    <div data-testid="chat-avatar" style={{ ...circle, position: 'relative', background: accentColor, flex: 'none' }}>
      {group && room.avatar !== '' && <div style={{ ...circle, position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)' }} />}
      <div
        style={{
          ...fontUINormalWhite(),
          ...(group ? { fontWeight: 700 } : {}),
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {chatAvatarText(room)}
      </div>
    </div>
  );
}
