import { takeEarlyReply } from '../utils/early_reads';
import { get, type HttpReply } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import type { PageContext } from '../utils/navigator';
import { ActivityTags, activityTagsFromMap } from './data/activity_tags';
import { TAGS_ADDRESS } from './feed/first_reads';

export { ActivityTags, Tags, activityTagsFromMap } from './data/activity_tags';

const readTags = (reply: HttpReply) => tryRecord(TAGS_ADDRESS, () => activityTagsFromMap(reply.body.data)) ?? undefined;

/** The service's activity categories, or undefined when there was no usable reply. */
export async function getActivityTags(ctx: PageContext): Promise<ActivityTags | undefined> {
  const reply = await get(ctx, TAGS_ADDRESS, {});
  return reply ? readTags(reply) : undefined;
}

/** The categories read at start, when their good reply is already in: `{ tags }`, taken once; else null. */
export function takeEarlyActivityTags(): { tags: ActivityTags | undefined } | null {
  const reply = takeEarlyReply(TAGS_ADDRESS, {});
  return reply ? { tags: readTags(reply) } : null;
}
