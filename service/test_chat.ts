/**
 * Test mode: a message posted as a given user, as if that user's app had sent
 * frame 2. It takes the same road as a real frame: stored with a service id,
 * pushed to the other members' sockets, kept for frame 7 where none is open.
 */
import type { FastifyInstance } from 'fastify';
import { chatById, isChatMember, MSG_TYPES_FROM_USERS, postMessage } from './chats';
import type { Ctx } from './context';
import { bad, forbidden, ID_RULE, notFound } from './http_util';
import { activeUser } from './records';
import { routes } from './routes/route';

export function registerTestChatApi(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);
  r.post('/__test/chat/post', (input) => {
    const uid = input.str('uid', ID_RULE);
    const chatId = input.str('chatId', ID_RULE);
    const msg = input.str('msg', { min: 1, max: 5000 });
    const msgType = input.optInt('msgType') ?? 1;
    if (!MSG_TYPES_FROM_USERS.includes(msgType)) throw bad('msgType not sent by users');
    if (!activeUser(ctx.db, uid)) throw notFound('用户不存在');
    const chat = chatById(ctx, chatId);
    if (!chat) throw notFound('聊天不存在');
    if (!isChatMember(ctx, chat, uid)) throw forbidden('你不在该聊天中');
    const row = postMessage(ctx, chat, uid, msg, msgType, null);
    return { msgId: row.msg_id, time: row.time };
  });
}
