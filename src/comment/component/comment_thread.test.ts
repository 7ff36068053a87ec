import { describe, expect, it } from 'vitest';
import { ReplyDataList } from '../data/reply_list';
import { comment } from '../testing';
import { CommentThread } from './comment_thread';

const ids = (list: ReadonlyArray<{ commentId: string }>) => list.map((c) => c.commentId);

/**
 * By default t counts 5 replies and holds r1, so the link offers 4. The false means no further
 * top-level pages and has no bearing on the replies.
 */
function threadWith(top = comment('t', { firstReply: comment('r1'), totalReplyNum: 5 })) {
  const thread = new CommentThread();
  thread.addTopPage(1, [top], false);
  return { thread, top };
}

describe('the load-more link', () => {
  // A null in the hasMore column means that no reply page is loaded, leaving just what the first
  // reply and the count give.
  it.each<[string, number | null, boolean, string[], boolean | null, number | null]>([
    // what, totalReplyNum, has a first reply, replies of page 1, page 1 hasMore, expected count
    ['one reply in all', 1, true, [], null, null],
    ['five replies, the first one held', 5, true, [], null, 4],
    ['no reply count', null, true, [], null, null],
    ['a count but no reply held', 5, false, [], null, null],
    ['after page 1 brought them all', 5, true, ['r1', 'r2', 'r3', 'r4', 'r5'], false, null],
    ['a page that says no more, fewer held than counted', 5, true, ['r1', 'r2'], false, null],
    ['a page that says more', 5, true, ['r1', 'r2'], true, 3],
  ])('%s', (_what, total, first, page, hasMore, expected) => {
    const { thread, top } = threadWith(comment('t', { firstReply: first ? comment('r1') : null, totalReplyNum: total }));
    // In the last row r1 is already held, so only r2 is added: 5 counted less 2 held gives 3.
    if (hasMore !== null) thread.addReplyPage('t', new ReplyDataList(page.map((id) => comment(id)), total ?? 0, hasMore));
    expect(thread.loadMoreCount(top)).toBe(expected);
  });

  it('drops by one for each reply posted here, as the count stays the service\'s', () => {
    const { thread, top } = threadWith();
    // t is not among its own replies, so the post goes to the front; two are now held and 5 - 2 is
    // 3.
    thread.insertPub(comment('mine'), top, top);
    expect(thread.loadMoreCount(top)).toBe(3);
  });
});

describe('reply pages', () => {
  it('append only replies not held yet and advance the page once per reply', () => {
    const { thread, top } = threadWith();
    thread.insertPub(comment('mine'), top, top);
    // r1 and mine are skipped as held, which leaves r2 and r3 to append after them.
    thread.addReplyPage('t', new ReplyDataList(['r1', 'r2', 'mine', 'r3'].map((id) => comment(id)), 5, false));
    expect(ids(thread.repliesOf('t'))).toEqual(['mine', 'r1', 'r2', 'r3']);
    expect(thread.nextReplyPage('t')).toBe(2);
    thread.addReplyPage('t', new ReplyDataList(['r2', 'r3'].map((id) => comment(id)), 5, false));
    expect(ids(thread.repliesOf('t'))).toEqual(['mine', 'r1', 'r2', 'r3']);
    // The page advances even when it brought nothing new; otherwise the same page would be asked
    // for forever.
    expect(thread.nextReplyPage('t')).toBe(3);
  });
});

describe('a posted comment', () => {
  const held = ['r1', 'r2', 'r3'];
  it.each<[string, string | null, string[]]>([
    ['a reply to the top-level comment goes first', 't', ['new', 'r1', 'r2', 'r3']],
    ['a reply to the first held reply goes second', 'r1', ['r1', 'new', 'r2', 'r3']],
    ['a reply to the third held reply goes fourth', 'r3', ['r1', 'r2', 'r3', 'new']],
    ['a reply to a reply no longer held goes first', 'gone', ['new', 'r1', 'r2', 'r3']],
  ])('%s', (_what, replyTo, expected) => {
    const { thread, top } = threadWith();
    thread.addReplyPage('t', new ReplyDataList(held.map((id) => comment(id)), 5, true));
    // A fresh object with the same id is enough, since the place is looked up by id. r3 sits at
    // index 2, so the new reply goes in at 3; "gone" gives -1 and therefore index 0.
    thread.insertPub(comment('new'), top, replyTo === 't' ? top : comment(replyTo!));
    expect(ids(thread.repliesOf('t'))).toEqual(expected);
  });

  it('a new top-level comment becomes the first block, also of an empty thread', () => {
    const empty = new CommentThread();
    empty.addTopPage(1, [], false);
    empty.insertPub(comment('new'), null, null);
    expect(ids(empty.tops)).toEqual(['new']);
    // A comment without a first reply is still registered, with an empty list.
    expect(empty.repliesOf('new')).toEqual([]);
    const { thread } = threadWith();
    thread.insertPub(comment('new'), null, null);
    expect(ids(thread.tops)).toEqual(['new', 't']);
  });
});

describe('top-level pages', () => {
  it('skip a comment already held, so one posted here and then counted into page 2 shows once', () => {
    const thread = new CommentThread();
    const first = Array.from({ length: 15 }, (_, i) => comment(`a${i + 1}`));
    thread.addTopPage(1, first, true);
    // 15 read is exactly one full page: 15 / 15 + 1 is page 2, with no remainder and so no
    // overlap.
    expect([thread.nextTopPage, thread.nextTopPageOverlaps]).toEqual([2, false]);
    thread.insertPub(comment('mine'), null, null);
    // The post pushed a15 onto page 2.
    thread.addTopPage(2, [comment('a15'), comment('c')], false);
    // a15 comes a second time and is dropped; only c is new.
    expect(ids(thread.tops)).toEqual(['mine', ...ids(first), 'c']);
    expect(thread.moreTops).toBe(false);
  });

  /**
   * A service list of `total` comments, newest first, read page by page the
   * way the comment area does, with `edit` done to it after the first page.
   */
  function readAll(total: number, edit: (thread: CommentThread, list: ReturnType<typeof comment>[]) => void) {
    const list = Array.from({ length: total }, (_, i) => comment(`c${i + 1}`));
    const thread = new CommentThread();
    const fetch = () => {
      const page = thread.nextTopPage;
      const rows = list.slice((page - 1) * 15, page * 15);
      // For 18 comments, page 1 ends at 15 and has more, page 2 ends at 18 and has none.
      thread.addTopPage(page, rows, (page - 1) * 15 + rows.length < list.length);
      return page;
    };
    const asked = [fetch()];
    // The edit must change the service list and the thread alike, as a real post or delete would.
    edit(thread, list);
    // The bound turns a page number that never advances into a failed expectation instead of an
    // endless loop.
    for (let guard = 0; thread.moreTops && guard < 10; guard++) asked.push(fetch());
    return { shown: ids(thread.tops), want: ids(list), asked };
  }

  // The last column lists the pages asked for. Deleting one of the 15 read moves the position to
  // 14, so page 1 is read again before page 2; without that, c16, which has moved up onto page 1,
  // would be missed.
  it.each<[string, number, (thread: CommentThread, list: ReturnType<typeof comment>[]) => void, number[]]>([
    ['nothing changed', 18, () => {}, [1, 2]],
    ['the 4th of 18 deleted here', 18, (thread, list) => thread.remove(list.splice(3, 1)[0], thread.tops[3]), [1, 1, 2]],
    [
      'two of 40 deleted here',
      40,
      (thread, list) => {
        // Both lists shrink in step, so the same index names the same comment in each. The
        // position falls to 13, and page 1 is read again.
        for (const at of [0, 9]) thread.remove(list.splice(at, 1)[0], thread.tops[at]);
      },
      [1, 1, 2, 3],
    ],
    [
      'one posted here',
      18,
      (thread, list) => {
        const mine = comment('mine');
        list.unshift(mine);
        // The position becomes 16, still on page 2, whose first row is now c15, already held and
        // skipped.
        thread.insertPub(mine, null, null);
      },
      [1, 2],
    ],
  ])('%s: every comment shows once, in the service\'s order', (_, total, edit, asked) => {
    const read = readAll(total, edit);
    expect(read.shown).toEqual(read.want);
    expect(read.asked).toEqual(asked);
  });
});

describe('deleting', () => {
  // The first row shows that deleting a top-level comment leaves its reply list in place.
  it.each<[string, string, string, string[], string[]]>([
    ['a top-level comment leaves the list', 't', 't', [], ['r1']],
    ['a reply leaves its parent\'s replies', 'r1', 't', ['t'], []],
    ['an id nobody holds removes nothing', 'x', 't', ['t'], ['r1']],
  ])('%s', (_what, id, topId, tops, replies) => {
    const { thread, top } = threadWith();
    // The ids decide the branch: equal ones remove from the top-level list, different ones from
    // the parent's replies.
    thread.remove(comment(id), topId === 't' ? top : comment(topId));
    expect(ids(thread.tops)).toEqual(tops);
    expect(ids(thread.repliesOf('t'))).toEqual(replies);
  });
});
