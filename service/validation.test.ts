/*
 * Feeds wrong input to a running service over HTTP and checks the shape of each refusal: a reply
 * that parses as JSON, an `st` other than 1200 and a message. One service and one client signed in
 * as u1 are made before the first test and shared by the whole file, so a request that brought the
 * service down would also break the tests after it. The tables hold only paths, inputs and
 * expected messages; the callback under each table does the checking. The last group turns to
 * search texts and compares a refused query with a plain one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startService, type Running } from './testing';

let svc: Running;
let u1: Client;
/**
 * Unix seconds seven days ahead, worked out anew at each call. The tables are built while the file
 * loads, before the service has started, so the wide margin keeps these times in the future when
 * the requests go out.
 */
const future = () => Math.floor(Date.now() / 1000) + 7 * 86400;
/**
 * Taken once, because two calls of `future()` could fall on either side of a second and the "start
 * equals end" row would then no longer hold equal times.
 */
const sameSecond = future();
/**
 * A complete activity body; `over` is spread last, so a row names just the field it spoils. An
 * override of `undefined` vanishes in `JSON.stringify`, which is how the "end missing" row sends
 * no `endTime` at all.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  title: '周末徒步',
  detail: '一起走走',
  startTime: future(),
  endTime: future() + 3600,
  maximum: 6,
  pics: '',
  tag: '徒步',
  needAudit: false,
  psfRatio: 10,
  psfFactor: 100,
  fee: 0,
  ...over,
});

beforeAll(async () => {
  svc = await startService();
  // Needs the service to be listening already: `as` fetches a token over HTTP and throws unless
  // the reply has `st` 1200.
  u1 = await svc.anon.as('u1');
});
afterAll(() => svc.close());

describe('bad input is answered with an error envelope, never a crash', () => {
  // Each row is a label, a path, a body and the expected message: a string has to match exactly, a
  // RegExp only somewhere in the text. Several rows sit right at a border, such as a title of 23
  // characters where 22 are allowed, or a withdrawal of 99 where 100 makes one yuan.
  it.each<[string, string, unknown, string | RegExp]>([
    ['tel missing', '/user/send_verification_code', {}, '请输入正确的手机号'],
    ['tel too short', '/user/send_verification_code', { tel: '1380013800' }, '请输入正确的手机号'],
    ['tel with letters', '/user/send_verification_code', { tel: '1380013800a' }, '请输入正确的手机号'],
    ['tel as a number', '/user/send_verification_code', { tel: 13800138000 }, '请输入正确的手机号'],
    ['tel not mobile', '/user/send_verification_code', { tel: '12800138000' }, '请输入正确的手机号'],
    ['device not JSON', '/user/send_verification_code', { tel: '13800138000', device: '{oops' }, '设备信息格式错误'],
    ['device a JSON list', '/user/send_verification_code', { tel: '13800138000', device: '[1]' }, '设备信息格式错误'],
    ['code of three digits', '/user/check_verification_code', { tel: '13800138000', veriCode: '123' }, '请输入4位验证码'],
    ['code as a number', '/user/check_verification_code', { tel: '13800138000', veriCode: 1234 }, '请输入4位验证码'],
    ['block flag as text', '/user/block', { uid: 'u2', block: 'true' }, /block/],
    ['block oneself', '/user/block', { uid: 'u1', block: true }, '不能屏蔽自己'],
    ['block nobody', '/user/block', { uid: 'u999', block: true }, '用户不存在'],
    ['follow oneself', '/user/follow', { followUid: 'u1', reverse: false }, '不能关注自己'],
    ['like of an unknown type', '/ugc/interact', { ugcID: 'a1', ugcType: 2, interact: 1, isReverse: false }, '内容类型错误'],
    ['like with "ugcId" spelt the other way', '/ugc/interact', { ugcId: 'a1', ugcType: 3, interact: 1, isReverse: false }, '内容不存在或已删除'],
    ['unknown interaction', '/ugc/interact', { ugcID: 'a1', ugcType: 3, interact: 7 }, '操作类型错误'],
    ['like of a missing activity', '/ugc/interact', { ugcID: 'a9999', ugcType: 3, interact: 1, isReverse: false }, '活动不存在或已删除'],
    ['empty title', '/activity/create', activity({ title: '' }), '请输入活动标题！'],
    ['title of 23 characters', '/activity/create', activity({ title: '一'.repeat(23) }), '活动标题不能超过22个字'],
    ['start in the past', '/activity/create', activity({ startTime: 1000, endTime: 2000 }), '活动开始时间小于当前时间，请调整！'],
    ['start equals end', '/activity/create', activity({ startTime: sameSecond, endTime: sameSecond }), '活动起止时间过于相近，请调整！'],
    ['end missing', '/activity/create', activity({ endTime: undefined }), '活动时间格式错误'],
    ['end before start', '/activity/create', activity({ endTime: future() - 3600 }), '活动结束时间不能早于开始时间，请调整！'],
    ['people limit of 1', '/activity/create', activity({ maximum: 1 }), '人数限制为2到101人'],
    ['fractional fee', '/activity/create', activity({ fee: 9.9 }), '活动费用格式错误'],
    ['negative fee', '/activity/create', activity({ fee: -1 }), '活动费用格式错误'],
    ['picked place without a name', '/activity/create', activity({ locName: '' }), '请选择活动地点！'],
    ['latitude out of range', '/activity/create', activity({ locName: '某地', latitude: 91, longitude: 0 }), '经纬度格式错误'],
    ['cover that was never uploaded', '/activity/create', activity({ pics: 'velto/ugc/2024115/abcdefghijkl.jpg' }), '封面图片不存在，请重新上传'],
    ['bad region code', '/activity/create', activity({ locName: '某地', locProvinceCode: '11' }), '地区编码错误'],
    ['join a missing activity', '/activity/join', { activityId: 'a9999' }, '活动不存在或已删除'],
    ['audit with an unknown answer', '/activity/audit', { activityId: 'a1', uid: 'u2', status: 3 }, '审核结果格式错误'],
    ['comment of blanks', '/comment/comment', { contentID: 'm1', comment: '   ', commentType: 1, parentCommentID: '', replyToCommentID: '' }, '请输入内容'],
    ['reply to a comment of another moment', '/comment/comment', { contentID: 'm2', comment: 'hi', commentType: 1, parentCommentID: 'c1', replyToCommentID: 'c1' }, '评论不存在或已删除'],
    ['moment with eleven pictures', '/moment/create', { detail: '', activityId: 'a1', resources: Array.from({ length: 11 }, () => ({ type: 1, uri: '' })) }, '最多上传10张图片'],
    ['withdraw below one yuan', '/money/withdraw', { amount: 99, userAlipayAccount: 'a@b.c', userRealName: '小鹿' }, '最低提现金额为1元'],
    ['order of a free activity', '/order/create', { uniqId: 'a1', orderType: 1, amount: 0 }, '免费活动无需支付'],
    ['feedback of 501 characters', '/user/feedback', { feedback: '反'.repeat(501) }, '反馈内容不能超过500个字'],
    ['nickname of blanks', '/user/edit', { nickname: '  ' }, '请输入昵称'],
    ['gender 3', '/user/edit', { gender: 3 }, '性别格式错误'],
  ])('POST %s', async (_, path, body, msg) => {
    const r = await u1.post(path, body);
    // The refusal travels in `st` while the HTTP status stays 200, so checking the status alone
    // would not tell it from a success.
    expect(r.status).toBe(200);
    expect(r.st).not.toBe(1200);
    expect(r.st).not.toBe(1205);
    // The exact text matters beyond the code: it shows that the request failed on the field the
    // row spoils and not on some other check before it.
    if (typeof msg === 'string') expect(r.msg).toBe(msg);
    else expect(r.msg).toMatch(msg);
    expect(r.data).toBeNull();
  });

  // Query values are text, so these rows test how numbers and ids are read from strings. The array
  // in "page given twice" is appended item by item and goes out as `page=1&page=2`.
  it.each<[string, string, Record<string, string | string[]>]>([
    ['page 0', '/activity/feed_list', { page: '0', size: '10' }],
    ['size 1000', '/activity/feed_list', { page: '1', size: '1000' }],
    ['page as words', '/activity/feed_list', { page: 'one' }],
    ['province code of five digits', '/activity/feed_list', { provinceCode: '11000' }],
    ['page given twice', '/activity/feed_list', { page: ['1', '2'] }],
    ['profile tab of type 4', '/activity/by_type', { uid: 'u1', type: '4', page: '1', size: '10' }],
    ['detail without id', '/activity/detail', {}],
    ['detail of an id with a quote', '/activity/detail', { activityId: "a1'--" }],
    ['moment detail of a missing moment', '/moment/detail', { momentId: 'm99999' }],
    ['relation list of type 3', '/user/relation_list', { relationType: '3' }],
    ['reverse look-up without a point', '/place/reverse', { lat: 'x', lng: '116' }],
    ['place search without words', '/place/search', { query: ' ' }],
  ])('GET %s', async (_, path, query) => {
    const r = await u1.get(path, query);
    expect(r.status).toBe(200);
    expect(r.st).not.toBe(1200);
    expect(typeof r.msg).toBe('string');
    // An empty HTTP body would come back from the client with `st` NaN and `msg` ''. NaN passes
    // the "not 1200" check, so it is this line that catches such a reply.
    expect(r.msg).not.toBe('');
  });

  // These go through `postRaw`, which sends the text untouched; `post` would run it through
  // `JSON.stringify` and make valid JSON of it. The empty string is still sent with its content
  // type, since the client tests `raw` against undefined and not for truth.
  it.each([
    ['malformed JSON', '{"tel": ', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a JSON null', 'null', 'application/json'],
    ['plain text', 'tel=13800138000', 'text/plain'],
    ['an empty JSON body', '', 'application/json'],
  ])('a body of %s', async (_, raw, type) => {
    const r = await u1.postRaw('/user/send_verification_code', raw, type);
    expect(r).toMatchObject({ status: 200, st: 1201 });
    // Either wording will do: some of these bodies may be refused as a request, others for the
    // phone number they lack.
    expect(r.msg).toMatch(/请求|手机号/);
  });

  it('a body over the limit is refused as too large', async () => {
    // 2 × 1024 × 1024 letters plus 15 characters of JSON around them make 2,097,167 bytes. The
    // text also breaks the 500-character rule for feedback, so the message asserted below shows
    // that the size was judged first.
    const r = await u1.postRaw('/user/feedback', JSON.stringify({ feedback: 'x'.repeat(2 * 1024 * 1024) }));
    expect(r).toMatchObject({ status: 200, st: 1201, msg: '请求内容过大' });
  });

  // Unlike the refusals above, this one carries 404 in the HTTP status as well as in `st`.
  it('an unknown path is a 404 with an envelope', async () => {
    const r = await u1.get('/activity/nothing');
    expect(r.status).toBe(404);
    expect(r.st).toBe(404);
  });

  // Relies on the tests of a file running in the order they are written, against the one service
  // started at the top.
  it('after all that, the service still answers', async () => {
    expect((await u1.get('/activity/tags')).st).toBe(1200);
  });
});

// The last column of the table picks the rows out of `data`: activities and moments come wrapped
// in an object, users as a bare list.
describe('a search text holding a NUL character', () => {
  // SQLite's LIKE stops reading its pattern at a NUL: "%野\0%" would be "%野" and "\0" alone "%", every row.
  it.each<[string, string, Record<string, string>, (data: unknown) => unknown[]]>([
    ['activities', '/activity/feed_list', { size: '50', page: '1' }, (d) => (d as { activities: unknown[] }).activities],
    ['moments', '/moment/feed_list', { size: '50', page: '1' }, (d) => (d as { moments: unknown[] }).moments],
    ['users', '/user/infos', { size: '50', page: '1' }, (d) => d as unknown[]],
  ])('is refused with a message by the search of %s, never answered with every row', async (_, path, paging, rows) => {
    // The NUL stands alone, at the end and at the start, so a check that looked at one position
    // only would let another through.
    for (const query of ['\u0000', 'zzzz\u0000', '\u0000zzzz']) {
      const r = await u1.get(path, { ...paging, query });
      expect(r).toMatchObject({ status: 200, st: 1201, msg: '搜索内容含有无法识别的字符', data: null });
    }
    // A text without one still searches, and finds nothing for a word no row holds.
    const plain = await u1.get(path, { ...paging, query: 'zzzz' });
    expect(plain.st).toBe(1200);
    // The same word without the NUL succeeds with no rows, so the refusals above come from the
    // character and not from the word.
    expect(rows(plain.data)).toEqual([]);
  });
});
