/*
 * Serves the activity endpoints: browsing, publishing and editing, and taking users through
 * joining, approval and quitting. Handlers that name an activity load it through loadActivity, so
 * one that is gone is refused before its own rules are tested. Create and edit share
 * readActivityFields, which checks the whole form before anything is written. The `members` status
 * ties join, quit, audit and the lists together: 0 no row, 1 joined, 2 waiting, 3 quit, 4 refused.
 * With a fee, each change of status also has to agree with the user's orders, which is why refunds
 * sit beside setMember.
 */
import type { FastifyInstance } from 'fastify';
import { CHAT_GROUP, groupChatOf, MSG_MEMBER_JOINED, postMessage } from '../chats';
import { listUid, needUid, sessionUid, view, type Ctx } from '../context';
import { nextId, nextSeq } from '../db';
import { bad, conflict, forbidden, ID_RULE, Input, notFound } from '../http_util';
import { hasPaidOrder, hasSettledOrder, ORDER_PAID, ORDER_SETTLED, refundPaidOrders, removeActivity, settleDueOrders } from '../ledger';
import { NOTIFY, notify } from '../notify';
import { isPicture, storedObject } from '../pictures';
import { activityBrief, activityRecord, activityStatus, joinedCount, liveActivity, userRow, type ActivityRow } from '../records';
import { CATEGORIES } from '../seed';
import { routes } from './route';
import { likeEscape, searchText, ugcUsers } from './user';

/**
 * Six or nine digits and nothing else: 440300 passes, while 4403 or a code with a space is
 * refused.
 */
const CODE = /^(\d{6}|\d{9})$/;
/**
 * In hundredths of a yuan, with the last separator standing where the decimal point would be:
 * 1,000,000 is 10,000 yuan.
 */
const MAX_FEE = 10_000_00;
/**
 * Five years of 365 days in seconds, 157,680,000. Stored times and `ctx.now()` must be in seconds
 * for the comparison to hold.
 */
const MAX_AHEAD = 1825 * 86400;
/**
 * The platform's service charge, 10 over 100. The app sends a rate with every
 * activity, but what the platform keeps of a fee is the service's to decide:
 * the sent rate is checked for form and never stored.
 */
const PSF_RATIO = 10;
const PSF_FACTOR = 100;

/** A live activity (see liveActivity), or the refusal of one that is gone. */
export function loadActivity(ctx: Ctx, activityId: string): ActivityRow {
  const a = liveActivity(ctx.db, activityId);
  if (!a) throw notFound('活动不存在或已删除');
  return a;
}

/**
 * A malformed id gets the same message as a missing activity, so the app shows one text for both.
 */
const activityIdOf = (input: Input) => input.str('activityId', { ...ID_RULE, msg: '活动不存在或已删除' });

/** "0", "null" and "" mean no choice at that level, as the region picker's "全部" does. */
function regionCode(input: Input, key: string): string | null {
  // A missing key and a key sent as "no choice" both end as null, and the feed then adds no filter
  // for that level.
  if (!input.has(key)) return null;
  const v = input.str(key, { max: 12, msg: '地区编码错误' });
  // Must stay ahead of the CODE test, which would refuse "0" and "null" as malformed codes.
  if (v === '' || v === '0' || v === 'null') return null;
  if (!CODE.test(v)) throw bad('地区编码错误');
  return v;
}

/**
 * A user without a row reads as 0, so callers can compare numbers without handling undefined.
 */
export const memberStatus = (ctx: Ctx, activityId: string, uid: string): number =>
  (ctx.db.prepare(`SELECT status FROM members WHERE activity_id = ? AND uid = ?`).get(activityId, uid) as { status: number } | undefined)?.status ?? 0;

/**
 * There is one row per activity and user, overwritten on each change, so no history of earlier
 * statuses is kept. A fresh `seq` is taken every time: somebody who quits and joins again moves to
 * the end of the member list instead of getting the old position back.
 */
function setMember(ctx: Ctx, activityId: string, uid: string, status: number): void {
  ctx.db
    .prepare(
      `INSERT INTO members (activity_id, uid, status, seq, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(activity_id, uid) DO UPDATE SET status = excluded.status, seq = excluded.seq, updated_at = excluded.updated_at`,
    )
    .run(activityId, uid, status, nextSeq(ctx.db, 'member'), ctx.now());
}

const relatedOf = (a: ActivityRow) => ({ ugcId: a.activity_id, ugcType: 3, title: a.title, pic: a.pic });

/** A joined member shows up in the activity's group chat, when there is one. */
function announceJoin(ctx: Ctx, a: ActivityRow, uid: string): void {
  // Having no group chat is normal and is passed over silently, so joining does not depend on a
  // chat.
  const chat = groupChatOf(ctx, a.activity_id);
  if (!chat || chat.chat_type !== CHAT_GROUP) return;
  const u = userRow(ctx.db, uid);
  // The app reads the name under "username".
  postMessage(ctx, chat, uid, JSON.stringify({ username: u.nickname, uid }), MSG_MEMBER_JOINED, null);
}

interface ActivityFields {
  title: string;
  detail: string;
  startTime: number;
  endTime: number;
  maximum: number;
  pics: string;
  tag: string;
  needAudit: boolean;
  fee: number;
  /**
   * Null means the form sent no place. Creation then stores empty place columns, while an edit
   * leaves the stored place as it was.
   */
  place: null | {
    locName: string;
    locAddress: string;
    locId: string;
    longitude: number;
    latitude: number;
    locProvince: string;
    locProvinceCode: string;
    locCity: string;
    locCityCode: string;
    locArea: string;
    locAreaCode: string;
  };
}

/**
 * `previous` is the stored row on an edit and absent on creation; it matters only for the start
 * time. The first rule broken throws, and nothing has been written by then.
 */
function readActivityFields(ctx: Ctx, input: Input, previous?: ActivityRow): ActivityFields {
  const title = input.str('title', { max: 22, msg: '活动标题不能超过22个字' });
  // The length limit alone would let a title of spaces through, so the trimmed text is tested. The
  // title itself is kept untrimmed.
  if (title.trim() === '') throw bad('请输入活动标题！');
  const detail = input.str('detail', { max: 2000, msg: '活动简介不能超过2000个字' });
  const startTime = input.int('startTime', { min: 0, msg: '活动时间格式错误' });
  const endTime = input.int('endTime', { min: 0, msg: '活动时间格式错误' });
  const now = ctx.now();
  // On creation `previous` is undefined, so the start has to lie in the future. On an edit an
  // unchanged start is let through, otherwise an activity already under way could not have even
  // its title corrected.
  if (startTime !== previous?.start_time && startTime <= now) throw bad('活动开始时间小于当前时间，请调整！');
  if (startTime === endTime) throw bad('活动起止时间过于相近，请调整！');
  if (endTime < startTime) throw bad('活动结束时间不能早于开始时间，请调整！');
  // The start may lie up to five years ahead and the end up to ten, both measured from now and not
  // from each other.
  if (startTime > now + MAX_AHEAD || endTime > now + 2 * MAX_AHEAD) throw bad('活动时间过远，请调整！');
  // The publisher is counted, so 2 is the smallest activity with room for anyone else and 101
  // leaves 100 places for others.
  const maximum = input.int('maximum', { min: 2, max: 101, msg: '人数限制为2到101人' });
  const pics = input.str('pics', { max: 512, msg: '封面格式错误' });
  if (pics !== '') {
    // Only a picture the store holds: an outside address would be shown to every viewer unchecked.
    const cover = storedObject(ctx.db, pics);
    if (!cover) throw bad('封面图片不存在，请重新上传');
    if (!isPicture(cover)) throw bad('封面只能使用图片');
  }
  const tag = input.str('tag', { max: 20, msg: '活动类型格式错误' });
  // An empty tag is accepted and means no category; any other value must be in the list that
  // `/activity/tags` sends out.
  if (tag !== '' && !CATEGORIES.includes(tag)) throw bad('活动类型不存在，请重新选择');
  const needAudit = input.bool('needAudit', { msg: '审核设置格式错误' });
  const fee = input.int('fee', { min: 0, msg: '活动费用格式错误' });
  // Tested apart from the range above so that too high a fee gets its own message instead of the
  // one for a malformed number.
  if (fee > MAX_FEE) throw bad('活动费用不能超过10000元');
  input.optInt('psfRatio', { min: 0, max: 100, msg: '服务费比例错误' });
  input.optInt('psfFactor', { min: 1, max: 10000, msg: '服务费比例错误' });
  let place: ActivityFields['place'] = null;
  // The presence of `locName` decides whether a place was sent. Without it the other place keys
  // are not read, not even to check their form.
  if (input.has('locName')) {
    const locName = input.str('locName', { max: 100, msg: '活动地点格式错误' });
    if (locName === '') throw bad('请选择活动地点！');
    // Empty is allowed because a place may have no region. Unlike regionCode, this does not take
    // "0" or "null" as no choice and refuses them.
    const code = (key: string) => {
      const v = input.optStr(key, { max: 12, msg: '地区编码错误' }) ?? '';
      if (v !== '' && !CODE.test(v)) throw bad('地区编码错误');
      return v;
    };
    place = {
      locName,
      locAddress: input.optStr('locAddress', { max: 200, msg: '活动地址格式错误' }) ?? '',
      locId: input.optStr('locId', { max: 64, msg: '活动地点格式错误' }) ?? '',
      longitude: input.has('longitude') ? input.num('longitude', { min: -180, max: 180, msg: '经纬度格式错误' }) : 0,
      latitude: input.has('latitude') ? input.num('latitude', { min: -90, max: 90, msg: '经纬度格式错误' }) : 0,
      locProvince: input.optStr('locProvince', { max: 30, msg: '地区格式错误' }) ?? '',
      locProvinceCode: code('locProvinceCode'),
      locCity: input.optStr('locCity', { max: 30, msg: '地区格式错误' }) ?? '',
      locCityCode: code('locCityCode'),
      locArea: input.optStr('locArea', { max: 30, msg: '地区格式错误' }) ?? '',
      locAreaCode: code('locAreaCode'),
    };
  }
  return { title, detail, startTime, endTime, maximum, pics, tag, needAudit, fee, place };
}

/**
 * Returns every place column, blanks included, so that an edit replaces the old place whole and no
 * address or code of it is left beside the new name. A city code is dropped without a province,
 * and an area code without both.
 */
const placeColumns = (p: NonNullable<ActivityFields['place']>) => ({
  loc_name: p.locName,
  loc_address: p.locAddress,
  loc_id: p.locId,
  longitude: p.longitude,
  latitude: p.latitude,
  loc_province: p.locProvince,
  loc_city: p.locCity,
  loc_area: p.locArea,
  // Without a province code the place is in no region the feeds filter by.
  province_code: p.locProvinceCode,
  city_code: p.locProvinceCode ? p.locCityCode : '',
  area_code: p.locProvinceCode && p.locCityCode ? p.locAreaCode : '',
});

export function registerActivityRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);

  r.get('/activity/tags', () => ({ tags: CATEGORIES.map((tag) => ({ tag })) }));

  r.get('/activity/feed_list', (input, req) => {
    // The viewer may be null here. In the query below a comparison with NULL is never true, so the
    // two NOT EXISTS tests hide nothing from signed-out readers.
    const viewer = sessionUid(ctx, req);
    const { size, offset } = input.paging(10, 50);
    // Each level is read only when the one above it was chosen. A city sent without a province is
    // ignored, and its form is not checked either.
    const province = regionCode(input, 'provinceCode');
    const city = province ? regionCode(input, 'cityCode') : null;
    const area = city ? regionCode(input, 'areaCode') : null;
    const tag = input.optStr('tag', { max: 20, msg: '活动类型格式错误' });
    const query = searchText(input);
    const where = ['a.deleted = 0'];
    const args: Record<string, unknown> = { viewer, size, offset };
    // Adds the condition and its bound value together, so the statement never names a parameter
    // that has no value. Empty values add neither, and the user's text goes into `args`, not into
    // the SQL.
    const filter = (clause: string, key: string, value: string | null | undefined) => {
      if (!value) return;
      where.push(clause);
      args[key] = value;
    };
    filter('a.province_code = @province', 'province', province);
    filter('a.city_code = @city', 'city', city);
    filter('a.area_code = @area', 'area', area);
    filter('a.tag = @tag', 'tag', tag);
    if (query !== '') {
      // The doubled backslash in the source is a single one in the SQL, the escape character LIKE
      // is told to honour. likeEscape has to mark wildcards with that same character.
      where.push(`(a.title LIKE @q ESCAPE '\\' OR a.detail LIKE @q ESCAPE '\\' OR a.tag LIKE @q ESCAPE '\\' OR IFNULL(a.loc_name, '') LIKE @q ESCAPE '\\')`);
      args.q = `%${likeEscape(query)}%`;
    }
    // Blocked publishers and activities the viewer gave feedback on are removed inside the query,
    // before LIMIT, so a page is not left short by filtering afterwards. `seq` orders activities
    // created in the same second, which keeps pages stable.
    const rows = ctx.db
      .prepare(
        `SELECT a.* FROM activities a JOIN users u ON u.uid = a.uid AND u.deleted = 0
         WHERE ${where.join(' AND ')}
           AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.uid = @viewer AND b.block_uid = a.uid)
           AND NOT EXISTS (SELECT 1 FROM feedbacks f WHERE f.uid = @viewer AND f.ugc_type = 3 AND f.ugc_id = a.activity_id)
         ORDER BY a.create_time DESC, a.seq DESC LIMIT @size OFFSET @offset`,
      )
      .all(args) as ActivityRow[];
    const v = view(ctx, req, viewer);
    return { activities: rows.map((a) => activityRecord(v, a)) };
  });

  r.get('/activity/detail', (input, req) => {
    const viewer = sessionUid(ctx, req);
    const a = loadActivity(ctx, activityIdOf(input));
    const v = view(ctx, req, viewer);
    // Lists the uids with one status in the order they reached it, since setMember gives a new
    // `seq` on each change. An approved applicant is therefore placed by the time of approval, not
    // of applying.
    const list = (status: number) =>
      (
        ctx.db
          .prepare(`SELECT m.uid FROM members m JOIN users u ON u.uid = m.uid AND u.deleted = 0 WHERE m.activity_id = ? AND m.status = ? ORDER BY m.seq`)
          .all(a.activity_id, status) as Array<{ uid: string }>
      ).map((x) => x.uid);
    return {
      activity: activityRecord(v, a),
      members: ugcUsers(v, list(1)),
      // Applicants are the publisher's business only.
      waitAuditMembers: viewer === a.uid ? ugcUsers(v, list(2)) : [],
      myJoinStatus: { status: viewer ? memberStatus(ctx, a.activity_id, viewer) : 0 },
    };
  });

  r.get('/activity/brief', (input, req) => activityBrief(view(ctx, req, sessionUid(ctx, req)), loadActivity(ctx, activityIdOf(input))));

  r.get('/activity/by_type', (input, req) => {
    const viewer = sessionUid(ctx, req);
    const asked = input.optStr('uid', { max: 64, msg: '用户不存在' }) ?? '';
    // The range matches the three keys of the `sql` table below, so the lookup cannot miss. A new
    // list type needs both changed.
    const type = input.int('type', { min: 1, max: 3, msg: '列表类型错误' });
    const { size, offset } = input.paging(10, 50);
    const uid = listUid(ctx, req, asked, type);
    // listUid answers null when there is nobody whose list can be shown; the app then gets an
    // empty list, not an error.
    if (uid === null) return { activities: [] };
    // As in the feeds, the activities of a deleted account are listed nowhere.
    const live = `JOIN users p ON p.uid = a.uid AND p.deleted = 0`;
    // Type 1 is what the user published, 2 what they joined and 3 what they liked. Publishers are
    // members of their own activities, so type 2 has to exclude those or they would appear in both
    // lists. Each type sorts by its own event: creation, last change of membership, or the like.
    const sql = {
      1: `SELECT a.* FROM activities a ${live} WHERE a.uid = @uid AND a.deleted = 0 ORDER BY a.create_time DESC, a.seq DESC LIMIT @size OFFSET @offset`,
      2: `SELECT a.* FROM members m JOIN activities a ON a.activity_id = m.activity_id ${live}
          WHERE m.uid = @uid AND m.status = 1 AND a.uid != @uid AND a.deleted = 0 ORDER BY m.updated_at DESC, m.seq DESC LIMIT @size OFFSET @offset`,
      3: `SELECT a.* FROM likes l JOIN activities a ON l.ugc_type = 3 AND a.activity_id = l.ugc_id ${live}
          WHERE l.uid = @uid AND a.deleted = 0 ORDER BY l.created_at DESC, l.seq DESC LIMIT @size OFFSET @offset`,
    }[type] as string;
    const rows = ctx.db.prepare(sql).all({ uid, size, offset }) as ActivityRow[];
    const v = view(ctx, req, viewer);
    return { activities: rows.map((a) => activityRecord(v, a)) };
  });

  r.post('/activity/create', (input, req) => {
    const me = needUid(ctx, req);
    const f = readActivityFields(ctx, input);
    // The id is the letter "a" followed by a number, and `seq` is read back by cutting off that
    // first character: "a17" gives 17. A longer prefix here would turn `seq` into NaN.
    const activityId = nextId(ctx.db, 'activity', 'a');
    const now = ctx.now();
    // The activity and its first member are written together. If the second write failed alone,
    // the activity would exist with its publisher missing from the member count.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO activities (activity_id, seq, uid, title, detail, tag, need_audit, create_time, start_time, end_time, maximum, minimum, pic, fee,
            psf_ratio, psf_factor, loc_name, loc_address, loc_id, longitude, latitude, loc_province, loc_city, loc_area, province_code, city_code, area_code)
           VALUES (@activity_id, @seq, @uid, @title, @detail, @tag, @need_audit, @create_time, @start_time, @end_time, @maximum, 2, @pic, @fee,
            @psf_ratio, @psf_factor, @loc_name, @loc_address, @loc_id, @longitude, @latitude, @loc_province, @loc_city, @loc_area, @province_code, @city_code, @area_code)`,
        )
        .run({
          activity_id: activityId,
          seq: Number(activityId.slice(1)),
          uid: me,
          title: f.title,
          detail: f.detail,
          tag: f.tag,
          need_audit: f.needAudit ? 1 : 0,
          create_time: now,
          start_time: f.startTime,
          end_time: f.endTime,
          maximum: f.maximum,
          pic: f.pics,
          fee: f.fee,
          psf_ratio: PSF_RATIO,
          psf_factor: PSF_FACTOR,
          ...(f.place
            ? placeColumns(f.place)
            : { loc_name: null, loc_address: null, loc_id: null, longitude: 0, latitude: 0, loc_province: null, loc_city: null, loc_area: null, province_code: '', city_code: '', area_code: '' }),
        });
      // The publisher is the first member.
      setMember(ctx, activityId, me, 1);
    })();
    return { activityId };
  });

  r.post('/activity/edit', (input, req) => {
    const me = needUid(ctx, req);
    const a = loadActivity(ctx, activityIdOf(input));
    if (a.uid !== me) throw forbidden('只有发起人可以编辑活动');
    const f = readActivityFields(ctx, input, a);
    // The form still has to send the fee, but only the stored value is accepted, so everyone who
    // joins is held to the same amount.
    if (f.fee !== a.fee) throw bad('活动费用不支持修改');
    // Payments settle at the end: an edit that ended the activity would hand them to the
    // publisher at once, and one that moved a settled activity's end would make it run again.
    const now = ctx.now();
    // All of the time rules are skipped when neither time changes, so the title, text or cover of
    // an ended activity can still be edited.
    if (f.startTime !== a.start_time || f.endTime !== a.end_time) {
      // Looks for a settled order besides the clock, because once money has been settled the end
      // may not move even if `end_time` reads as later than now.
      const settled = ctx.db.prepare(`SELECT 1 FROM orders WHERE uniq_id = ? AND status = ${ORDER_SETTLED}`).get(a.activity_id);
      if (a.end_time <= now || settled) throw conflict('活动已结束，无法修改活动时间');
      if (f.endTime <= now) throw bad('活动结束时间小于当前时间，请调整！');
      // Nor may an earlier end cut short the time in which a payer can still quit with the money.
      const held = ctx.db.prepare(`SELECT 1 FROM orders WHERE uniq_id = ? AND status = ${ORDER_PAID}`).get(a.activity_id);
      // Moving the end later, or moving the start alone, stays possible while payments are held.
      // With an end at 2000 and a paid order, 2500 is accepted and 1900 refused.
      if (held && f.endTime < a.end_time) throw bad('已有用户支付，活动结束时间不能提前');
    }
    // Equal is allowed: with 5 joined the maximum may drop to 5, which makes the activity full,
    // but not to 4.
    if (f.maximum < joinedCount(ctx.db, a.activity_id)) throw bad('人数限制不能少于已报名人数');
    const sets: Record<string, unknown> = {
      title: f.title,
      detail: f.detail,
      tag: f.tag,
      need_audit: f.needAudit ? 1 : 0,
      start_time: f.startTime,
      end_time: f.endTime,
      maximum: f.maximum,
      // The form cannot show the stored cover, so an empty "pics" keeps it.
      ...(f.pics !== '' ? { pic: f.pics } : {}),
      ...(f.place ? placeColumns(f.place) : {}),
    };
    // The column names come from the keys of `sets`, which are written out in this code and never
    // taken from the request; the values are bound. Columns left out of `sets`, such as an
    // unchanged cover or place, keep what they hold.
    ctx.db.prepare(`UPDATE activities SET ${Object.keys(sets).map((k) => `${k} = @${k}`).join(', ')} WHERE activity_id = @activity_id`).run({ ...sets, activity_id: a.activity_id });
    return { activityId: a.activity_id };
  });

  r.post('/activity/join', (input, req) => {
    const me = needUid(ctx, req);
    const a = loadActivity(ctx, activityIdOf(input));
    if (a.uid === me) throw conflict('你是活动发起人，无需报名');
    const joined = joinedCount(ctx.db, a.activity_id);
    const status = activityStatus(a, joined, ctx.now());
    // Only 1 and 2 stop a new application. Somebody who quit (3) or was refused (4) may apply
    // again, and setMember reuses their row.
    const mine = memberStatus(ctx, a.activity_id, me);
    if (mine === 1) throw conflict('你已报名该活动');
    if (mine === 2) throw conflict('已提交报名，请耐心等待审核结果');
    // A free activity never has its orders looked up, so `paid` is false there and no refund is
    // promised in the messages.
    const paid = a.fee > 0 && hasPaidOrder(ctx, a.activity_id, me);
    if (status === 2 || status === 3) {
      // The payment went through but the place is gone: the money must not stay with us.
      if (paid) refundPaidOrders(ctx, a.activity_id, me);
      throw conflict((status === 2 ? '活动已结束' : '当前活动人数已满') + (paid ? '，支付金额将原路退回' : ''));
    }
    // Comes after the test for ended or full, so nobody is told to pay for an activity they could
    // not enter.
    if (a.fee > 0 && !paid) throw conflict('请先完成支付');
    // With approval required the user waits at 2, which takes no place, so more people can be
    // waiting than there are places left. audit counts again before accepting.
    const next = a.need_audit ? 2 : 1;
    setMember(ctx, a.activity_id, me, next);
    notify(ctx, { toUid: a.uid, fromUid: me, notifyType: next === 2 ? NOTIFY.applied : NOTIFY.joined, ugc: relatedOf(a) });
    // A waiting applicant is not yet announced in the chat; audit does that on approval.
    if (next === 1) announceJoin(ctx, a, me);
    return { status: next };
  });

  r.post('/activity/quit', (input, req) => {
    const me = needUid(ctx, req);
    const a = loadActivity(ctx, activityIdOf(input));
    if (a.uid === me) throw conflict('发起人不能退出活动');
    const mine = memberStatus(ctx, a.activity_id, me);
    if (mine !== 1 && mine !== 2) throw conflict('你还没有报名该活动');
    // A member's payment is the publisher's once the activity has ended, and may have been withdrawn.
    const ended = activityStatus(a, joinedCount(ctx.db, a.activity_id), ctx.now()) === 2;
    // Applies to joined members of paid activities. A waiting applicant can still withdraw after
    // the end and be refunded, and a free activity can be left at any time.
    if (mine === 1 && a.fee > 0 && (ended || hasSettledOrder(ctx, a.activity_id, me))) throw conflict('活动已结束，无法退出');
    // Leaving and refunding succeed or fail together. Otherwise a failed refund could leave a user
    // outside the activity with the payment still held.
    ctx.db.transaction(() => {
      setMember(ctx, a.activity_id, me, 3);
      refundPaidOrders(ctx, a.activity_id, me);
    })();
    // The publisher is told when a member leaves, but not when a waiting applicant withdraws.
    if (mine === 1) notify(ctx, { toUid: a.uid, fromUid: me, notifyType: NOTIFY.quit, ugc: relatedOf(a) });
    return { status: 3 };
  });

  r.post('/activity/audit', (input, req) => {
    const me = needUid(ctx, req);
    const a = loadActivity(ctx, activityIdOf(input));
    const uid = input.str('uid', { ...ID_RULE, msg: '用户不存在' });
    // This is the answer, not a member status: 1 accepts and stores 1, while 2 refuses and stores
    // 4. The reply repeats the answer, so a refusal returns 2.
    const answer = input.int('status', { min: 1, max: 2, msg: '审核结果格式错误' });
    if (a.uid !== me) throw forbidden('只有发起人可以审核');
    // Only a waiting applicant can be answered. A repeated request finds status 1 or 4 and stops
    // here, so it sends no second notice and starts no second refund.
    if (memberStatus(ctx, a.activity_id, uid) !== 2) throw conflict('该申请已处理');
    // After the end nobody is answered any more: nobody joins, so the applicant's payment
    // can only go back. The maximum holds whether or not the activity has ended.
    if (a.end_time <= ctx.now()) {
      const paid = a.fee > 0 && hasPaidOrder(ctx, a.activity_id, uid);
      if (paid) refundPaidOrders(ctx, a.activity_id, uid);
      throw conflict((answer === 1 ? '活动已结束，无法同意报名' : '活动已结束，无法拒绝报名') + (paid ? '，对方的支付金额将原路退回' : ''));
    }
    if (answer === 1) {
      // Places may have filled since the user applied, so the count is taken again. The applicant
      // stays at 2 and can be accepted later if somebody leaves.
      if (joinedCount(ctx.db, a.activity_id) >= a.maximum) throw conflict('当前活动人数已满');
      // The order is looked up again at approval, because the payment seen when applying may no
      // longer be held.
      if (a.fee > 0 && !hasPaidOrder(ctx, a.activity_id, uid)) throw conflict('对方尚未完成支付');
      setMember(ctx, a.activity_id, uid, 1);
      notify(ctx, { toUid: uid, fromUid: me, notifyType: NOTIFY.accepted, ugc: relatedOf(a) });
      announceJoin(ctx, a, uid);
    } else {
      // The refusal and the refund are one step, and the notice goes out after the commit, so the
      // applicant is not told of a refusal that was rolled back.
      ctx.db.transaction(() => {
        setMember(ctx, a.activity_id, uid, 4);
        refundPaidOrders(ctx, a.activity_id, uid);
      })();
      notify(ctx, { toUid: uid, fromUid: me, notifyType: NOTIFY.refused, ugc: relatedOf(a) });
    }
    return { status: answer };
  });

  r.post('/activity/delete', (input, req) => {
    const me = needUid(ctx, req);
    const a = loadActivity(ctx, activityIdOf(input));
    if (a.uid !== me) throw forbidden('只有发起人可以删除活动');
    // A member's payment stays with the activity (and a settled one is the publisher's).
    // Applicants still waiting, and payers whose join never followed, get their money back:
    // once the activity is gone they can neither join nor quit it.
    settleDueOrders(ctx);
    // A settled order blocks deletion whoever paid it. A paid one blocks it only while the payer
    // is a joined member with a live account: a payer at status 1 stops the deletion, one still
    // waiting at 2 does not.
    const kept = ctx.db
      .prepare(
        `SELECT 1 FROM orders o WHERE o.uniq_id = @id AND (o.status = ${ORDER_SETTLED} OR (o.status = ${ORDER_PAID}
           AND EXISTS (SELECT 1 FROM members m JOIN users u ON u.uid = m.uid AND u.deleted = 0 WHERE m.activity_id = @id AND m.uid = o.uid AND m.status = 1)))`,
      )
      .get({ id: a.activity_id });
    if (kept) throw conflict('活动已有支付的用户，无法删除');
    removeActivity(ctx, a.activity_id);
    return null;
  });
}
