/**
 * Demo messages of every kind a chat room draws, waiting for u1 (pulled with
 * frame 7 at the first connection): a private chat u4 → u1 with a text, a
 * picture key, a video key, a shared activity, a shared moment and a
 * message of a kind the app does not know; and a member-joined line in u1's
 * first group chat.
 */
import type { Db } from './db';

type Say = (chatId: string, uid: string, msg: string, at: number, type?: number) => number;
type Draw = (key: string, w: number, h: number, hue: number) => string;

export const SAMPLE_PEER = 'u4';
/** The object key of the seeded chat picture (resolved like any uploaded key). */
export const SAMPLE_PICTURE_KEY = 'seed/chat/u4_1.png';
/** A video key as type 3 carries it; the stand-in keeps no video bytes, so it is one that does not load. */
export const SAMPLE_VIDEO_KEY = 'seed/chat/u4_walk.mp4';

interface SampleInput {
  db: Db;
  base: number;
  say: Say;
  draw: Draw;
  /** The chat id to give the new private chat. */
  chatId: string;
  /** u1's first group chat, or null when u1 has none. */
  groupChatId: string | null;
  activities: ReadonlyArray<{ id: string; uid: string; members: string[] }>;
  moments: ReadonlyArray<{ id: string; uid: string }>;
}

const MINUTE = 60;
const HOUR = 3600;

export function seedSampleMessages({ db, base, say, draw, chatId, groupChatId, activities, moments }: SampleInput): void {
  const insertChat = db.prepare(`INSERT INTO chats (chat_id, chat_type, activity_id, pair_key, created_at) VALUES (?, 0, NULL, ?, ?)`);
  const mark = db.prepare(`INSERT OR REPLACE INTO chat_members (chat_id, uid, delivered_seq) VALUES (?, ?, ?)`);
  const at = base - 5 * HOUR;
  insertChat.run(chatId, `u1|${SAMPLE_PEER}`, at - HOUR);
  mark.run(chatId, 'u1', 0);
  const shared = activities.find((a) => a.uid !== 'u1') ?? activities[0];
  const moment = moments.find((m) => m.uid !== 'u1') ?? moments[0];
  const sent = [
    say(chatId, SAMPLE_PEER, '给你看看上周拍的照片', at),
    say(chatId, SAMPLE_PEER, draw(SAMPLE_PICTURE_KEY, 640, 480, 200), at + MINUTE, 2),
    say(chatId, SAMPLE_PEER, SAMPLE_VIDEO_KEY, at + 2 * MINUTE, 3),
    shared ? say(chatId, SAMPLE_PEER, shared.id, at + 3 * MINUTE, 61) : 0,
    moment ? say(chatId, SAMPLE_PEER, moment.id, at + 4 * MINUTE, 62) : 0,
    say(chatId, SAMPLE_PEER, '{}', at + 5 * MINUTE, 7),
  ];
  const last = Math.max(...sent);
  mark.run(chatId, SAMPLE_PEER, last);

  if (groupChatId) {
    const group = db.prepare(`SELECT activity_id FROM chats WHERE chat_id = ?`).get(groupChatId) as { activity_id: string } | undefined;
    const a = activities.find((x) => x.id === group?.activity_id);
    const joiner = a?.members.find((u) => u !== 'u1');
    if (a && joiner) {
      const { nickname } = db.prepare(`SELECT nickname FROM users WHERE uid = ?`).get(joiner) as { nickname: string };
      const seq = say(groupChatId, joiner, JSON.stringify({ username: nickname, uid: joiner }), at + 6 * MINUTE, 21);
      // Only u1 has not had it yet.
      for (const u of a.members) if (u !== 'u1') mark.run(groupChatId, u, seq);
    }
  }
}
