import type { FastifyInstance } from 'fastify';
import { listUid, needUid, sessionUid, view, type Ctx } from '../context';
import { nextId } from '../db';
import { bad, forbidden, ID_RULE, Input, notFound } from '../http_util';
import { storedObject } from '../pictures';
import { momentBrief, momentRecord, type MomentRow } from '../records';
import { loadActivity } from './activity';
import { routes } from './route';
import { likeEscape, searchText } from './user';

/**
 * Six digits, nine digits or nothing: "330100" passes, "3301" does not. The empty alternative lets
 * a client send a blank code for a region level it has no value for.
 */
const CODE = /^(\d{6}|\d{9}|)$/;
const MAX_PICTURES = 10;

/**
 * Blocks and unwanted marks are not looked at here, so a moment hidden from a viewer's feed can
 * still be opened by its id.
 */
export function loadMoment(ctx: Ctx, momentId: string): MomentRow {
  const m = ctx.db
    .prepare(`SELECT m.* FROM moments m JOIN users u ON u.uid = m.uid AND u.deleted = 0 WHERE m.moment_id = ? AND m.deleted = 0`)
    .get(momentId) as MomentRow | undefined;
  if (!m) throw notFound('动态不存在或已删除');
  return m;
}

const momentIdOf = (input: Input) => input.str('momentId', { ...ID_RULE, msg: '动态不存在或已删除' });

/** Moments a viewer may see in lists: live authors, not blocked, not marked as unwanted. */
const VISIBLE = `m.deleted = 0 AND u.deleted = 0
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.uid = @viewer AND b.block_uid = m.uid)
  AND NOT EXISTS (SELECT 1 FROM feedbacks f WHERE f.uid = @viewer AND f.ugc_type = 1 AND f.ugc_id = m.moment_id)`;

export function registerMomentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);
  const page = (req: Parameters<typeof view>[1], viewer: string | null, rows: MomentRow[]) => {
    // One view serves the whole page, so each record is built for the same viewer and request.
    const v = view(ctx, req, viewer);
    return { moments: rows.map((m) => momentRecord(v, m)) };
  };

  r.get('/moment/feed_list', (input, req) => {
    const viewer = sessionUid(ctx, req);
    const { size, offset } = input.paging(10, 50);
    const query = searchText(input);
    const args: Record<string, unknown> = { viewer, size, offset };
    let match = '';
    if (query !== '') {
      // The doubled backslash reaches SQL as a single one, the ESCAPE character. The activity
      // columns are null for a moment whose activity row is missing; the LEFT JOIN keeps it in the
      // feed, and it can still match by its text or place.
      match = `AND (m.detail LIKE @q ESCAPE '\\' OR IFNULL(m.loc_name, '') LIKE @q ESCAPE '\\' OR a.title LIKE @q ESCAPE '\\' OR a.tag LIKE @q ESCAPE '\\')`;
      args.q = `%${likeEscape(query)}%`;
    }
    // create_time is in whole seconds, so seq breaks ties; without it, moments of the same second
    // could swap between pages.
    const rows = ctx.db
      .prepare(
        `SELECT m.* FROM moments m JOIN users u ON u.uid = m.uid LEFT JOIN activities a ON a.activity_id = m.activity_id
         WHERE ${VISIBLE} ${match} ORDER BY m.create_time DESC, m.seq DESC LIMIT @size OFFSET @offset`,
      )
      .all(args) as MomentRow[];
    return page(req, viewer, rows);
  });

  r.get('/moment/follow_list', (input, req) => {
    const me = needUid(ctx, req);
    const { size, offset } = input.paging(10, 50);
    const rows = ctx.db
      .prepare(
        `SELECT m.* FROM moments m JOIN users u ON u.uid = m.uid JOIN follows f ON f.uid = @viewer AND f.follow_uid = m.uid
         WHERE ${VISIBLE} ORDER BY m.create_time DESC, m.seq DESC LIMIT @size OFFSET @offset`,
      )
      .all({ viewer: me, size, offset }) as MomentRow[];
    return page(req, me, rows);
  });

  r.get('/moment/by_type', (input, req) => {
    const viewer = sessionUid(ctx, req);
    const { size, offset } = input.paging(10, 50);
    // An activityId decides the list by itself: uid and type are then not even read.
    if (input.has('activityId')) {
      const a = loadActivity(ctx, input.str('activityId', { ...ID_RULE, msg: '活动不存在或已删除' }));
      const rows = ctx.db
        .prepare(`SELECT m.* FROM moments m JOIN users u ON u.uid = m.uid WHERE m.activity_id = @activity AND ${VISIBLE} ORDER BY m.create_time DESC, m.seq DESC LIMIT @size OFFSET @offset`)
        .all({ activity: a.activity_id, viewer, size, offset }) as MomentRow[];
      return page(req, viewer, rows);
    }
    const asked = input.optStr('uid', { max: 64, msg: '用户不存在' }) ?? '';
    const type = input.int('type', { min: 1, max: 1, msg: '列表类型错误' });
    const uid = listUid(ctx, req, asked, type);
    // No uid to list for gives an empty page, not an error.
    if (uid === null) return page(req, viewer, []);
    // VISIBLE is left out: one user's own list drops deleted moments and authors, but not those
    // the viewer blocked or marked.
    const rows = ctx.db
      .prepare(`SELECT m.* FROM moments m JOIN users u ON u.uid = m.uid WHERE m.uid = @uid AND m.deleted = 0 AND u.deleted = 0 ORDER BY m.create_time DESC, m.seq DESC LIMIT @size OFFSET @offset`)
      .all({ uid, size, offset }) as MomentRow[];
    return page(req, viewer, rows);
  });

  r.get('/moment/detail', (input, req) => {
    const viewer = sessionUid(ctx, req);
    return { moment: momentRecord(view(ctx, req, viewer), loadMoment(ctx, momentIdOf(input))) };
  });

  r.get('/moment/brief', (input, req) => momentBrief(view(ctx, req, sessionUid(ctx, req)), loadMoment(ctx, momentIdOf(input))));

  r.post('/moment/create', (input, req) => {
    const me = needUid(ctx, req);
    const detail = input.str('detail', { max: 2000, msg: '动态内容不能超过2000个字' });
    const a = loadActivity(ctx, input.str('activityId', { ...ID_RULE, msg: '活动不存在或已删除' }));
    const member = ctx.db.prepare(`SELECT 1 FROM members WHERE activity_id = ? AND uid = ? AND status = 1`).get(a.activity_id, me);
    // The publisher may post without a member row; anyone else needs one with status 1.
    if (!member && a.uid !== me) throw forbidden('只有活动成员可以发布动态');
    // locName switches the whole place on: without it the other location fields are ignored, and a
    // coordinate left out is stored as 0.
    const place = input.has('locName')
      ? {
          loc_name: input.str('locName', { max: 100, msg: '地点格式错误' }),
          loc_address: input.optStr('locAddress', { max: 200, msg: '地点格式错误' }) ?? '',
          loc_id: input.optStr('locId', { max: 64, msg: '地点格式错误' }) ?? '',
          longitude: input.has('longitude') ? input.num('longitude', { min: -180, max: 180, msg: '经纬度格式错误' }) : 0,
          latitude: input.has('latitude') ? input.num('latitude', { min: -90, max: 90, msg: '经纬度格式错误' }) : 0,
          loc_province: input.optStr('locProvince', { max: 30, msg: '地区格式错误' }) ?? '',
          province_code: input.optStr('locProvinceCode', { pattern: CODE, msg: '地区编码错误' }) ?? '',
          loc_city: input.optStr('locCity', { max: 30, msg: '地区格式错误' }) ?? '',
          city_code: input.optStr('locCityCode', { pattern: CODE, msg: '地区编码错误' }) ?? '',
          loc_area: input.optStr('locArea', { max: 30, msg: '地区格式错误' }) ?? '',
          area_code: input.optStr('locAreaCode', { pattern: CODE, msg: '地区编码错误' }) ?? '',
        }
      : null;
    const resources: string[] = [];
    if (input.has('resources')) {
      const list = input.raw('resources');
      if (!Array.isArray(list)) throw bad('图片格式错误');
      // Counted before empty keys are dropped, so eleven entries are refused even if one of them
      // is blank.
      if (list.length > MAX_PICTURES) throw bad(`最多上传${MAX_PICTURES}张图片`);
      for (const item of list) {
        const res = Input.body(item);
        res.int('type', { min: 1, max: 1, msg: '图片格式错误' });
        const uri = res.str('uri', { max: 512, msg: '图片格式错误' });
        // A picture whose upload failed arrives with an empty key: it is left out.
        if (uri === '') continue;
        // Only pictures the store holds: an outside address would be shown to every viewer unchecked.
        if (!storedObject(ctx.db, uri)) throw bad('图片不存在，请重新上传');
        // Skipped entries leave no gap: keys "a", "", "b" are stored with idx 0 and 1.
        resources.push(uri);
      }
    }
    const momentId = nextId(ctx.db, 'moment', 'm');
    // The moment and its pictures are written together or not at all; the closing () is what runs
    // the transaction.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO moments (moment_id, seq, uid, activity_id, detail, create_time, loc_name, loc_address, loc_id, longitude, latitude,
            loc_province, loc_city, loc_area, province_code, city_code, area_code)
           VALUES (@moment_id, @seq, @uid, @activity_id, @detail, @create_time, @loc_name, @loc_address, @loc_id, @longitude, @latitude,
            @loc_province, @loc_city, @loc_area, @province_code, @city_code, @area_code)`,
        )
        .run({
          moment_id: momentId,
          seq: Number(momentId.slice(1)),
          uid: me,
          activity_id: a.activity_id,
          detail,
          create_time: ctx.now(),
          ...(place ?? { loc_name: null, loc_address: null, loc_id: null, longitude: 0, latitude: 0, loc_province: null, loc_city: null, loc_area: null, province_code: '', city_code: '', area_code: '' }),
        });
      const add = ctx.db.prepare(`INSERT INTO moment_resources (moment_id, idx, type, uri) VALUES (?, ?, 1, ?)`);
      resources.forEach((uri, idx) => add.run(momentId, idx, uri));
    })();
    return { momentId };
  });

  r.post('/moment/delete', (input, req) => {
    const me = needUid(ctx, req);
    const m = loadMoment(ctx, momentIdOf(input));
    if (m.uid !== me) throw forbidden('只能删除自己的动态');
    // The row and its picture rows stay; the moment disappears because the queries here ask for
    // deleted = 0. A second delete therefore ends in loadMoment as not found.
    ctx.db.prepare(`UPDATE moments SET deleted = 1 WHERE moment_id = ?`).run(m.moment_id);
    return null;
  });
}

