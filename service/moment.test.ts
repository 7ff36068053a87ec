import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, credential, startService, TINY_PNG, uploadObject, type Running } from './testing';

let svc: Running;

interface Moment {
  momentId: string;
  detail: string;
  resources: Array<{ type: number; uri: string }>;
  user: { uid: string };
  stat: { likeCount: number; iLike: boolean; browseCount: number };
  relatedActivity: { activityId: string } | null;
}

interface Comment {
  commentId: string;
  content: string;
  user: { uid: string };
  replyToUser: { uid: string } | null;
  likeNum: number;
  iLike: boolean;
  firstReply: Comment | null;
  totalReplyNum: number | null;
}

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
  await svc.anon.post('/__test/clock', { offsetSeconds: 0 });
});

const upload = uploadObject;

describe('moments', () => {
  it('an activity\'s moments page in tens, each with its twelve keys and related activity', async () => {
    const withMoments = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'];
    for (const activityId of withMoments) {
      const r = await svc.anon.get<{ moments: Moment[] }>('/moment/by_type', { activityId, size: 10, page: 1 });
      for (const m of r.data.moments) expect(m.relatedActivity?.activityId).toBe(activityId);
    }
    const [m] = (await svc.anon.get<{ moments: Moment[] }>('/moment/feed_list', { size: 1, page: 1 })).data.moments;
    expect(Object.keys(m)).toEqual(['momentId', 'detail', 'resources', 'createTime', 'user', 'stat', 'locName', 'locAddress', 'locId', 'longitude', 'latitude', 'relatedActivity']);
    expect(Object.keys(m.user)).toEqual(['uid', 'nickname', 'avatar']);
  });

  it('a user\'s moments: the own list by the empty uid needs a session, pages follow each other, only list type 1', async () => {
    const u1 = await svc.anon.as('u1');
    const all = (await u1.get<{ moments: Moment[] }>('/moment/by_type', { uid: '', type: 1, size: 50, page: 1 })).data.moments;
    expect(all.length).toBeGreaterThan(2);
    expect(all.every((m) => m.user.uid === 'u1')).toBe(true);
    const paged: string[] = [];
    for (let page = 1; page <= Math.ceil(all.length / 2); page++) {
      const r = await u1.get<{ moments: Moment[] }>('/moment/by_type', { uid: '', type: 1, size: 2, page });
      paged.push(...r.data.moments.map((m) => m.momentId));
    }
    expect(paged).toEqual(all.map((m) => m.momentId));
    // Another user's list by uid, signed out too.
    const byUid = (await svc.anon.get<{ moments: Moment[] }>('/moment/by_type', { uid: 'u1', type: 1, size: 50, page: 1 })).data.moments;
    expect(byUid.map((m) => m.momentId)).toEqual(paged);

    expect((await svc.anon.get('/moment/by_type', { uid: '', type: 1, size: 10, page: 1 })).st).toBe(1205);
    for (const query of <Array<Record<string, string | number>>>[{ uid: '', type: 2, size: 10, page: 1 }, { uid: '', type: 1, size: 0, page: 1 }, { uid: '', type: 1, size: 10, page: 0 }, { activityId: 'a-none', size: 10, page: 1 }]) {
      const r = await u1.get('/moment/by_type', query);
      expect(r.status).toBe(200);
      expect(r.st).not.toBe(1200);
      expect(r.msg).not.toBe('');
    }
  });

  it('pictures are served by the service itself as generated images', async () => {
    const all = (await svc.anon.get<{ moments: Moment[] }>('/moment/feed_list', { size: 50, page: 1 })).data.moments;
    const pictured = all.find((m) => m.resources.length > 1)!;
    const res = await fetch(pictured.resources[0].uri);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBeGreaterThan(0);
  });

  it('a member publishes a moment with uploaded pictures; an outsider may not; the author deletes it', async () => {
    const u1 = await svc.anon.as('u1');
    const pic = await upload(u1, TINY_PNG);
    expect(pic.status).toBe(200);
    const detail = (await u1.get<{ members: Array<{ uid: string }> }>('/activity/detail', { activityId: 'a1' })).data;
    expect(detail.members.map((m) => m.uid)).toContain('u1');
    const made = await u1.post<{ momentId: string }>('/moment/create', {
      detail: '好开心', activityId: 'a1', resources: [{ type: 1, uri: pic.key }, { type: 1, uri: '' }],
    });
    expect(made.st).toBe(1200);
    const m = (await u1.get<{ moment: Moment }>('/moment/detail', { momentId: made.data.momentId })).data.moment;
    expect(m.resources).toEqual([{ type: 1, uri: `${svc.base}/oss/velto/ugc/2024115/abcdefghijkl.png` }]);
    expect(Buffer.from(await (await fetch(m.resources[0].uri)).arrayBuffer())).toEqual(TINY_PNG);

    const members = (await u1.get<{ members: Array<{ uid: string }> }>('/activity/detail', { activityId: 'a2' })).data.members.map((x) => x.uid);
    const outsider = ['u2', 'u3', 'u4', 'u5', 'u6', 'u7'].find((u) => !members.includes(u))!;
    expect((await (await svc.anon.as(outsider)).post('/moment/create', { detail: 'x', activityId: 'a2' })).msg).toBe('只有活动成员可以发布动态');

    const other = await svc.anon.as('u2');
    expect((await other.post('/moment/delete', { momentId: made.data.momentId })).msg).toBe('只能删除自己的动态');
    expect((await u1.post('/moment/delete', { momentId: made.data.momentId })).st).toBe(1200);
    expect((await u1.get('/moment/detail', { momentId: made.data.momentId })).st).toBe(1202);
  });

  it.each<[string, Parameters<typeof upload>[2], string]>([
    ['a wrong signature', { signature: 'AAAA' }, '签名错误'],
    ['another bucket', { bucket: 'elsewhere' }, '存储空间错误'],
    ['a lapsed policy', { expiration: '2001-01-01T00:00:00.000Z' }, '上传策略已过期'],
    ['a key outside the upload folder', { key: 'seed/avatar/u1.png' }, '文件名格式错误'],
    ['a wrong security token', { sts: 'not-the-token' }, '临时凭证无效'],
  ])('the object store refuses %s', async (_, over, msg) => {
    const u1 = await svc.anon.as('u1');
    const r = await upload(u1, Buffer.from('x'), over);
    expect(r.status).toBe(403);
    expect(r.body.msg).toBe(msg);
    expect((await fetch(`${svc.base}/oss/seed/avatar/u1.png`)).status).toBe(200);
  });

  it('the object store refuses a file above its size limit and stores nothing', async () => {
    const u1 = await svc.anon.as('u1');
    // A picture, so that the size is what it is refused for.
    const r = await upload(u1, Buffer.concat([TINY_PNG, Buffer.alloc(20 * 1024 * 1024 + 1 - TINY_PNG.length, 1)]));
    expect(r.status).toBe(403);
    expect(r.body.msg).toBe('文件大小超出限制');
    expect((await fetch(`${svc.base}/oss/${r.key}`)).status).toBe(404);
  });

  it('a page on another origin (the app in a WebView) may upload and read the stored file', async () => {
    const pre = await fetch(`${svc.base}/oss`, { method: 'OPTIONS', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } });
    expect([pre.status, pre.headers.get('access-control-allow-origin'), pre.headers.get('access-control-allow-methods')]).toEqual([204, '*', 'POST']);
    const r = await upload(await svc.anon.as('u1'), TINY_PNG);
    expect(r.status).toBe(200);
    expect((await fetch(`${svc.base}/oss/${r.key}`)).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('a credential lapses after fifteen minutes', async () => {
    const u1 = await svc.anon.as('u1', 86400);
    const cred = await credential(u1);
    await svc.anon.post('/__test/clock', { offsetSeconds: 899 });
    expect((await upload(u1, TINY_PNG, { cred })).status).toBe(200);
    await svc.anon.post('/__test/clock', { offsetSeconds: 901 });
    const late = await upload(u1, Buffer.from('x'), { cred, key: 'velto/ugc/2024115/bcdefghijklm.png' });
    expect(late).toMatchObject({ status: 403, body: { msg: '临时凭证已过期' } });
    expect((await svc.anon.post('/common/temporary_credential', {})).st).toBe(1205);
  });

  it('the followed list holds moments of followed users only, and needs a session', async () => {
    const u1 = await svc.anon.as('u1');
    const following = (await u1.get<Array<{ uid: string }>>('/user/relation_list', { relationType: 1, page: 1, size: 20 })).data.map((u) => u.uid);
    const list = (await u1.get<{ moments: Moment[] }>('/moment/follow_list', { size: 50, page: 1 })).data.moments;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((m) => following.includes(m.user.uid))).toBe(true);
    expect((await svc.anon.get('/moment/follow_list', { size: 10, page: 1 })).st).toBe(1205);
  });
});

describe('comment thread', () => {
  const thread = async (c: Client, contentID: string) => (await c.get<{ comments: Comment[]; total: number; hasMore: boolean }>('/comment/comment_list', { contentID, page: 1, size: 15 })).data;

  it('top-level comments carry their first reply and reply count; the reply pages start with that reply', async () => {
    const { comments } = await thread(svc.anon, 'm1');
    const busy = comments.find((c) => (c.totalReplyNum ?? 0) >= 2)!;
    expect(busy).toBeDefined();
    const replies = (await svc.anon.get<{ replies: Comment[]; total: number; hasMore: boolean }>('/comment/reply_list', { commentID: busy.commentId, page: 1, size: 15 })).data;
    expect(replies.total).toBe(busy.totalReplyNum);
    expect(replies.replies[0].commentId).toBe(busy.firstReply?.commentId);
    expect(replies.hasMore).toBe(false);
    const paged = (await svc.anon.get<{ replies: Comment[]; hasMore: boolean }>('/comment/reply_list', { commentID: busy.commentId, page: 1, size: 1 })).data;
    expect(paged).toMatchObject({ hasMore: true, replies: [{ commentId: busy.firstReply?.commentId }] });
  });

  it('a comment, a reply to it, a like and a deletion', async () => {
    const u5 = await svc.anon.as('u5');
    const u6 = await svc.anon.as('u6');
    const top = (await u5.post<{ commentID: string }>('/comment/comment', { contentID: 'm2', comment: '真好', commentType: 1, parentCommentID: '', replyToCommentID: '' })).data.commentID;
    const reply = (await u6.post<{ commentID: string }>('/comment/comment', { contentID: 'm2', comment: '同感', commentType: 1, parentCommentID: top, replyToCommentID: top })).data.commentID;
    let first = (await thread(u5, 'm2')).comments[0];
    expect(first).toMatchObject({ commentId: top, content: '真好', totalReplyNum: 1, firstReply: { commentId: reply, replyToUser: { uid: 'u5' } } });
    await u6.post('/comment/interact', { commentID: top, type: 1, isReverse: false });
    first = (await thread(u6, 'm2')).comments[0];
    expect(first).toMatchObject({ likeNum: 1, iLike: true });
    expect((await thread(u5, 'm2')).comments[0].iLike).toBe(false);
    expect((await u6.post('/comment/interact', { commentID: top, type: 2, isReverse: false })).msg).toBe('只能删除自己的评论');
    await u5.post('/comment/interact', { commentID: top, type: 2, isReverse: false });
    expect((await thread(u5, 'm2')).comments.map((c) => c.commentId)).not.toContain(top);
  });
});

describe('places', () => {
  interface Poi { name: string; uid: string; city: string; area: string; pt: { latitude: number; longitude: number } }

  it('search lists the asked city first, in pages of ten counted from 0', async () => {
    const page0 = (await svc.anon.get<{ list: Poi[]; total: number }>('/place/search', { query: '公园', city: '深圳', page: 0 })).data;
    expect(page0.list.length).toBe(10);
    expect(page0.total).toBeGreaterThan(10);
    expect(page0.list[0].city).toBe('深圳市');
    const page1 = (await svc.anon.get<{ list: Poi[] }>('/place/search', { query: '公园', city: '深圳', page: 1 })).data.list;
    expect(page1.map((p) => p.uid).some((u) => page0.list.map((p) => p.uid).includes(u))).toBe(false);
    const limited = (await svc.anon.get<{ list: Poi[] }>('/place/search', { query: '公园', city: '深圳市', cityLimit: 'true' })).data.list;
    expect(limited.every((p) => p.city === '深圳市')).toBe(true);
  });

  it('detail by uid, and the reverse look-up names the divisions of a point', async () => {
    const [first] = (await svc.anon.get<{ list: Poi[] }>('/place/search', { query: '深圳湾' })).data.list;
    expect((await svc.anon.get<Poi>('/place/detail', { uid: first.uid })).data).toEqual(first);
    const near = await svc.anon.get('/place/reverse', { lat: 22.51, lng: 113.95 });
    expect(near.data).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' });
    expect((await svc.anon.get('/place/reverse', { lat: 45.8, lng: 126.5 })).st).toBe(1202);
  });
});
