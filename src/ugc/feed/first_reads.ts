import { startEarlyReads, takeEarlyReply } from '../../utils/early_reads';
import type { HttpReply } from '../../utils/http_reply';
import { tryRecord } from '../../utils/json_read';
import { activitiesFromMap, type Activity } from '../data/ugc';
import { feedQuery, type FeedFilter } from './feed_query';
import { regionChoice } from './selected_region';

export const TAGS_ADDRESS = '/activity/tags';
export const FEED_ADDRESS = '/activity/feed_list';

/** The activities of one feed page, or null when the reply does not read. */
export function readFeedPage(reply: HttpReply): Activity[] | null {
  return tryRecord(FEED_ADDRESS, () => activitiesFromMap(reply.body.data))?.activities ?? null;
}

/** Cards of a feed's first screen, two columns by two rows: their covers are asked for first. */
export const FIRST_SCREEN_CARDS = 4;

/**
 * What the activity tab's first screen asks for, begun as soon as the app
 * knows the main page comes first: the categories and, once they are
 * answered (the feeds wait for them, whatever came), page 1 of the feed of
 * every category in the region chosen now, then the first screen's covers.
 * Settles when the feed page is in.
 */
export function startActivityTabReads(): Promise<void> {
  const [, page] = startEarlyReads([{ address: TAGS_ADDRESS }, { address: FEED_ADDRESS, query: feedQuery({}, 1, regionChoice.get()) }]);
  return page.then((reply) => {
    const activities = reply ? readFeedPage(reply) : null;
    for (const a of activities?.slice(0, FIRST_SCREEN_CARDS) ?? []) if (a.pic !== '') warmPicture(a.pic);
  });
}

// Pictures being fetched ahead, held until they are in: a dropped one may stop loading.
const warming = new Set<HTMLImageElement>();

/** Fetches and decodes a picture into the browser's picture cache, ahead of the card that shows it. */
function warmPicture(url: string): void {
  const img = new Image();
  img.decoding = 'async';
  img.fetchPriority = 'high';
  const done = () => warming.delete(img);
  img.onload = done;
  img.onerror = done;
  warming.add(img);
  img.src = url;
}

/** Page 1 of a feed, if a read begun at start already brought it for the same filter and region; taken once. */
export function takeEarlyFeedPage(filter: FeedFilter): Activity[] | null {
  const reply = takeEarlyReply(FEED_ADDRESS, feedQuery(filter, 1, regionChoice.get()));
  return reply ? readFeedPage(reply) : null;
}
