import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { messageRefusal, refusalFrame } from './chat_rules';
import { ackFrame, chatById, confirmReceipts, deliverUnread, isChatMember, MAX_RECEIPT_IDS, MSG_TYPES_FROM_USERS, postMessage, resentMessage } from './chats';
import { baseUrl, loggable, pushCapped, tokenSession, type Ctx } from './context';
import { fail, LONE_SURROGATE } from './http_util';
import { deliverPendingNotices } from './notify';
import { revokeSession } from './revocation';
import { takeCloseOnFrame } from './test_sockets';
import { CHAT_TOO_FAST, SocketBudget } from './ws_limits';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const MAX_FRAME = 64 * 1024;

class FrameError extends Error {
  /**
   * `userMsg`: what the sender's app is told when a chat message is refused;
   * `retry`: the message may go again later.
   */
  constructor(
    message: string,
    readonly userMsg = '消息发送失败',
    readonly retry = false,
  ) {
    super(message);
  }
}

/** What the frame handlers need of their socket beyond the socket itself. */
interface SocketState {
  ws: WebSocket;
  budget: SocketBudget;
}

/** Frame that answers a catch-up (a sign-in or a pull) once its messages are written. */
export const CATCH_UP_DONE = 22;

export interface WsOptions {
  /** Milliseconds between protocol pings; a socket that misses one pong is dropped. */
  pingMs?: number;
}

export const DEFAULT_PING_MS = 15_000;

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
 * The app's socket: frame 1 signs it in (or leaves it anonymous) and is answered
 * with everything waiting for the user, 99 signs it out and revokes the session
 * it signed in with, 2 carries a chat message, 3 confirms that received messages
 * are stored, 7 asks for what was missed, 8/9/10 are usage reports.
 * A frame that does not fit is dropped and noted in the frame log; the socket stays.
 * A chat message refused from a signed-in socket is answered with frame 21, so the
 * sender's app does not show it as sent.
 * A socket that sends more than its budget is closed; a user's chat messages and
 * catch-ups share one budget over its sockets (see ws_limits).
 * Every socket is pinged; one that misses a pong is dropped, as its link went
 * silent without a close.
 */
export function registerWs(app: FastifyInstance, ctx: Ctx, opts: WsOptions = {}): void {
  const beat = setInterval(() => ctx.hub.heartbeat(), opts.pingMs ?? DEFAULT_PING_MS);
  beat.unref();
  app.addHook('onClose', async () => clearInterval(beat));
  app.get(
    '/ws',
    {
      websocket: true,
      // Refused before the upgrade: a socket that is never made costs nothing.
      preValidation: async (req, reply) => {
        if (!ctx.hub.mayOpen(req.ip)) await reply.code(429).send(fail(429, '连接过多，请稍后重试'));
      },
    },
    (socket: WebSocket, req) => {
      const state: SocketState = { ws: socket, budget: new SocketBudget() };
      ctx.hub.add(socket, baseUrl(req), req.ip);
      socket.on('pong', () => ctx.hub.pong(socket));
      socket.on('message', (raw, isBinary) => {
        // A socket being closed (flooding, a cap, an ended session) has nothing more to say.
        if (socket.readyState !== socket.OPEN) return;
        // Counted before it is read: a flood costs no parsing.
        if (!state.budget.admit(socket, frameBytes(raw))) return;
        try {
          handleFrame(ctx, state, isBinary ? null : raw.toString());
        } catch (err) {
          // A bug here must not take the socket (or the process) down with it.
          console.error('ws frame handling failed', err);
        }
      });
      const gone = () => ctx.hub.remove(socket);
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
    if (ctx.test) pushCapped(ctx.frames, { uid, frame: { type: frame.type, data: loggable(frame.data) }, ...(error ? { error } : {}), time: Date.now() });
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
  if (ctx.test && takeCloseOnFrame(ctx, uid, type)) {
    ws.close(1012, 'closed by the test API');
    return;
  }
  try {
    switch (type) {
      case 1: {
        const session = tokenSession(ctx, data);
        if (!session) return ctx.hub.signOut(ws);
        // Written at once, in the same turn as the sign-in: what waited goes out
        // before any live frame, so the app sees the service's order.
        ctx.hub.signIn(ws, session);
        return catchUp(ctx, state, session.uid);
      }
      case 99: {
        // The signing-out app keeps this socket (anonymous now); other sockets of the session close.
        const session = ctx.hub.sessionOf(ws);
        ctx.hub.signOut(ws);
        if (session) revokeSession(ctx, session);
        return;
      }
      case 2:
        return chatFrame(ctx, state, uid, data);
      case 3:
        return receiptFrame(ctx, uid, data);
      case 7:
        if (!uid) return ctx.hub.sendSocket(ws, { type: CATCH_UP_DONE, data: { sent: 0 } });
        return catchUp(ctx, state, uid);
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
      if (type === 2 && uid) refuseChatFrame(ctx, ws, data, err);
      return;
    }
    throw err;
  }
}

/**
 * Writes everything waiting for the user into the socket (pending notices, then
 * unconfirmed messages oldest first), then frame 22 with the number of messages.
 * One catch-up answers everything waiting, so those past the user's budget add
 * nothing but work: they are answered with none, and the next one within the
 * budget brings what waits.
 */
function catchUp(ctx: Ctx, { ws }: SocketState, uid: string): void {
  if (!ctx.hub.budgets.of(uid).pulls.take()) {
    ctx.hub.sendSocket(ws, { type: CATCH_UP_DONE, data: { sent: 0 } });
    throw new FrameError('too many catch-ups');
  }
  deliverPendingNotices(ctx, uid);
  const sent = deliverUnread(ctx, ws, uid);
  ctx.hub.sendSocket(ws, { type: CATCH_UP_DONE, data: { sent } });
}

/** An optional text field: absent or null is none. */
const optText = (d: Record<string, unknown>, key: string, max: number): string | null => (d[key] === undefined || d[key] === null ? null : text(d, key, max));

function chatFrame(ctx: Ctx, { ws }: SocketState, uid: string | null, data: unknown): void {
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
  const clientMsgId = optText(data, 'clientMsgId', 64);
  const msgUuid = optText(data, 'msgUuid', 64);
  if (msgUuid === '') throw new FrameError('msgUuid is empty');
  if (from !== uid) throw new FrameError('sender is not the signed-in user');
  if (eventType !== 0) throw new FrameError('eventType is not 0');
  if (!MSG_TYPES_FROM_USERS.includes(msgType)) throw new FrameError('msgType not sent by users');
  if (msg === '') throw new FrameError('empty message');
  if (!ctx.hub.budgets.of(uid).chat.take()) throw new FrameError(CHAT_TOO_FAST, CHAT_TOO_FAST, true);
  const chat = chatById(ctx, chatId);
  if (!chat) throw new FrameError('no such chat', '聊天不存在');
  if (!isChatMember(ctx, chat, uid)) throw new FrameError('sender is not in the chat', '你不在该聊天中');
  // An app sends a frame again when its acknowledgement never came: the message is stored once.
  const again = resentMessage(ctx, chat, uid, { clientMsgId, msgUuid, msg, msgType });
  if (again) return ctx.hub.sendSocket(ws, ackFrame(again, clientMsgId, msgUuid));
  const refusal = messageRefusal(ctx, msgType, msg);
  if (refusal !== null) throw new FrameError(refusal, refusal);
  const row = postMessage(ctx, chat, uid, msg, msgType, clientMsgId, msgUuid);
  ctx.hub.sendSocket(ws, ackFrame(row, clientMsgId, msgUuid));
}

/**
 * Tells the sender's app which of its messages was refused, by the chat, the
 * sender's id and the content it sent; a frame without a chat cannot be named.
 */
function refuseChatFrame(ctx: Ctx, ws: WebSocket, data: unknown, err: FrameError): void {
  if (!isObject(data)) return;
  const { chatId, clientMsgId, msg, msgUuid } = data;
  if (typeof chatId !== 'string' || chatId.length > 64) return;
  const named = (v: unknown) => (typeof v === 'string' && v.length <= 64 ? v : null);
  ctx.hub.sendSocket(ws, refusalFrame(chatId, named(clientMsgId), err.userMsg, typeof msg === 'string' ? msg : '', err.retry, named(msgUuid)));
}

/** Frame 3: {"msgIds": [...]}, messages the app has stored. */
function receiptFrame(ctx: Ctx, uid: string | null, data: unknown): void {
  if (!uid) throw new FrameError('receipt on a socket that is not signed in');
  if (!isObject(data) || !Array.isArray(data.msgIds)) throw new FrameError('msgIds is not a list');
  const ids = data.msgIds;
  if (ids.length > MAX_RECEIPT_IDS) throw new FrameError('too many msgIds');
  if (!ids.every((id): id is string => typeof id === 'string' && id.length > 0 && id.length <= 64)) throw new FrameError('msgIds holds a value that is not an id');
  confirmReceipts(ctx, uid, ids);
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
