import { fontUINormal } from '../../utils/const';
import { h, w } from '../../utils/screen';
import type { StoreState } from '../../utils/sql/sqlUtil';

/** Another tab holds the device store: this one can neither keep nor show chats. */
export const STORE_TAKEN_TEXT = '当前页面无法使用消息功能，请关闭其他标签页';
/** The device store cannot be opened or did not take a write. */
export const STORE_FAILED_TEXT = '本机无法保存消息，请稍后重试';

export function storeNoticeText(state: StoreState): string | null {
  if (state === 'taken') return STORE_TAKEN_TEXT;
  if (state === 'failed') return STORE_FAILED_TEXT;
  return null;
}

/** Says why chats are not kept in this page; nothing while the store works. */
export function StoreNotice({ state }: { state: StoreState }) {
  const text = storeNoticeText(state);
  if (text === null) return null;
  return (
    <div role="alert" data-testid="store-notice" style={{ ...fontUINormal(), color: '#8A5A00', background: '#FFF4D6', padding: `${h(8)}px ${w(12)}px`, textAlign: 'center', flexShrink: 0 }}>
      {text}
    </div>
  );
}
