/*
 * Drives a running service over its HTTP API to check what viewers see: filtered moment feeds,
 * paged comment threads, refused writes and profile counts. One service is started for the whole
 * run and shared through `svc`, and its data is reset before each test. Most checks start from the
 * showcase moment, fetched as the first entry of the signed-out feed, and compare its thread with
 * the counts exported by the seed module.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHOWCASE_REPLIES, SHOWCASE_SHAPES, SHOWCASE_TOP_COMMENTS } from './seed_showcase';
import { startService, type Client, type Running } from './testing';

let svc: Running;

interface Moment {
  momentId: string;
  resources: Array<{ type: number; uri: string }>;
  user: { uid: string };
}
/**
 * A reply has the same shape as a top-level comment, so `firstReply` nests the type.
 */
interface Comment {
  commentId: string;
  user: { uid: string };
  firstReply: Comment | null;
  totalReplyNum: number | null;
}
/**
 * The profile test reads `collect` as the number of users followed and `follower` as the number of
 * fans.
 */
interface Stat {
  like: number;
  collect: number;
  follower: number;
  subscription: number;
}

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// Tests block, hide and follow on the one shared service; without the reset, a follow left by one
// test would break the next one's starting state.
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
});

const feed = async (c: Client, path: '/moment/feed_list' | '/moment/follow_list') =>
  (await c.get<{ moments: Moment[] }>(path, { size: 50, page: 1 })).data.moments;
const thread = async (c: Client, contentID: string, page = 1) =>
  (await c.get<{ comments: Comment[]; total: number; hasMore: boolean }>('/comment/comment_list', { contentID, page, size: 15 })).data;
/**
 * Relies on the seed putting the showcase moment first for a signed-out viewer.
 */
const showcase = async () => (await feed(svc.anon, '/moment/feed_list'))[0];

describe('moment feeds', () => {
  it('leave out blocked authors and the moments the viewer hid or reported, in both feeds and for that viewer only', async () => {
    const u1 = await svc.anon.as('u1');
    const followed = await feed(u1, '/moment/follow_list');
    const blocked = followed[0].user.uid;
    // Dropping everything by the blocked author means the two moments picked next can vanish only
    // through their own hide or report, not through the block.
    const others = followed.filter((m) => m.user.uid !== blocked);
    const [hidden, reported] = others;
    // The seed must give u1 followed moments by a second author, at least two of them; otherwise
    // this stops the test before a missing id is used.
    expect(reported).toBeDefined();
    await u1.post('/user/block', { uid: blocked, block: true });
    await u1.post('/ugc/interact', { ugcID: hidden.momentId, ugcType: 1, interact: 3 });
    await u1.post('/ugc/interact', { ugcID: reported.momentId, ugcType: 1, interact: 4 });
    for (const path of ['/moment/feed_list', '/moment/follow_list'] as const) {
      const list = await feed(u1, path);
      expect(list.some((m) => m.user.uid === blocked)).toBe(false);
      expect(list.map((m) => m.momentId)).not.toContain(hidden.momentId);
      expect(list.map((m) => m.momentId)).not.toContain(reported.momentId);
    }
    // u2 hid nothing, so the moment u1 hid must still be listed.
    const u2 = await svc.anon.as('u2');
    expect((await feed(u2, '/moment/feed_list')).map((m) => m.momentId)).toContain(hidden.momentId);
  });
});

describe('the showcase moment', () => {
  it('leads the feed with five pictures, the first twice as wide as high', async () => {
    const m = await showcase();
    expect(m.resources).toHaveLength(SHOWCASE_SHAPES.length);
    const first = await fetch(m.resources[0].uri);
    expect(first.status).toBe(200);
    const png = Buffer.from(await first.arrayBuffer());
    // A PNG holds its width as a big-endian integer at byte 16 and its height at byte 20, so an
    // 800 by 400 picture passes.
    expect(png.readUInt32BE(16)).toBe(2 * png.readUInt32BE(20));
  });

  it('has a thread longer than a page, and a comment whose reply pages start again with its first reply', async () => {
    const m = await showcase();
    const page1 = await thread(svc.anon, m.momentId);
    expect(page1).toMatchObject({ total: SHOWCASE_TOP_COMMENTS, hasMore: true });
    expect(page1.comments).toHaveLength(15);
    const page2 = await thread(svc.anon, m.momentId, 2);
    expect(page2).toMatchObject({ hasMore: false });
    // With pages of 15, the seeded total must lie between 16 and 30: 18 comments would give 15,
    // then 3.
    expect(page2.comments).toHaveLength(SHOWCASE_TOP_COMMENTS - 15);
    const busy = page1.comments[0];
    expect(busy.totalReplyNum).toBe(SHOWCASE_REPLIES);
    const replies = (await svc.anon.get<{ replies: Comment[]; total: number; hasMore: boolean }>('/comment/reply_list', { commentID: busy.commentId, page: 1, size: 15 })).data;
    expect(replies).toMatchObject({ total: SHOWCASE_REPLIES, hasMore: false });
    expect(replies.replies.map((r) => r.commentId)[0]).toBe(busy.firstReply?.commentId);
    // The first reply is shown in the thread and again in the reply list; distinct ids equal to
    // the total prove that no reply is repeated or lost there.
    expect(new Set(replies.replies.map((r) => r.commentId)).size).toBe(SHOWCASE_REPLIES);
  });
});

describe('refusals', () => {
  // Each row builds its request from the showcase moment and its first comment, and u9 sends it.
  // That comment must have a reply, since one row uses the reply as a parent.
  it.each<[string, string, (m: Moment, c: Comment) => Record<string, unknown>]>([
    ['deleting another user\'s moment', '/moment/delete', (m) => ({ momentId: m.momentId })],
    ['deleting another user\'s comment', '/comment/interact', (_m, c) => ({ commentID: c.commentId, type: 2, isReverse: false })],
    ['an empty comment', '/comment/comment', (m) => ({ contentID: m.momentId, comment: '  ', commentType: 1, parentCommentID: '', replyToCommentID: '' })],
    ['a reply whose parent is itself a reply', '/comment/comment', (m, c) => ({ contentID: m.momentId, comment: '好', commentType: 1, parentCommentID: c.firstReply!.commentId, replyToCommentID: c.firstReply!.commentId })],
    ['a reply whose parent belongs to another moment', '/comment/comment', (_m, c) => ({ contentID: 'm1', comment: '好', commentType: 1, parentCommentID: c.commentId, replyToCommentID: c.commentId })],
    ['following oneself', '/user/follow', () => ({ followUid: 'u9', reverse: false })],
    ['following an unknown user', '/user/follow', () => ({ followUid: 'u999', reverse: false })],
  ])('%s, with a Chinese message, and nothing changes', async (_what, path, body) => {
    const m = await showcase();
    const [c] = (await thread(svc.anon, m.momentId)).comments;
    // If u9 had written this comment, deleting it would be allowed and that row would prove
    // nothing.
    expect(c.user.uid).not.toBe('u9');
    const u9 = await svc.anon.as('u9');
    const r = await u9.post(path, body(m, c));
    expect(r.st).not.toBe(1200);
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
    const after = await thread(svc.anon, m.momentId);
    // A deleted comment would lower this total and an accepted top-level one would raise it; an
    // accepted reply would show in the count below.
    expect(after.total).toBe(SHOWCASE_TOP_COMMENTS);
    expect(after.comments[0].totalReplyNum).toBe(SHOWCASE_REPLIES);
  });
});

describe('profiles by uid', () => {
  it('fill subscription with the users followed for another user\'s page, and with the fans on the own profile', async () => {
    const u1 = await svc.anon.as('u1');
    await u1.post('/user/follow', { followUid: 'u4', reverse: false });
    const own = (await u1.get<{ stat: Stat }>('/user/info')).data.stat;
    expect(own.subscription).toBe(own.follower);
    const asOther = (await svc.anon.get<{ stat: Stat; isFollow: boolean }>('/user/info', { uid: 'u1' })).data;
    // Everything but `subscription` must match: with 5 followed and 3 fans, the owner reads 3
    // there and others read 5.
    expect(asOther.stat).toEqual({ ...own, subscription: own.collect });
    // Equal counts would make the two meanings of `subscription` indistinguishable.
    expect(own.collect).not.toBe(own.follower);
  });

  it('say whether the viewer follows, and a follow and an unfollow turn it', async () => {
    const u1 = await svc.anon.as('u1');
    // Asks the service anew on each call, so every check sees the stored state after the last
    // post.
    const isFollow = async () => (await u1.get<{ isFollow: boolean }>('/user/info', { uid: 'u4' })).data.isFollow;
    expect(await isFollow()).toBe(false);
    expect((await u1.post('/user/follow', { followUid: 'u4', reverse: false })).st).toBe(1200);
    expect(await isFollow()).toBe(true);
    expect((await u1.post('/user/follow', { followUid: 'u4', reverse: true })).st).toBe(1200);
    expect(await isFollow()).toBe(false);
  });
});
