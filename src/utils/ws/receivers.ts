import { wsChatDataFromMap } from './data/chat_data';
import { chatMsgAckFromMap } from './data/chat_msg_ack';
import { chatMsgRefusalFromMap } from './data/chat_msg_refusal';
import { notifyDataFromMap } from './data/notify';
import { receiveChatMsg, receiveChatMsgAck, receiveChatMsgRefusal } from './service/chat';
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
  ];
}

/** Tests drop the client between cases; its handlers go with it. */
export function uninstallReceiversForTest(): void {
  installed?.forEach((s) => s.cancel());
  installed = null;
}
