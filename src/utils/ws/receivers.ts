import { wsChatDataFromMap } from './data/chat_data';
import { chatMsgAckFromMap } from './data/chat_msg_ack';
import { chatMsgRefusalFromMap } from './data/chat_msg_refusal';
import { notifyDataFromMap } from './data/notify';
import { EventBusUtils } from '../event_bus';
import { UserInfoEvent } from '../events';
import { whenStoreOpensAgain } from '../sql/sqlUtil';
import { receiveChatMsg, receiveChatMsgAck, receiveChatMsgRefusal } from './service/chat';
import { resetReceiptsForTest, storeHeld } from './service/inbox';
import { resendPending, resetOutboxForTest } from './service/outbox';
import { WsUtil } from './wsUtil';

let installed: Array<{ cancel(): void }> | null = null;

/**
 * Hooks the receive handlers to the client's dispatch, once for the process.
 * Each reads its frame's data as its record; data that does not fit throws,
 * and the dispatch drops that frame, logs it and goes on.
 */
export function installReceivers(): void {
  if (installed) return;
  const ws = WsUtil.instance;
  installed = [
    ws.on(1, (data) => WsUtil.instance.receiveNotify(notifyDataFromMap(data))),
    ws.on(2, (data) => receiveChatMsg(wsChatDataFromMap(data))),
    ws.on(20, (data) => receiveChatMsgAck(chatMsgAckFromMap(data))),
    ws.on(21, (data) => receiveChatMsgRefusal(chatMsgRefusalFromMap(data))),
    // Own messages that have no acknowledgement yet go again on every new connection.
    ws.onConnectionOpen((serial) => void resendPending(serial)),
    // What waits for the store goes in as soon as it may: a session stored
    // before sessions named their account learns it from the own profile,
    // and a store another tab held or that failed can open again.
    EventBusUtils.getInstance().on(UserInfoEvent, () => void storeHeld()),
    { cancel: whenStoreOpensAgain(() => void storeHeld()) },
  ];
}

/** Tests drop the client between cases; its handlers go with it, and so do receipts and send marks still waiting. */
export function uninstallReceiversForTest(): void {
  installed?.forEach((s) => s.cancel());
  installed = null;
  resetReceiptsForTest();
  resetOutboxForTest();
}
