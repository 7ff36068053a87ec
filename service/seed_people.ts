/**
 * Demo data for the relation lists and the withdraw page, laid down after the main
 * seed: a user with a long follow list, and earnings of the demo account that are
 * past their freeze period, from an activity that has ended, and one withdrawal of them.
 */
import { nextId, nextSeq, type Db } from './db';
import { FREEZE_SECONDS, ORDER_SETTLED, PROCESSING_SECONDS, WITHDRAW_IN_PROGRESS, WITHDRAW_PAID_OUT } from './ledger';
import { drawPng } from './pictures';

const DAY = 86400;
const HOUR = 3600;

/** The user whose follow list runs over two pages and a bit. */
export const MANY_FOLLOWS_UID = 'u15';
export const MANY_FOLLOWS_COUNT = 45;
/** The demo account with money to withdraw: signed in with 13900000001. */
const EARNER_UID = 'u1';
const EARNED_FEE = 2500;
/** Of the people it follows, this many follow it back. */
const FOLLOW_BACK = 3;

export function seedPeople(db: Db, base: number): void {
  const putObject = db.prepare(`INSERT OR REPLACE INTO objects (key, content_type, bytes, created_at) VALUES (?, 'image/png', ?, ?)`);
  const insertUser = db.prepare(
    `INSERT INTO users (uid, tel, nickname, gender, avatar, birthday, brief, bg_img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const follow = db.prepare(`INSERT OR IGNORE INTO follows (uid, follow_uid, created_at) VALUES (?, ?, ?)`);
  const person = (n: number, nickname: string, gender: number, brief: string) => {
    const uid = `u${n}`;
    const avatar = `seed/avatar/${uid}.png`;
    putObject.run(avatar, drawPng({ width: 200, height: 200, hue: (n * 47) % 360, figure: 'person' }), base);
    const birthday = Math.floor(Date.parse(`${1990 + (n % 12)}-0${1 + (n % 9)}-1${n % 10}T00:00:00+08:00`) / 1000);
    insertUser.run(uid, `139000000${String(n).padStart(2, '0')}`, nickname, gender, avatar, birthday, brief, base - 100 * DAY + n * DAY);
    return uid;
  };

  db.transaction(() => {
    const fan = person(15, '关注达人', 1, '关注了很多有趣的人。');
    for (let k = 1; k <= MANY_FOLLOWS_COUNT; k++) {
      const uid = person(15 + k, `旅伴${String(k).padStart(2, '0')}`, k % 2 ? 2 : 1, '');
      // Newest follow first in the list: the first one followed is the last row.
      follow.run(fan, uid, base - k * 600);
      if (k <= FOLLOW_BACK) follow.run(uid, fan, base - k * 300);
    }

    // The demo account's earnings that are out of the freeze period come from an
    // activity that has really ended: its latest ended one is laid down as a paid
    // activity, made long ago, that two members paid for 30 and 20 days ago and
    // whose payments settled at its end.
    const ended = db
      .prepare(`SELECT activity_id, end_time FROM activities WHERE uid = ? AND end_time <= ? ORDER BY end_time DESC LIMIT 1`)
      .get(EARNER_UID, base) as { activity_id: string; end_time: number } | undefined;
    if (!ended) return;
    db.prepare(`UPDATE activities SET fee = ?, create_time = ? WHERE activity_id = ?`).run(EARNED_FEE, base - 40 * DAY, ended.activity_id);
    const insertMember = db.prepare(`INSERT INTO members (activity_id, uid, status, seq, updated_at) VALUES (?, ?, 1, ?, ?)`);
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_id, seq, uid, uniq_id, order_type, amount, pay_type, status, create_time, pay_time, refund_time) VALUES (?, ?, ?, ?, 1, ?, 1, ?, ?, ?, 0)`,
    );
    for (const [payer, daysAgo] of [['u4', 30], ['u6', 20]] as const) {
      const paidAt = base - daysAgo * DAY;
      const orderId = nextId(db, 'order', 'o');
      insertOrder.run(orderId, Number(orderId.slice(1)), payer, ended.activity_id, EARNED_FEE, ORDER_SETTLED, paidAt - 600, paidAt);
      insertMember.run(ended.activity_id, payer, nextSeq(db, 'member'), paidAt + 60);
    }
    // A withdrawal of those earnings, asked for once the first payment was free (the
    // activity's end, and the freeze after it was paid) and paid out a day later.
    const askedAt = Math.max(ended.end_time, base - 30 * DAY + FREEZE_SECONDS) + HOUR;
    const paidOut = askedAt + PROCESSING_SECONDS <= base;
    const withdrawId = nextId(db, 'withdraw', 'w');
    db.prepare(
      `INSERT INTO withdrawals (withdraw_id, seq, uid, amount, account, real_name, status, create_time, withdraw_time) VALUES (?, ?, ?, 100, 'demo@example.com', '小鹿', ?, ?, ?)`,
    ).run(withdrawId, Number(withdrawId.slice(1)), EARNER_UID, paidOut ? WITHDRAW_PAID_OUT : WITHDRAW_IN_PROGRESS, askedAt, paidOut ? askedAt + PROCESSING_SECONDS : 0);
  })();
}
