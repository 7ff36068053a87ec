import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { messageRefusal, refusalFrame } from './chat_rules';
import { ackFrame, chatById, deliverUnread, isChatMember, MSG_TYPES_FROM_USERS, postMessage } from './chats';
import { baseUrl, pushCapped, tokenSession, type Ctx } from './context';
import { fail, LONE_SURROGATE } from './http_util';
import { deliverPendingNotices } from './notify';
import { revokeSession } from './revocation';
import { AnonymousSockets, CHAT_TOO_FAST, SocketBudget } from './ws_limits';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const MAX_FRAME = 64 * 1024;

class FrameError extends Error {}

/** What the frame handlers need of their socket beyond the socket itself. */
interface SocketState {
  ws: WebSocket;
  budget: SocketBudget;
  anonymous: AnonymousSockets;
}

const text = (d: Record<string, unknown>, key: string, max = 5000): string => {
  const v = d[key];
  if (typeof v !== 'string' || [...v].length > max) throw new FrameError(`${key} is not a text`);
  if (LONE_SURROGATE.test(v)) throw new FrameError(`${key} holds a lone surrogate`);
  return v;
};
const int = (d: Record<string, unknown>, key: string): number => {
  const v = d[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new FrameError(`${key} is not an integer`);
  return v;
};

/**
 * The app's socket: frame 1 signs it in (or leaves it anonymous), 99 signs it out
 * and revokes the session it signed in with, 2 carries a chat message, 7 asks for
 * what was missed, 8/9/10 are usage reports.
 * A frame that does not fit is dropped and noted in the frame log; the socket stays.
 * A socket that sends more than its budget is closed (see ws_limits).
 */
export function registerWs(app: FastifyInstance, ctx: Ctx): void {
  const anonymous = new AnonymousSockets();
  app.get(
    '/ws',
    {
      websocket: true,
      // Refused before the upgrade: a socket that is never made costs nothing.
      preValidation: async (req, reply) => {
        if (!anonymous.mayOpen(req.ip)) await reply.code(429).send(fail(429, '连接过多，请稍后重试'));
      },
    },
    (socket: WebSocket, req) => {
      const state: SocketState = { ws: socket, budget: new SocketBudget(), anonymous };
      ctx.hub.add(socket, baseUrl(req));
      anonymous.opened(socket, req.ip);
      socket.on('message', (raw, isBinary) => {
        // Counted before it is read: a flood costs no parsing.
        if (!state.budget.admit(socket, frameBytes(raw))) return;
        try {
          handleFrame(ctx, state, isBinary ? null : raw.toString());
        } catch (err) {
          // A bug here must not take the socket (or the process) down with it.
          console.error('ws frame handling failed', err);
        }
      });
      const gone = () => {
        ctx.hub.remove(socket);
        anonymous.closed(socket);
      };
      socket.on('close', gone);
      socket.on('error', gone);
    },
  );
}

function frameBytes(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((n, b) => n + b.length, 0);
  return raw instanceof ArrayBuffer ? raw.byteLength : raw.length;
}

function handleFrame(ctx: Ctx, state: SocketState, text_: string | null): void {
  const { ws } = state;
  const uid = ctx.hub.uidOf(ws);
  const note = (frame: { type: number | null; data: unknown }, error?: string) => {
    if (ctx.test) pushCapped(ctx.frames, { uid, frame, ...(error ? { error } : {}), time: Date.now() });
  };
  if (text_ === null) return note({ type: null, data: null }, 'binary frame');
  if (text_.length > MAX_FRAME) return note({ type: null, data: null }, 'frame too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text_);
  } catch {
    return note({ type: null, data: text_ }, 'not JSON');
  }
  if (!isObject(parsed)) return note({ type: null, data: parsed }, 'not an object');
  const { type, data } = parsed;
  if (typeof type !== 'number' || !Number.isInteger(type)) return note({ type: null, data }, 'type is not an integer');
  note({ type, data });
  try {
    switch (type) {
      case 1: {
        const session = tokenSession(ctx, data);
        ctx.hub.bind(ws, session);
        state.anonymous.anonymous(ws, session === null);
        return;
      }
      case 99: {
        // The signing-out app keeps this socket (anonymous now); other sockets of the session close.
        const session = ctx.hub.sessionOf(ws);
        ctx.hub.bind(ws, null);
        state.anonymous.anonymous(ws, true);
        if (session) revokeSession(ctx, session);
        return;
      }
      case 2:
        return chatFrame(ctx, state, uid, data);
      case 7:
        // One pull answers everything waiting: those past the budget add nothing but work.
        if (!state.budget.pulls.take()) throw new FrameError('too many pulls');
        if (uid) {
          deliverPendingNotices(ctx, uid);
          deliverUnread(ctx, ws, uid);
        }
        return;
      case 8:
      case 9:
      case 10:
        return reportFrame(ctx, uid, type, data);
      default:
        return;
    }
  } catch (err) {
    if (err instanceof FrameError) {
      if (ctx.test && ctx.frames.length) ctx.frames[ctx.frames.length - 1].error = err.message;
      return;
    }
    throw err;
  }
}

function chatFrame(ctx: Ctx, { ws, budget }: SocketState, uid: string | null, data: unknown): void {
  if (!uid) throw new FrameError('chat message on a socket that is not signed in');
  if (!isObject(data)) throw new FrameError('data is not an object');
  const from = text(data, 'uid', 64);
  const chatId = text(data, 'chatId', 64);
  // Any length here: one that is too long is refused by name below.
  const msg = text(data, 'msg', Infinity);
  const msgType = int(data, 'msgType');
  // Read as part of the frame, not believed: a message's time is the service's own.
  int(data, 'time');
  const eventType = int(data, 'eventType');
  text(data, 'toUid', 64);
  int(data, 'chatType');
  const clientMsgId = data.clientMsgId === undefined || data.clientMsgId === null ? null : text(data, 'clientMsgId', 64);
  if (from !== uid) throw new FrameError('sender is not the signed-in user');
  if (eventType !== 0) throw new FrameError('eventType is not 0');
  if (!MSG_TYPES_FROM_USERS.includes(msgType)) throw new FrameError('msgType not sent by users');
  if (msg === '') throw new FrameError('empty message');
  const refusal = budget.chat.take() ? messageRefusal(ctx, msgType, msg) : CHAT_TOO_FAST;
  if (refusal !== null) {
    ctx.hub.sendSocket(ws, refusalFrame(chatId, clientMsgId, refusal));
    throw new FrameError(refusal);
  }
  const chat = chatById(ctx, chatId);
  if (!chat) throw new FrameError('no such chat');
  if (!isChatMember(ctx, chat, uid)) throw new FrameError('sender is not in the chat');
  const row = postMessage(ctx, chat, uid, msg, msgType, clientMsgId);
  ctx.hub.sendSocket(ws, ackFrame(chat.chat_id, row.msg_id, clientMsgId));
}

function reportFrame(ctx: Ctx, uid: string | null, type: number, data: unknown): void {
  if (!isObject(data)) throw new FrameError('data is not an object');
  const ugcId = text(data, 'ugcId', 64);
  const ugcType = int(data, 'ugcType');
  if (ugcType !== 1 && ugcType !== 3) throw new FrameError('unknown ugcType');
  if (type !== 8) return;
  // A card seen whole in a feed counts as one view of the item: once a day per viewer,
  // and only from a signed-in viewer, so a script cannot run a count up.
  if (!uid) throw new FrameError('browse report on a socket that is not signed in');
  const sql =
    ugcType === 3
      ? `UPDATE activities SET browse_count = browse_count + 1 WHERE activity_id = ?`
      : `UPDATE moments SET browse_count = browse_count + 1 WHERE moment_id = ?`;
  ctx.limits.views.once(`${uid}|${ugcType}|${ugcId}`, ctx.now(), () => ctx.db.prepare(sql).run(ugcId).changes > 0);
}
