import { get } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import type { PageContext } from '../utils/navigator';
import { ActivityTags, activityTagsFromMap } from './data/activity_tags';

export { ActivityTags, Tags, activityTagsFromMap } from './data/activity_tags';

/** The service's activity categories, or undefined when there was no usable reply. */
export async function getActivityTags(ctx: PageContext): Promise<ActivityTags | undefined> {
  const reply = await get(ctx, '/activity/tags', {});
  if (!reply) return undefined;
  return tryRecord('/activity/tags', () => activityTagsFromMap(reply.body.data)) ?? undefined;
}
