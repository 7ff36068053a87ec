/*
 * Checks the record readers for comments, comment pages, reply pages and posted-comment replies
 * against plain objects shaped like decoded JSON. One valid comment map serves as the base, and
 * each case overrides just the keys it is about. Bad input has to end in a RecordError, so an
 * accidental TypeError from deeper code would fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../utils/json_read';
import { Comment, commentDataListFromMap } from './comment_list';
import { replyDataListFromMap } from './reply_list';
import { commentRespDataFromMap } from './comment_resp';

const author = { nickname: '小林', gender: 2, avatar: '', birthday: 0, brief: '', uid: 'u1' };
/**
 * Leaves out replyToUser, firstReply and totalReplyNum, so the plain base also covers the optional
 * keys being absent.
 */
const comment = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  commentId: 'c1', content: '好耶', commentType: 1, user: author, commentTime: 1715000000, likeNum: 0, iLike: false, ...over,
});

describe('Comment', () => {
  it('builds two levels of first replies', () => {
    const c = Comment.fromJson(comment({ firstReply: comment({ commentId: 'c2', firstReply: comment({ commentId: 'c3' }) }), totalReplyNum: 4 }));
    expect(c.firstReply!.commentId).toBe('c2');
    expect(c.firstReply!.firstReply!.commentId).toBe('c3');
  });

  it('builds without a reply count and writes the absent keys as null', () => {
    const c = Comment.fromJson(comment());
    expect(c.totalReplyNum).toBeNull();
    const json = c.toJson();
    // toEqual on the key array fixes the order as well as the names.
    expect(Object.keys(json)).toEqual(['commentId', 'content', 'commentType', 'user', 'replyToUser', 'commentTime', 'likeNum', 'iLike', 'firstReply', 'totalReplyNum']);
    expect([json.replyToUser, json.firstReply, json.totalReplyNum]).toEqual([null, null, null]);
  });

  // The spread copies an explicit undefined over the base value, so the first case really loses
  // its commentId, one level down.
  it.each<[string, Record<string, unknown>]>([
    ['a first reply without commentId', comment({ firstReply: comment({ commentId: undefined }) })],
    ['a reply target that is no user', comment({ replyToUser: 'u2' })],
    ['a reply count as text', comment({ totalReplyNum: '3' })],
    ['likeNum null', comment({ likeNum: null })],
  ])('fails on %s', (_what, map) => {
    expect(() => Comment.fromJson(map)).toThrow(RecordError);
  });
});

describe('comment lists', () => {
  it('accepts an empty comments list and refuses a missing one', () => {
    expect(commentDataListFromMap({ comments: [], total: 0, hasMore: false }).comments).toEqual([]);
    expect(() => commentDataListFromMap({ total: 0, hasMore: false })).toThrow(RecordError);
    // Null counts as missing here; it is not read as an empty list.
    expect(() => commentDataListFromMap({ comments: null, total: 0, hasMore: false })).toThrow(RecordError);
  });

  it('refuses replies that are not a list or a page without hasMore', () => {
    expect(replyDataListFromMap({ replies: [comment()], total: 1, hasMore: true }).replies).toHaveLength(1);
    // A single comment map is not wrapped into a list of one.
    expect(() => replyDataListFromMap({ replies: comment(), total: 1, hasMore: true })).toThrow(RecordError);
    expect(() => replyDataListFromMap({ replies: [], total: 1 })).toThrow(RecordError);
  });

  it('takes an empty commentID as a reply that stored nothing', () => {
    expect(commentRespDataFromMap({ commentID: '' }).stored).toBe(false);
    expect(commentRespDataFromMap({ commentID: 'c9' }).stored).toBe(true);
    // Key names are case-sensitive: "commentId" does not satisfy the required "commentID".
    expect(() => commentRespDataFromMap({ commentId: 'c9' })).toThrow(RecordError);
  });
});
