/**
 * Test mode, messaging: a message (or a numbered backlog of them) posted as a
 * given user, as if that user's app had sent frame 2 (stored with a service
 * id, pushed to the other members' sockets, kept for frame 7 where none is
 * open); and a join request
 * as a given user to any activity, audited or not, which reaches the
 * publisher as the real notice does.
 */
import type { FastifyInstance } from 'fastify';
import { messageRefusal } from './chat_rules';
import { chatById, isChatMember, MSG_TYPES_FROM_USERS, postMessage } from './chats';
import { nextSeq } from './db';
import { NOTIFY, notify } from './notify';
import type { Ctx } from './context';
import { bad, forbidden, ID_RULE, notFound } from './http_util';
import { activeUser } from './records';
import { loadActivity } from './routes/activity';
import { routes } from './routes/route';

export function registerTestChatApi(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);
  r.post('/__test/chat/post', (input) => {
    const uid = input.str('uid', ID_RULE);
    const chatId = input.str('chatId', ID_RULE);
    const msg = input.str('msg', { min: 1, max: 64 * 1024 });
    const msgType = input.optInt('msgType') ?? 1;
    if (!MSG_TYPES_FROM_USERS.includes(msgType)) throw bad('msgType not sent by users');
    // What the socket would refuse, this refuses too.
    const refusal = messageRefusal(ctx, msgType, msg);
    if (refusal !== null) throw bad(refusal);
    if (!activeUser(ctx.db, uid)) throw notFound('用户不存在');
    const chat = chatById(ctx, chatId);
    if (!chat) throw notFound('聊天不存在');
    if (!isChatMember(ctx, chat, uid)) throw forbidden('你不在该聊天中');
    // `times`: a backlog at once, each text numbered after `msg` (…1 to …N); the answer names the last.
    const times = input.optInt('times', { min: 1, max: 1000 }) ?? 1;
    let row = postMessage(ctx, chat, uid, times === 1 ? msg : msg + 1, msgType, null);
    for (let i = 2; i <= times; i++) row = postMessage(ctx, chat, uid, msg + i, msgType, null);
    return { msgId: row.msg_id, time: row.time };
  });

  r.post('/__test/apply', (input) => {
    const uid = input.str('uid', ID_RULE);
    const a = loadActivity(ctx, input.str('activityId', ID_RULE));
    if (!activeUser(ctx.db, uid)) throw notFound('用户不存在');
    if (a.uid === uid) throw bad('发起人无需报名');
    ctx.db
      .prepare(
        `INSERT INTO members (activity_id, uid, status, seq, updated_at) VALUES (?, ?, 2, ?, ?)
         ON CONFLICT(activity_id, uid) DO UPDATE SET status = 2, seq = excluded.seq, updated_at = excluded.updated_at`,
      )
      .run(a.activity_id, uid, nextSeq(ctx.db, 'member'), ctx.now());
    notify(ctx, { toUid: a.uid, fromUid: uid, notifyType: NOTIFY.applied, ugc: { ugcId: a.activity_id, ugcType: 3, title: a.title, pic: a.pic } });
    return null;
  });
}
