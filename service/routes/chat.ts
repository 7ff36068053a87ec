/*
 * Gives the caller a chat to open, either one named by id or one found by whom or what it is
 * about. A private chat is looked up by the other user, a group chat by its activity, and each
 * path checks that the caller may enter before the chat is handed out. The paths meet in one
 * reply, whose name and cover are worked out for the caller.
 */
import type { FastifyInstance } from 'fastify';
import { CHAT_GROUP, CHAT_PRIVATE, chatById, chatFace, groupChat, isChatMember, privateChat, type ChatRow } from '../chats';
import { needUid, view, type Ctx } from '../context';
import { bad, forbidden, ID_RULE, notFound } from '../http_util';
import { picUrl } from '../pictures';
import { activeUser } from '../records';
import { loadActivity } from './activity';
import { routes } from './route';

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);

  r.post('/chat/create_or_get', (input, req) => {
    const me = needUid(ctx, req);
    let chat: ChatRow;
    // A given id wins over the other fields: chatType, uids and activityID are then not read.
    if (input.has('chatID')) {
      const found = chatById(ctx, input.str('chatID', { ...ID_RULE, msg: '聊天不存在' }));
      if (!found) throw notFound('聊天不存在');
      if (!isChatMember(ctx, found, me)) throw forbidden('你不在该聊天中');
      chat = found;
    } else {
      const chatType = input.int('chatType', { msg: '聊天类型错误' });
      if (chatType === CHAT_PRIVATE) {
        const uids = input.strList('uids', { ...ID_RULE, maxItems: 1, msg: '聊天对象错误' });
        if (uids.length !== 1) throw bad('聊天对象错误');
        const peer = uids[0];
        if (peer === me) throw bad('不能和自己聊天');
        if (!activeUser(ctx.db, peer)) throw notFound('用户不存在');
        chat = privateChat(ctx, me, peer);
      } else if (chatType === CHAT_GROUP) {
        const a = loadActivity(ctx, input.str('activityID', { ...ID_RULE, msg: '活动不存在或已删除' }));
        // The publisher gets in without a look at the member rows. Everyone else needs status 1,
        // so applicants still waiting (2) and people who quit (3) are refused.
        const member = a.uid === me || ctx.db.prepare(`SELECT 1 FROM members WHERE activity_id = ? AND uid = ? AND status = 1`).get(a.activity_id, me);
        if (!member) throw forbidden('报名成功后才能进入活动群聊');
        chat = groupChat(ctx, a.activity_id);
      } else {
        throw bad('聊天类型错误');
      }
    }
    const face = chatFace(ctx, chat, me);
    return { chatID: chat.chat_id, chatName: face.name, cover: picUrl(view(ctx, req, me).base, face.cover), chatType: chat.chat_type, activityID: chat.activity_id };
  });
}
