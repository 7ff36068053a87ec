/*
 * Turns decoded JSON into comment objects and back, one page at a time. A page reader checks the
 * outer map, then runs the comment reader over its list; a comment may carry another comment as
 * its first reply, so reading and writing both recurse down that chain. A required key that is
 * missing or of the wrong type throws, and one bad comment therefore fails the whole page.
 */
import { type JsonMap, asMap, optInt, optObj, reqBool, reqInt, reqList, reqObj, reqStr } from '../../utils/json_read';
import { User } from '../../ugc/data/ugc';

/** A top-level comment or a reply; the thread changes likeNum and iLike in place. */
export class Comment {
  constructor(
    public commentId: string,
    public content: string,
    public commentType: number,
    public user: User,
    public replyToUser: User | null,
    public commentTime: number,
    public likeNum: number,
    public iLike: boolean,
    public firstReply: Comment | null,
    public totalReplyNum: number | null,
  ) {}

  /**
   * Handed to reqList and optObj as a bare function, so it names Comment directly and must not
   * rely on "this".
   */
  static fromJson(raw: unknown): Comment {
    const m = asMap(raw, 'Comment');
    return new Comment(
      reqStr(m, 'commentId'),
      reqStr(m, 'content'),
      reqInt(m, 'commentType'),
      reqObj(m, 'user', User.fromJson),
      optObj(m, 'replyToUser', User.fromJson),
      reqInt(m, 'commentTime'),
      reqInt(m, 'likeNum'),
      reqBool(m, 'iLike'),
      optObj(m, 'firstReply', Comment.fromJson),
      optInt(m, 'totalReplyNum'),
    );
  }

  /**
   * An absent optional value is written as null, so the key set stays the same whatever was read.
   */
  toJson(): JsonMap {
    return {
      commentId: this.commentId,
      content: this.content,
      commentType: this.commentType,
      user: this.user.toJson(),
      replyToUser: this.replyToUser ? this.replyToUser.toJson() : null,
      commentTime: this.commentTime,
      likeNum: this.likeNum,
      iLike: this.iLike,
      firstReply: this.firstReply ? this.firstReply.toJson() : null,
      totalReplyNum: this.totalReplyNum,
    };
  }
}

export class CommentDataList {
  constructor(public comments: Comment[], public total: number, public hasMore: boolean) {}

  static fromJson(raw: unknown): CommentDataList {
    const m = asMap(raw, 'CommentDataList');
    // The total is read on its own and not compared with the list's length.
    return new CommentDataList(reqList(m, 'comments', Comment.fromJson), reqInt(m, 'total'), reqBool(m, 'hasMore'));
  }

  toJson(): JsonMap {
    return { comments: this.comments.map((c) => c.toJson()), total: this.total, hasMore: this.hasMore };
  }
}

export function commentDataListFromMap(data: unknown): CommentDataList {
  return CommentDataList.fromJson(data);
}
