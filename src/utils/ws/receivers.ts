import { wsChatDataFromMap } from './data/chat_data';
import { chatMsgAckFromMap } from './data/chat_msg_ack';
import { chatMsgRefusalFromMap } from './data/chat_msg_refusal';
import { notifyDataFromMap } from './data/notify';
import { receiveChatMsg, receiveChatMsgAck, receiveChatMsgRefusal, resetReceiptsForTest } from './service/chat';
import { resendPending, resetOutboxForTest } from './service/outbox';
import { type FrameSubscription, WsUtil } from './wsUtil';

let installed: FrameSubscription[] | null = null;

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
  ];
}

/** Tests drop the client between cases; its handlers go with it, and so do receipts and send marks still waiting. */
export function uninstallReceiversForTest(): void {
  installed?.forEach((s) => s.cancel());
  installed = null;
  resetReceiptsForTest();
  resetOutboxForTest();
}
