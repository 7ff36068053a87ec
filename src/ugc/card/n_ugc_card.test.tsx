/*
 * Renders the activity card as the root page of a navigator and checks what a user sees and can
 * do. Table cases override single fields of a sample record and compare the card's text, colours
 * or cover size with literal expectations. The like cases run against a fake transport: a tap
 * sends a request, the test decides the answer, and the heart, the count and the record are
 * compared afterwards. The tap cases read the navigator's depth to learn whether a page was
 * pushed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, signOut } from '../../me/testing';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { fakeTransport } from '../../../test/fakes/transport';
import { sampleActivity, statMap, userMap } from '../data/testing';
import type { Activity } from '../data/ugc';
import { screenWidth } from '../../utils/screen';
import { NUgcCard } from './n_ugc_card';

/**
 * Hands back the navigator beside the card, because a pushed page shows up in `nav.depth` and not
 * in the card itself.
 */
function show(activity: Activity, showBrowse = false) {
  const nav = new NavigatorState(<NUgcCard activity={activity} showBrowse={showBrowse} />);
  render(<AppNavigator state={nav} />);
  return { nav, card: screen.getByTestId('ugc-card') };
}

describe('fee and join chip', () => {
  // Fees are in fen, so 1250 reads ￥12.50元. With nobody joined neither a fee nor "免费" appears,
  // even for a paid activity, and status 3 puts "（已满员）" in the place of the number joined.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['nobody joined, a paid activity', { fee: 500, stat: statMap({ joinCount: 0 }) }, [], ['￥5.00元', '免费', '人已报名', '（已满员）']],
    ['three joined a free activity', { fee: 0, status: 1, stat: statMap({ joinCount: 3 }) }, ['免费', '3人已报名'], ['（已满员）']],
    ['a full paid activity', { fee: 1250, status: 3, stat: statMap({ joinCount: 5 }) }, ['￥12.50元', '（已满员）'], ['人已报名', '免费']],
    ['one fen is paid', { fee: 1, stat: statMap({ joinCount: 1 }) }, ['￥0.01元', '1人已报名'], ['免费']],
  ])('%s', (_what, over, present, absent) => {
    const { card } = show(sampleActivity(over));
    // `textContent` joins the text of nested elements without separators, so a label still matches
    // when its number and its words are separate nodes.
    const text = card.textContent ?? '';
    for (const t of present) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });
});

// The seeded publisher's birthday, 2000-01-01, as an age.
const ageOf2000 = String(new Date().getFullYear() - new Date(946684800 * 1000).getFullYear());

describe('chip colours', () => {
  // `getByText` matches an element's whole text and throws unless exactly one fits, so the style
  // is checked on the chip itself and not on a wrapper around it.
  const chip = (card: HTMLElement, text: string) => within(card).getByText(text);

  // The fee of -5 pins the rule that anything below one fen gets the free chip, rather than only a
  // fee of exactly 0.
  it.each<[string, Record<string, unknown>, Array<[string, Record<string, string | number>]>]>([
    ['a free activity', { fee: 0, stat: statMap({ joinCount: 2 }) }, [['免费', { backgroundColor: 'rgba(0, 0, 0, 0.54)' }]]],
    ['a fee below one fen counts as free', { fee: -5, stat: statMap({ joinCount: 2 }) }, [['免费', { backgroundColor: 'rgba(0, 0, 0, 0.54)' }]]],
    ['a paid activity', { fee: 2990, stat: statMap({ joinCount: 2 }) }, [['￥29.90元', { backgroundColor: '#935CBD' }]]],
    ['a full activity', { fee: 0, status: 3, stat: statMap({ joinCount: 9 }) }, [['（已满员）', { color: '#C24A4A', fontWeight: 700 }]]],
    ['a female publisher', { user: userMap({ gender: 1 }) }, [['女生', { backgroundColor: '#F48FB1' }]]],
    ['a male publisher', { user: userMap({ gender: 2 }) }, [['男生', { backgroundColor: '#60BDFA' }], [ageOf2000, { backgroundColor: '#9E9E9E' }]]],
  ])('%s', (_what, over, chips) => {
    const { card } = show(sampleActivity(over));
    for (const [text, style] of chips) expect(chip(card, text)).toHaveStyle(style);
  });
});

describe('cover block', () => {
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['with a cover', { pic: 'http://x/c.jpg' }, 0.5, false],
    ['without a cover, the title in its place', { pic: '' }, 0.36, true],
  ])('%s', (_what, over, share, titleInBlock) => {
    show(sampleActivity(over));
    const cover = screen.getByTestId('ugc-card-cover');
    // The height follows the screen, not the column: a 400px screen gives 200px with a cover and
    // 144px without. The shares repeat those in the card, so both have to change together.
    expect(cover).toHaveStyle({ height: `${screenWidth() * share}px` });
    // The search is limited to the cover block because a card with a cover still shows its title,
    // only lower down. `queryByText` gives null instead of throwing, which lets one comparison
    // serve both cases.
    expect(within(cover).queryByText('周末野餐') !== null).toBe(titleInBlock);
  });

  it('an ended activity is covered with "已结束" whether or not it has a cover', () => {
    for (const pic of ['', 'http://x/c.jpg']) {
      const { card } = show(sampleActivity({ status: 2, pic }));
      expect(within(within(card).getByTestId('ugc-card-cover')).getByText('已结束')).toBeInTheDocument();
      // Without this the second pass would find two cards in the document, and `getByTestId` in
      // `show` throws on more than one match.
      cleanup();
    }
  });
});

describe('card texts', () => {
  // The unset birthday is stored as 0, which read as a timestamp is 1970; the absent text is the
  // age that would come from it. A count of 12345 is shown in units of ten thousand, as 1.2万.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a female publisher', { user: userMap({ gender: 1 }) }, ['女生'], ['男生']],
    ['a male publisher', { user: userMap({ gender: 2 }) }, ['男生'], ['女生']],
    ['an unstated gender', { user: userMap({ gender: 0 }) }, [], ['女生', '男生']],
    ['a publisher who never set a birthday: no age', { user: userMap({ gender: 2, birthday: 0 }) }, ['男生'], [String(new Date().getFullYear() - 1970)]],
    ['no description: title, time and place all the same', { detail: '', pic: 'http://x/c.jpg' }, ['周末野餐', '时间：', '地点：朝阳公园'], []],
    ['an empty place name', { locName: '' }, ['时间：'], ['地点：']],
    ['an absent place name', { locName: null }, ['时间：'], ['地点：']],
    ['a place', {}, ['地点：朝阳公园'], []],
    ['an ended activity without cover', { status: 2, pic: '' }, ['已结束', '周末野餐'], []],
    ['an open activity', { status: 1 }, [], ['已结束']],
    ['likes below ten thousand', { stat: statMap({ likeCount: 12 }) }, ['12'], []],
    ['many likes', { stat: statMap({ likeCount: 12345 }) }, ['1.2万'], []],
  ])('%s', (_what, over, present, absent) => {
    const { card } = show(sampleActivity(over));
    const text = card.textContent ?? '';
    for (const t of present) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it('shows no count beside the heart without likes', () => {
    show(sampleActivity({ stat: statMap({ likeCount: 0 }) }));
    // A count of 0 leaves the element out altogether, so the later case that likes from 0 has to
    // wait for it to appear.
    expect(screen.queryByTestId('like-count')).toBeNull();
  });

  it('shows the view count only where asked', () => {
    show(sampleActivity({ stat: statMap({ browseCount: 40 }) }), true);
    expect(screen.getByTestId('browse-badge').textContent).toBe('浏览40');
  });

  it('leaves the view count out by default', () => {
    show(sampleActivity());
    expect(screen.queryByTestId('browse-badge')).toBeNull();
  });
});

describe('like button', () => {
  let service: ReturnType<typeof fakeTransport>;
  beforeEach(() => {
    // A new transport for each test keeps the request counts below from including another test's
    // requests.
    service = fakeTransport();
  });

  it('signed out, opens the login sheet and sends nothing', async () => {
    await signOut();
    show(sampleActivity());
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    // The sheet is awaited first, so the check for no requests runs after the tap has had its
    // effect.
    expect(await screen.findByTestId('login-sheet')).toHaveTextContent('登陆后可操作');
    expect(service.sent).toEqual([]);
  });

  it('undoes a like on the reply: outline heart and one less', async () => {
    await signIn();
    service.route('/ugc/interact', { data: null });
    const activity = sampleActivity({ activityId: 'a9', stat: statMap({ iLike: true, likeCount: 8 }) });
    const { card } = show(activity);
    const like = within(card).getByRole('button', { name: '点赞' });
    expect(like).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(like);
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'false'));
    expect(screen.getByTestId('like-count').textContent).toBe('7');
    // `isReverse` carries the state before the tap: true here because the item was liked. The 3
    // and the 1 are `UGC_TYPE_ACTIVITY` and `INTERACT_LIKE` from like.ts.
    expect(service.to('/ugc/interact')[0].body).toEqual({ ugcID: 'a9', ugcType: 3, interact: 1, isReverse: true });
    // The record the grid holds changed, not a copy.
    expect([activity.stat.iLike, activity.stat.likeCount]).toEqual([false, 7]);
  });

  it('likes and shows the first like', async () => {
    await signIn();
    service.route('/ugc/interact', { data: null });
    show(sampleActivity({ stat: statMap({ iLike: false, likeCount: 0 }) }));
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    // `getByTestId` throws while there is no count yet; `waitFor` retries until the reply has
    // raised it from 0 to 1.
    await waitFor(() => expect(screen.getByTestId('like-count').textContent).toBe('1'));
    expect(screen.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
    expect(service.to('/ugc/interact')[0].body).toMatchObject({ isReverse: false });
  });

  it('ignores a second tap while the first like is out, so heart and service agree', async () => {
    await signIn();
    // Set only when the request reaches the fake route, so it must not be called before the wait
    // below has seen that request.
    let answer!: () => void;
    service.route('/ugc/interact', () => new Promise((resolve) => (answer = () => resolve({ data: null }))));
    const activity = sampleActivity({ stat: statMap({ iLike: false, likeCount: 4 }) });
    show(activity);
    const like = screen.getByRole('button', { name: '点赞' });
    // Nothing is awaited between the two clicks, so the second one surely falls while the first
    // request is unanswered.
    fireEvent.click(like);
    fireEvent.click(like);
    await waitFor(() => expect(service.to('/ugc/interact')).toHaveLength(1));
    // The async `act` lets the reply's promise callbacks and the redraw run. The count then goes
    // from 4 to 5: one tap counted, the other dropped.
    await act(async () => answer());
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.getByTestId('like-count').textContent).toBe('5');
    // Once the reply is in, the next tap undoes the like.
    service.route('/ugc/interact', { data: null });
    fireEvent.click(like);
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'false'));
    // The second entry is true because the first like had been stored by then; two equal values
    // would mean the second tap was sent with the old state.
    expect(service.to('/ugc/interact').map((r) => r.body?.isReverse)).toEqual([false, true]);
  });

  // The type is that of `route`'s second argument, so the compiler checks each answer in the table
  // against what the fake accepts.
  it.each<[string, Parameters<ReturnType<typeof fakeTransport>['route']>[1]]>([
    ['no connection', 'no-connection'],
    ['a refused like', { st: 1400, msg: '操作失败' }],
  ])('changes nothing on %s', async (_what, answer) => {
    await signIn();
    service.route('/ugc/interact', answer);
    const activity = sampleActivity({ stat: statMap({ iLike: false, likeCount: 4 }) });
    show(activity);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    });
    await waitFor(() => expect(service.sent).toHaveLength(1));
    // An unchanged heart would also pass before the answer was handled. This empty `act` gives the
    // remaining promise callbacks a turn, so the checks below look at the state after the failure.
    await act(async () => {});
    expect(screen.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('like-count').textContent).toBe('4');
    expect(activity.stat.likeCount).toBe(4);
  });
});

describe('taps', () => {
  it('the cover and the info block open the detail page; the heart does not', async () => {
    // Signed out, the heart would open the login sheet instead of sending the request awaited
    // below.
    await signIn();
    const svc = fakeTransport();
    svc.route('/ugc/interact', { data: null });
    const { nav } = show(sampleActivity());
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(svc.to('/ugc/interact')).toHaveLength(1));
    // The heart lies inside the info block, which opens the detail page on a click. A depth still
    // at 1 after the request went out shows that the tap did not reach that handler.
    expect(nav.depth).toBe(1);
    fireEvent.click(screen.getByTestId('ugc-card-cover'));
    // The depth grows in the same turn as the click: the route is pushed at once and draws nothing
    // until its module has loaded.
    expect(nav.depth).toBe(2);
    // Going back to depth 1 makes the next tap countable on its own; otherwise a 2 could be left
    // over from the cover.
    act(() => nav.pop(nav.topContext!.routeId));
    // The pattern is anchored at the label only, since the formatted start time follows it in the
    // same element.
    fireEvent.click(screen.getByText(/^时间：/));
    expect(nav.depth).toBe(2);
  });
});
