/*
 * Draws the signed-in home: the tab pages above and a bottom bar that selects among them. A tap
 * sets `tabIndex`, which styles the labels and tells `MainTabs` what to show. Chat and notice
 * events from the bus turn on a dot at 消息, and tapping that tab clears it. The middle button opens
 * a separate page and leaves the selected tab alone.
 */
import { AddOutline } from 'antd-mobile-icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { accentColor, grey, iconSizeMiddle, redAccent } from './utils/const';
import { EventBusUtils, type Subscription } from './utils/event_bus';
import { ChatMsgDataEvent, NotifyDataEvent } from './utils/events';
import { useLatest } from './utils/latest';
import { usePageContext } from './utils/navigator';
import { open } from './routes';
import { sp, useScreen, w } from './utils/screen';
import { closeStream } from './utils/utils';
import { MainTabs } from './main_tabs';
import { WsUtil } from './utils/ws/wsUtil';

/**
 * Index 2 is missing because it belongs to the publish button. Position and tab index therefore
 * differ from there on: TAB_LABELS[2] is tab 3.
 */
const TAB_LABELS: Array<[index: number, label: string]> = [
  [0, '消息'],
  [1, '找活动'],
  [3, '动态'],
  [4, '我'],
];

/** Home of a signed-in app: five pages kept alive and the bottom bar. */
export function LumarelMainPage() {
  const [tabIndex, setTabIndex] = useState(1);
  // The socket signs in before this page is drawn: notices may have come already.
  const [messageDot, setMessageDot] = useState(() => WsUtil.instance.noticesAnnounced() > 0);
  // The handlers below are subscribed once and would keep seeing the first `tabIndex`, 1; the ref
  // gives them the current one.
  const tabRef = useLatest(tabIndex);
  const screen = useScreen();
  const ctx = usePageContext();

  useEffect(() => {
    const bus = EventBusUtils.getInstance();
    // The handlers run in the bus's deferred delivery: test the tab shown then.
    const chatMsgSubscription: Subscription = bus.on(ChatMsgDataEvent, () => {
      // A message that arrives while 消息 is shown needs no dot.
      if (tabRef.current !== 0) setMessageDot(true);
    });
    // Unlike a chat message, a notice sets the dot whichever tab is shown.
    const notifySubscription: Subscription = bus.on(NotifyDataEvent, () => setMessageDot(true));
    // Without this the bus would keep calling the handlers of a page that is gone.
    return () => {
      closeStream(chatMsgSubscription);
      closeStream(notifySubscription);
    };
  }, [tabRef]);

  const tapPage = (index: number) => {
    // Returns before `setTabIndex`, so `tabIndex` never becomes 2 and the same tab is still
    // selected when the form closes.
    if (index === 2) {
      // A new form every time; the one in the stack is never shown.
      void open(ctx, 'CreateActivityPage', {});
      return;
    }
    setTabIndex(index);
    if (index === 0) setMessageDot(false);
  };

  const tagPageStyle = (index: number): CSSProperties =>
    index === tabIndex ? { fontSize: sp(11), fontWeight: 700, color: accentColor } : { fontSize: sp(10), color: grey };

  // The bar follows the screen height but never drops below 46: at 800 high, 30.4 is raised to 36,
  // plus 10 gives 46; at 1000 it is 38 + 10 = 48.
  const barHeight = Math.max(0.038 * screen.height, 36) + 10;
  // The dot is positioned absolutely inside the label's span, so its coming and going does not
  // shift the text.
  const label = ([index, text]: [number, string]) => (
    <div key={index} role="tab" aria-selected={index === tabIndex} data-testid={`tab-${index}`} onClick={() => tapPage(index)}
      style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      <span style={{ position: 'relative', ...tagPageStyle(index) }}>
        {text}
        {index === 0 && messageDot && (
          <span data-testid="message-dot" style={{ position: 'absolute', top: -3, right: -8, width: 6, height: 6, borderRadius: 3, background: redAccent }} />
        )}
      </span>
    </div>
  );

  // The bar's `content-box` adds the bottom safe area to `barHeight` instead of taking it from the
  // labels. `minHeight: 0` lets the area above shrink to the space left, so tall content does not
  // push the bar down.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <MainTabs tabIndex={tabIndex} />
      </div>
      <div role="tablist" style={{ width: '100%', height: barHeight, paddingBottom: 'env(safe-area-inset-bottom)', display: 'flex', alignItems: 'center', boxSizing: 'content-box', flexShrink: 0 }}>
        {label(TAB_LABELS[0])}
        {label(TAB_LABELS[1])}
        <span style={{ width: 0.04 * screen.width }} />
        <div role="button" aria-label="发布活动" data-testid="tab-2" onClick={() => tapPage(2)}
          style={{ width: 0.14 * screen.width, height: 0.038 * screen.height, borderRadius: w(10), background: accentColor, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
          <AddOutline color="#fff" fontSize={iconSizeMiddle()} />
        </div>
        <span style={{ width: 0.04 * screen.width }} />
        {label(TAB_LABELS[2])}
        {label(TAB_LABELS[3])}
      </div>
    </div>
  );
}
