import { recordChanged } from '../../utils/holder';
import { post } from '../../utils/http';
import { Print } from '../../utils/print';

/** Counters a like changes: the activity's and the moment's both have these two. */
export interface LikeCounters {
  likeCount: number;
  iLike: boolean;
}

export const UGC_TYPE_MOMENT = 1;
export const UGC_TYPE_ACTIVITY = 3;
export const INTERACT_LIKE = 1;

/** Items whose like request has not come back yet. */
const outstanding = new WeakSet<LikeCounters>();

/**
 * Likes or unlikes an item and, on a reply, changes its counters in place so
 * every view of the same record (subscribed with `useRecord(counters)`)
 * redraws with the new state. Yields whether it did.
 * A tap while the item's request is still out is ignored: it would send the
 * same "isReverse" again, and its reply would flip the heart back to unliked
 * while the service keeps the like.
 */
export async function toggleLike(ugcId: string, ugcType: number, counters: LikeCounters): Promise<boolean> {
  if (outstanding.has(counters)) return false;
  outstanding.add(counters);
  try {
    // "ugcID" with a capital D is the service's spelling.
    const reply = await post('/ugc/interact', { ugcID: ugcId, ugcType, interact: INTERACT_LIKE, isReverse: counters.iLike });
    Print.log('/ugc/interact', reply ? JSON.stringify(reply.body) : 'no reply');
    if (!reply) return false;
    counters.likeCount += counters.iLike ? -1 : 1;
    counters.iLike = !counters.iLike;
    recordChanged(counters);
    return true;
  } finally {
    outstanding.delete(counters);
  }
}
