/** Small comment fixtures for the thread's tests. */
import { User } from '../ugc/data/ugc';
import { Comment } from './data/comment_list';

export const commentUser = (uid: string, nickname = uid) => new User(nickname, 1, '', 0, '', uid);

export function comment(id: string, over: Partial<Pick<Comment, 'content' | 'user' | 'replyToUser' | 'firstReply' | 'totalReplyNum' | 'likeNum' | 'iLike'>> = {}): Comment {
  return new Comment(
    id,
    over.content ?? `内容${id}`,
    1,
    over.user ?? commentUser('u2', '小明'),
    over.replyToUser ?? null,
    1715000000,
    over.likeNum ?? 0,
    over.iLike ?? false,
    over.firstReply ?? null,
    over.totalReplyNum ?? null,
  );
}

/** The wire form of a comment, as the service sends it. */
export const commentJson = (c: Comment): Record<string, unknown> => c.toJson() as Record<string, unknown>;
