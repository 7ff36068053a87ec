/*
 * Records what a viewer does with a moment or an activity, through one POST route. The request is
 * checked first, then itemOf loads the live item, so an interaction with a deleted one ends in not
 * found before anything is written. A like or its undo needs a signed-in user and changes `likes`;
 * the owner is notified only when a row really changed. Not interested and report go to
 * `feedbacks` instead, with no notice.
 */
import type { FastifyInstance } from 'fastify';
import { needUid, sessionUid, type Ctx } from '../context';
import { nextSeq } from '../db';
import { bad, ID_RULE, notFound } from '../http_util';
import { NOTIFY, notify, type RelatedUgc } from '../notify';
import type { ActivityRow, MomentRow } from '../records';
import { routes } from './route';

export const UGC_MOMENT = 1;
export const UGC_ACTIVITY = 3;

const LIKE = 1;
const NOT_INTERESTED = 3;
const REPORT = 4;

/** The owner of a live item and what a notice about it shows. */
function itemOf(ctx: Ctx, ugcType: number, ugcId: string): { owner: string; ugc: RelatedUgc } {
  // Any type but activity falls through to the moments lookup, so a caller must have checked
  // `ugcType` first.
  if (ugcType === UGC_ACTIVITY) {
    const a = ctx.db.prepare(`SELECT * FROM activities WHERE activity_id = ? AND deleted = 0`).get(ugcId) as ActivityRow | undefined;
    if (!a) throw notFound('活动不存在或已删除');
    return { owner: a.uid, ugc: { ugcId, ugcType, title: a.title, pic: a.pic } };
  }
  const m = ctx.db.prepare(`SELECT * FROM moments WHERE moment_id = ? AND deleted = 0`).get(ugcId) as MomentRow | undefined;
  if (!m) throw notFound('动态不存在或已删除');
  // The first resource by `idx` stands for the moment; one without resources gets an empty `pic`.
  const pic = (ctx.db.prepare(`SELECT uri FROM moment_resources WHERE moment_id = ? ORDER BY idx LIMIT 1`).get(ugcId) as { uri: string } | undefined)?.uri ?? '';
  return { owner: m.uid, ugc: { ugcId, ugcType, title: m.detail.slice(0, 30), pic } };
}

export function registerUgcRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);

  r.post('/ugc/interact', (input, req) => {
    const ugcId = input.str('ugcID', { ...ID_RULE, msg: '内容不存在或已删除' });
    const ugcType = input.int('ugcType', { msg: '内容类型错误' });
    if (ugcType !== UGC_MOMENT && ugcType !== UGC_ACTIVITY) throw bad('内容类型错误');
    const interact = input.int('interact', { msg: '操作类型错误' });
    if (![LIKE, NOT_INTERESTED, REPORT].includes(interact)) throw bad('操作类型错误');
    const { owner, ugc } = itemOf(ctx, ugcType, ugcId);

    if (interact === LIKE) {
      const me = needUid(ctx, req);
      const reverse = input.has('isReverse') ? input.bool('isReverse', { msg: '参数isReverse格式错误' }) : false;
      // A like and its undo build the same key: u2 on activity a2 gives `like-u2-3-a2` both times.
      const stableKey = `like-${me}-${ugcType}-${ugcId}`;
      if (reverse) {
        const gone = ctx.db.prepare(`DELETE FROM likes WHERE uid = ? AND ugc_type = ? AND ugc_id = ?`).run(me, ugcType, ugcId);
        if (gone.changes) notify(ctx, { toUid: owner, fromUid: me, notifyType: NOTIFY.like, ugc, stableKey, reverse: true });
      } else {
        // An ignored insert leaves `changes` at 0, so a repeated like sends no second notice.
        // nextSeq runs before the insert, even for such a repeat.
        const made = ctx.db
          .prepare(`INSERT OR IGNORE INTO likes (uid, ugc_type, ugc_id, created_at, seq) VALUES (?, ?, ?, ?, ?)`)
          .run(me, ugcType, ugcId, ctx.now(), nextSeq(ctx.db, 'like'));
        if (made.changes) notify(ctx, { toUid: owner, fromUid: me, notifyType: NOTIFY.like, ugc, stableKey });
      }
      // Counted after the write, so the reply already includes this like or its removal.
      const likeCount = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM likes WHERE ugc_type = ? AND ugc_id = ?`).get(ugcType, ugcId) as { n: number }).n;
      return { likeCount, iLike: !reverse };
    }

    // Not interested and report need no account: a signed-out viewer's feed is not personal,
    // but the report is still kept.
    const viewer = sessionUid(ctx, req) ?? '';
    ctx.db
      .prepare(`INSERT OR IGNORE INTO feedbacks (uid, ugc_type, ugc_id, interact, created_at) VALUES (?, ?, ?, ?, ?)`)
      .run(viewer, ugcType, ugcId, interact, ctx.now());
    return null;
  });
}
