// Apart from the chat room's requests: the socket's receive side reads it
// without pulling the HTTP layer in.

let openChatId = '';

/**
 * The chat id of the chat room on screen, "" when none: no banner and no
 * unread count for its messages. A single value for the process; a room
 * opened above another takes it over, and closing either clears it.
 */
export function currentChatId(): string {
  return openChatId;
}

export function setCurrentChatId(chatId: string): void {
  openChatId = chatId;
}
