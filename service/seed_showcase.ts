/**
 * One moment that shows every part of the moment page at once: five pictures of
 * different shapes (the first twice as wide as high), a thread longer than one
 * page of fifteen, and a comment with five replies. It is the newest moment, so
 * it leads the recommended grid.
 */
import { nextId } from './db';
import type { Db } from './db';

export const SHOWCASE_SHAPES: ReadonlyArray<readonly [number, number]> = [
  [1000, 500],
  [600, 900],
  [900, 900],
  [1200, 900],
  [800, 1000],
];
export const SHOWCASE_TOP_COMMENTS = 18;
export const SHOWCASE_REPLIES = 5;

const AUTHOR = 'u3';
const threadTexts = ['好美的照片', '这是哪里呀？', '下次叫上我', '太会拍了', '第一张绝了', '求路线', '羡慕了', '周末也想去'];
const replyTexts = ['同问！', '在活动详情里有地址', '谢谢～', '一起一起', '已收藏'];

type Draw = (key: string, w: number, h: number, hue: number) => string;

export function seedShowcaseMoment(db: Db, base: number, draw: Draw, userCount: number): string {
  const activity = db
    .prepare(
      `SELECT a.activity_id, a.title FROM activities a WHERE a.deleted = 0 AND (a.uid = ? OR EXISTS (SELECT 1 FROM members m WHERE m.activity_id = a.activity_id AND m.uid = ? AND m.status = 1)) ORDER BY a.seq LIMIT 1`,
    )
    .get(AUTHOR, AUTHOR) as { activity_id: string; title: string };
  const momentId = nextId(db, 'moment', 'm');
  db.prepare(
    `INSERT INTO moments (moment_id, seq, uid, activity_id, detail, create_time, loc_name, loc_address, loc_id, longitude, latitude,
      loc_province, loc_city, loc_area, province_code, city_code, area_code, browse_count)
     SELECT ?, ?, ?, activity_id, ?, ?, loc_name, loc_address, loc_id, longitude, latitude, loc_province, loc_city, loc_area,
      province_code, city_code, area_code, 36 FROM activities WHERE activity_id = ?`,
  ).run(momentId, Number(momentId.slice(1)), AUTHOR, '这次活动的五张照片，第一张是全景～', base, activity.activity_id);
  const insertResource = db.prepare(`INSERT INTO moment_resources (moment_id, idx, type, uri) VALUES (?, ?, 1, ?)`);
  SHOWCASE_SHAPES.forEach(([w, h], p) => {
    insertResource.run(momentId, p, draw(`seed/moment/${momentId}_${p + 1}.png`, w, h, (p * 70 + 20) % 360));
  });

  const insertComment = db.prepare(
    `INSERT INTO comments (comment_id, seq, moment_id, uid, content, comment_type, parent_id, reply_to_uid, comment_time) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const add = (uid: string, content: string, parentId: string, replyToUid: string | null, at: number) => {
    const id = nextId(db, 'comment', 'c');
    insertComment.run(id, Number(id.slice(1)), momentId, uid, content, parentId, replyToUid, at);
    return id;
  };
  // Oldest first, so the last one written is the newest and leads the thread.
  const people = Array.from({ length: userCount }, (_, i) => `u${i + 1}`).filter((u) => u !== AUTHOR);
  let top = '';
  let topAuthor = '';
  for (let t = 0; t < SHOWCASE_TOP_COMMENTS; t++) {
    topAuthor = people[t % people.length];
    top = add(topAuthor, threadTexts[t % threadTexts.length], '', null, base - (SHOWCASE_TOP_COMMENTS - t) * 60 - 3600);
  }
  for (let r = 0; r < SHOWCASE_REPLIES; r++) {
    const replier = r % 2 === 0 ? AUTHOR : people[(r + 3) % people.length];
    add(replier, replyTexts[r], top, r % 2 === 0 ? topAuthor : AUTHOR, base - 3000 + r * 60);
  }
  return momentId;
}
