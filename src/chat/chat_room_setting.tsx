/*
 * Shows a plain page with a back button and one row that leads from a group chat to the details of
 * its activity, working only from the chat row it is handed, with no request or state of its own.
 */
import { RightOutline } from 'antd-mobile-icons';
import { open } from '../routes';
import { fontUINormal, pageGrey, themeFontSize } from '../utils/const';
import { usePageContext } from '../utils/navigator';
import { h, w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import type { ChatRoom } from '../utils/sql/chat';

/** The information page of an activity's group chat. */
export function ChatRoomSettingPage({ chat }: { chat: ChatRoom }) {
  const ctx = usePageContext();
  return (
    <div data-testid="chat-room-setting" style={{ position: 'absolute', inset: 0, background: pageGrey }}>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: h(44), padding: `0 ${w(12)}px`, paddingTop: 'env(safe-area-inset-top)', background: '#fff' }}>
        {backPopItem(ctx)}
        <div role="heading" aria-level={1} style={{ position: 'absolute', left: 60, right: 60, textAlign: 'center', fontSize: themeFontSize() }}>
          活动群信息
        </div>
      </div>
      <div
        role="button"
        onClick={() => {
          // A chat row can carry a null activityId, as private chats do, and the tap then does
          // nothing. The room page offers this page for chats of type 2 only, whose rows get their
          // activityId from the activity or from the service's reply.
          if (chat.activityId) void open(ctx, 'UgcDetailPage', { activityId: chat.activityId });
        }}
        style={{ ...fontUINormal(), display: 'flex', alignItems: 'center', justifyContent: 'space-between', background: '#fff', marginTop: h(10), padding: `${h(14)}px ${w(16)}px`, cursor: 'pointer' }}
      >
        <span>活动详情</span>
        <RightOutline />
      </div>
    </div>
  );
}
