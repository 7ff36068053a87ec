export { ChatMsg, chatMsgDataFromJson } from './record';
export * from './store';
export { CHAT_MSG_PAGE_SIZE } from './sql';
export { getChatMsgsToShow, type MsgToShow } from './to_show';
