/*
 * Reads and writes one page of replies, using the same comment reader as top-level comments, so a
 * reply can itself hold a first reply.
 */
import { type JsonMap, asMap, reqBool, reqInt, reqList } from '../../utils/json_read';
import { Comment } from './comment_list';

/** One page of a comment's replies. */
export class ReplyDataList {
  constructor(public replies: Comment[], public total: number, public hasMore: boolean) {}

  static fromJson(raw: unknown): ReplyDataList {
    const m = asMap(raw, 'ReplyDataList');
    // One malformed reply makes the whole page throw rather than being skipped.
    return new ReplyDataList(reqList(m, 'replies', Comment.fromJson), reqInt(m, 'total'), reqBool(m, 'hasMore'));
  }

  toJson(): JsonMap {
    return { replies: this.replies.map((c) => c.toJson()), total: this.total, hasMore: this.hasMore };
  }
}

export function replyDataListFromMap(data: unknown): ReplyDataList {
  return ReplyDataList.fromJson(data);
}
