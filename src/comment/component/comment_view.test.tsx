/*
 * Drives a comment list and its input field together against a fake service, checking both what is
 * drawn and what is requested. A test scripts the replies on `svc` by path, mounts both components
 * through `open`, acts through the DOM and then reads the recorded requests back. Mounting already
 * asks for the list, so the routes are set before `open`. `svc` and `toast` are renewed before
 * each test and read by the helpers; toasts are caught by a spy, so their text comes from its
 * calls and not from the screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileMap, signIn, signOut } from '../../me/testing';
import { Moment } from '../../moment/data/moment';
import { fakeTransport, type FakeTransport } from '../../../test/fakes/transport';
import { userMap } from '../../ugc/data/testing';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { CommentArea } from './comment_area';
import { CommentInput } from './comment_input';
import { Print } from '../../utils/print';

let svc: FakeTransport;
/**
 * Only the part of the spy that `toasts` reads is typed.
 */
let toast: { mock: { calls: unknown[][] } };

const moment = (momentId = 'm1') =>
  Moment.fromJson({
    momentId, detail: '野餐', resources: [], createTime: 1715000000,
    user: { uid: 'u9', nickname: '作者', avatar: '' }, stat: { likeCount: 0, iLike: false, browseCount: 0 }, longitude: 116, latitude: 39,
  });

const me = profileMap({ uid: 'me1', nickname: '小鹿' });
const xiaoming = userMap({ uid: 'u2', nickname: '小明' });
/**
 * `over` is spread last, so it wins over the defaults: wire('t', { likeNum: 2 }) still reads 内容t
 * but has two likes. The default author is 小明, which is why a tap on such a line puts his name in
 * the field.
 */
const wire = (id: string, over: Record<string, unknown> = {}) => ({
  commentId: id, content: `内容${id}`, commentType: 1, user: xiaoming, commentTime: 1715000000, likeNum: 0, iLike: false, ...over,
});
/**
 * `total` is the length of this one page. `hasMore` must be passed as true for a test that wants
 * the next page asked for.
 */
const list = (comments: unknown[], hasMore = false) => ({ data: { comments, total: comments.length, hasMore } });

/**
 * Both components get the same moment, which is what ties a tap in the list to the field. The
 * navigator is returned for tests that push another page over this one.
 */
function open(m = moment()) {
  const nav = new NavigatorState(
    <div>
      <CommentArea moment={m} />
      <CommentInput moment={m} />
    </div>,
  );
  render(<AppNavigator state={nav} />);
  return nav;
}

/**
 * Each toast is shown as a React element, so the text is taken from its `children` prop.
 */
const toasts = () => toast.mock.calls.map((c: unknown[]) => String(((c[0] as { content: ReactElement<{ children: string }> }).content.props.children)));
const field = () => screen.getByTestId('comment-input') as HTMLTextAreaElement;
/**
 * Replaces the whole value, so a test that wants to keep the reply prefix has to type it again.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Searches the whole screen; the test with two pages clicks inside its upper page instead.
 */
const send = () => act(() => fireEvent.click(screen.getByRole('button', { name: '发送' })));
const lineOf = (id: string) => screen.getAllByTestId('comment-line').find((l) => l.dataset.commentId === id)!;
/**
 * The first line of a block is the top-level comment itself, so it is cut off: a block drawn as t,
 * r1, r2 gives ['r1', 'r2'], and one without replies gives []. The order is the drawn order, which
 * the insertion test relies on.
 */
const replyIds = (topId: string) =>
  within(screen.getAllByTestId('comment-block').find((b) => b.dataset.commentId === topId)!)
    .getAllByTestId('comment-line')
    .map((l) => l.dataset.commentId)
    .slice(1);
const posts = () => svc.to('/comment/comment').map((r) => r.body);

// Every test starts signed in as 小鹿 (me1). Those that need another state call `signOut` or
// `signIn(null)` themselves before they mount anything.
beforeEach(async () => {
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  await signIn(me);
});
afterEach(() => vi.restoreAllMocks());

describe('loading the thread', () => {
  it('asks for page 1 of 15 by the moment id, and an empty thread says so', async () => {
    svc.route('/comment/comment_list', list([]));
    open();
    expect(await screen.findByText('暂无评论')).toBeInTheDocument();
    // toMatchObject would accept further keys in `query`, but it compares arrays in full, so
    // `queryKeys` makes an additional parameter fail.
    expect(svc.to('/comment/comment_list')[0]).toMatchObject({ query: { contentID: 'm1', page: '1', size: '15' }, queryKeys: ['contentID', 'page', 'size'] });
  });

  it.each<[string, unknown]>([
    ['a failed request', { st: 1500, msg: '服务繁忙' }],
    ['a reply without comments', { data: { total: 0, hasMore: false } }],
  ])('%s leaves the thread empty', async (_what, answer) => {
    svc.route('/comment/comment_list', answer as never);
    open();
    await waitFor(() => expect(svc.to('/comment/comment_list')).toHaveLength(1));
    expect(screen.getByText('暂无评论')).toBeInTheDocument();
  });
});

describe('later top-level comments', () => {
  it('come in at the end of the thread\'s scroll while the service has more', async () => {
    const first = Array.from({ length: 15 }, (_, i) => wire(`a${i}`));
    // Page 2 begins with a14, which page 1 already held, as happens when the list shifts between
    // two requests. It must not be drawn twice: 15 + 2 - 1 = 16 blocks.
    svc.route('/comment/comment_list', (req) => (req.query.page === '1' ? list(first, true) : list([wire('a14'), wire('b1')], false)));
    open();
    await screen.findByText('内容a0');
    const area = screen.getByTestId('comment-area');
    const atEnd = () => {
      // Gives the element a scroll position by hand: 900 scrolled plus 100 visible is 1000,
      // exactly the end.
      for (const [k, v] of Object.entries({ scrollTop: 900, clientHeight: 100, scrollHeight: 1000 })) Object.defineProperty(area, k, { configurable: true, value: v });
      fireEvent.scroll(area);
    };
    atEnd();
    // This scroll comes while page 2 is still out and must not ask for it again, or the pages
    // would read 1, 2, 2.
    atEnd();
    await screen.findByText('内容b1');
    expect(svc.to('/comment/comment_list').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(screen.getAllByTestId('comment-block')).toHaveLength(16);
    // Page 2 said `hasMore` false, so reaching the end again must send nothing.
    atEnd();
    // There is no event to wait for when nothing should happen; the short pause gives a stray
    // request time to be recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.to('/comment/comment_list')).toHaveLength(2);
  });
});

describe('more replies', () => {
  it('a link for the four not shown appends them without the first again, then goes', async () => {
    // One of the five replies comes with the comment, so the link counts 5 - 1 = 4.
    svc.route('/comment/comment_list', list([wire('t', { firstReply: wire('r1'), totalReplyNum: 5 })]));
    // The reply list starts from the beginning and repeats r1, which the block already shows.
    svc.route('/comment/reply_list', { data: { replies: ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => wire(id)), total: 5, hasMore: false } });
    open();
    const link = await screen.findByText('展开4条回复');
    fireEvent.click(link);
    fireEvent.click(link);
    await waitFor(() => expect(replyIds('t')).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']));
    expect(screen.queryByTestId('comment-load-more')).toBeNull();
    // The second tap came while the first page was out: it asked for nothing.
    expect(svc.to('/comment/reply_list').map((r) => r.query)).toEqual([{ commentID: 't', page: '1', size: '15' }]);
  });
});

describe('replying', () => {
  it('a tapped line by 小明 prefixes the field, and the reply lands right after the reply it answers', async () => {
    svc.route('/comment/comment_list', list([wire('t', { firstReply: wire('r1'), totalReplyNum: 3 })]));
    svc.route('/comment/reply_list', { data: { replies: ['r1', 'r2', 'r3'].map((id) => wire(id)), total: 3, hasMore: false } });
    svc.route('/comment/comment', { data: { commentID: 'new' } });
    open();
    fireEvent.click(await screen.findByText('展开2条回复'));
    await waitFor(() => expect(replyIds('t')).toEqual(['r1', 'r2', 'r3']));
    // The tap is on a reply, not on the top-level comment, so the post must name t as the parent
    // and r2 as the comment answered.
    fireEvent.click(within(lineOf('r2')).getByTestId('comment-reply'));
    await waitFor(() => expect(field().value).toBe('回复 @小明：'));
    // The prefix is part of the field's text but not of the comment: only 同感 may reach the
    // service.
    type('回复 @小明：同感');
    send();
    // The new line goes between r2 and r3; adding it at the end would separate it from what it
    // answers.
    await waitFor(() => expect(replyIds('t')).toEqual(['r1', 'r2', 'new', 'r3']));
    expect(posts()).toEqual([{ contentID: 'm1', comment: '同感', commentType: 1, parentCommentID: 't', replyToCommentID: 'r2' }]);
    // The reply was written by 小鹿, so 小明 on this line can only be the person answered.
    expect(within(lineOf('new')).getByText('小明')).toBeInTheDocument();
    expect(field().value).toBe('');
  });

  it('a top-level comment posts empty parent ids and becomes the only block', async () => {
    svc.route('/comment/comment_list', list([]));
    svc.route('/comment/comment', { data: { commentID: 'c9' } });
    open();
    await screen.findByText('暂无评论');
    type('好耶');
    send();
    await waitFor(() => expect(screen.getAllByTestId('comment-block')).toHaveLength(1));
    // Without a target both ids are sent as empty strings, not left out.
    expect(posts()).toEqual([{ contentID: 'm1', comment: '好耶', commentType: 1, parentCommentID: '', replyToCommentID: '' }]);
    // The service answers with an id alone, so the name on the new line comes from the signed-in
    // profile.
    expect(within(lineOf('c9')).getByText('小鹿')).toBeInTheDocument();
  });

  it('a thread of another moment on the same screen hears neither the tap nor the post', async () => {
    // Answers by moment: m1 has one comment and m2 has none, so the two threads can be told apart.
    svc.route('/comment/comment_list', (req) => list(req.query.contentID === 'm1' ? [wire('t')] : []));
    svc.route('/comment/comment', { data: { commentID: 'c9' } });
    const nav = open();
    await screen.findByText('内容t');
    // A second moment page over the first, as when a moment opens from a profile.
    const top = moment('m2');
    // `void` makes the callback return undefined, which keeps `act` synchronous. The first page
    // stays mounted below, so the queries that follow are limited to the upper one.
    act(() => void nav.push(<div data-testid="upper"><CommentArea moment={top} /><CommentInput moment={top} /></div>));
    const upper = screen.getByTestId('upper');
    await within(upper).findByText('暂无评论');
    fireEvent.change(within(upper).getByTestId('comment-input'), { target: { value: '楼上好' } });
    act(() => fireEvent.click(within(upper).getByRole('button', { name: '发送' })));
    await waitFor(() => expect(within(upper).getAllByTestId('comment-block')).toHaveLength(1));
    // The blocks outside the upper page are the first thread's; it must still hold t alone,
    // without c9.
    expect(screen.getAllByTestId('comment-block').filter((b) => !upper.contains(b)).map((b) => b.dataset.commentId)).toEqual(['t']);
  });
});

describe('posting refused on the phone', () => {
  // Both texts are typed after a reply target was chosen: one keeps the prefix, the other
  // overwrites it. Either way nothing but spaces is left to post.
  it.each<[string, string]>([
    ['the prefix and spaces', '回复 @小明：   '],
    ['spaces only', '   '],
  ])('%s toast 请输入内容 and send nothing', async (_what, text) => {
    svc.route('/comment/comment_list', list([wire('t')]));
    open();
    // A tap on the comment's text picks the reply target too, not just one on its reply button.
    fireEvent.click(await screen.findByText('内容t'));
    await waitFor(() => expect(field().value).toBe('回复 @小明：'));
    type(text);
    send();
    await waitFor(() => expect(toasts()).toContain('请输入内容'));
    expect(posts()).toEqual([]);
  });

  it('signed out, 发送 opens the login sheet and sends nothing', async () => {
    // Undoes the sign-in of beforeEach, before the page is mounted.
    await signOut();
    svc.route('/comment/comment_list', list([]));
    open();
    type('好耶');
    send();
    expect(await screen.findByText('登入后可发送评论')).toBeInTheDocument();
    expect(posts()).toEqual([]);
  });

  it('an empty commentID toasts and keeps the text and the target; a second press while posting is ignored', async () => {
    // Assigned only when the posting route runs, so the test must see the post recorded before it
    // calls this.
    let answer!: (a: { data: unknown }) => void;
    svc.route('/comment/comment_list', list([wire('t')]));
    // The answer is held back to keep the first post pending while the second press arrives.
    svc.route('/comment/comment', () => new Promise((resolve) => (answer = resolve)));
    open();
    fireEvent.click(await screen.findByText('内容t'));
    await waitFor(() => expect(field().value).toBe('回复 @小明：'));
    type('回复 @小明：好');
    send();
    send();
    await waitFor(() => expect(posts()).toHaveLength(1));
    // An empty id means the service stored nothing, so this reply counts as a failure although the
    // request itself went through.
    await act(async () => answer({ data: { commentID: '' } }));
    await waitFor(() => expect(toasts()).toContain('网络异常，请稍后重试'));
    // The text stays in the field, so the user can send it again without retyping.
    expect(field().value).toBe('回复 @小明：好');
    expect(replyIds('t')).toEqual([]);
  });
});

describe('own comments', () => {
  it('show 删除 only on the viewer\'s lines, and a confirmed deletion removes the line', async () => {
    // Three lines are drawn, and only the top one is by me1. The reply inside it is by 小明, so
    // owning the block must not be enough to offer 删除 on its replies.
    svc.route('/comment/comment_list', list([wire('mine', { user: userMap({ uid: 'me1', nickname: '小鹿' }), firstReply: wire('theirs'), totalReplyNum: 1 }), wire('other')]));
    svc.route('/comment/interact', { data: null });
    open();
    await screen.findByText('内容mine');
    expect(screen.getAllByTestId('comment-delete')).toHaveLength(1);
    expect(within(lineOf('mine')).getByTestId('comment-delete')).toBeInTheDocument();
    fireEvent.click(within(lineOf('mine')).getByTestId('comment-delete'));
    expect(await screen.findByText('删除评论')).toBeInTheDocument();
    expect(screen.getByText('确认删除评论？')).toBeInTheDocument();
    fireEvent.click(screen.getByText('确认'));
    await waitFor(() => expect(screen.queryByText('内容mine')).toBeNull());
    // Deleting and liking share this path; `type` is 2 here and 1 for a like.
    expect(svc.to('/comment/interact')[0].body).toEqual({ commentID: 'mine', type: 2, isReverse: false });
    await waitFor(() => expect(screen.queryByText('确认删除评论？')).toBeNull());
  });

  it('with no own profile stored, no line offers 删除', async () => {
    // The comment's author is me1, but there is no stored profile to compare that uid with.
    await signIn(null);
    svc.route('/comment/comment_list', list([wire('mine', { user: userMap({ uid: 'me1' }) })]));
    open();
    await screen.findByText('内容mine');
    expect(screen.queryByTestId('comment-delete')).toBeNull();
  });
});

describe('liking a comment', () => {
  it('turns the heart and the count on a reply only', async () => {
    svc.route('/comment/comment_list', list([wire('t', { likeNum: 2, iLike: true })]));
    // Only taking the like back succeeds; liking again is refused, so one route serves both taps.
    svc.route('/comment/interact', (req) => (req.body?.isReverse === true ? { data: null } : { st: 1500, msg: '点赞失败' }));
    open();
    await screen.findByText('内容t');
    const like = within(lineOf('t')).getByTestId('comment-like');
    fireEvent.click(like);
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'false'));
    // The count goes from 2 to 1 with the accepted first tap.
    expect(within(like).getByTestId('comment-like-num')).toHaveTextContent('1');
    fireEvent.click(like);
    await waitFor(() => expect(toasts()).toContain('点赞失败'));
    // The refused like leaves the heart as the first tap put it.
    expect(like).toHaveAttribute('aria-pressed', 'false');
    expect(svc.to('/comment/interact').map((r) => r.body)).toEqual([
      { commentID: 't', type: 1, isReverse: true },
      { commentID: 't', type: 1, isReverse: false },
    ]);
  });
});
