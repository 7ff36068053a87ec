/*
 * Renders one moment card inside a navigator and checks it from the outside: the text and
 * attributes in the DOM, the requests the fake transport recorded, and the moment record the test
 * itself holds. The like tests depend on the card changing that very record, so they can compare
 * it with what is on screen. Login state is read at the moment of the tap, so signing in or out
 * has to come before the click. The last group tells the tap targets apart by the first request
 * each one causes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, signOut } from '../../me/testing';
import { fakeTransport, type FakeTransport, type RouteAnswer } from '../../../test/fakes/transport';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { Moment } from '../data/moment';
import { MomentCard, type MomentCardProps } from './moment_card';

/**
 * The overrides are spread last and shallowly, so passing `stat` or `user` replaces that whole
 * object and must name each of its fields.
 */
const moment = (over: Record<string, unknown> = {}) =>
  Moment.fromJson({
    momentId: 'm1', detail: '野餐', resources: [], createTime: Math.floor(Date.now() / 1000),
    user: { uid: 'u1', nickname: '小林', avatar: '' }, stat: { likeCount: 0, iLike: false, browseCount: 0 },
    longitude: 116, latitude: 39, ...over,
  });
const pictures = [{ type: 1, uri: 'http://x/1.jpg' }];

/**
 * The card asks for the page context, so it is rendered as the first page of a navigator, not
 * bare.
 */
function show(props: MomentCardProps) {
  render(<AppNavigator state={new NavigatorState(<MomentCard {...props} />)} />);
  return screen.getByTestId('moment-card');
}

describe('texts', () => {
  // Ten characters repeated four times give exactly the 40 that still fit in the square; one more
  // character is the first length that gets cut.
  const forty = '一二三四五六七八九十'.repeat(4);
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['forty characters without pictures: the whole text', { detail: forty }, forty, null],
    ['forty-one characters: forty and an ellipsis', { detail: forty + '甲' }, forty + '...', forty + '甲'],
    ['a caption of 25 under a picture: twenty and an ellipsis', { detail: forty.slice(0, 25), resources: pictures }, forty.slice(0, 20) + '...', forty.slice(0, 21)],
  ])('%s', (_what, over, shown, hidden) => {
    const card = show({ moment: moment(over) });
    // The card's text also holds the nickname and the time, hence a substring check. For the
    // 25-character caption, the first 20 plus the ellipsis must appear and the first 21 must not,
    // which pins the cut from both sides.
    expect(card.textContent).toContain(shown);
    if (hidden) expect(card.textContent).not.toContain(hidden);
  });

  it('a moment with pictures shows its first one in the square', () => {
    const card = show({ moment: moment({ resources: [...pictures, { type: 1, uri: 'http://x/2.jpg' }] }) });
    const imgs = [...card.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['http://x/1.jpg']);
  });

  // The width is read in a `useState` initializer, which runs on mount alone, so the later 200 is
  // expected to leave 100px in place.
  it('keeps the width it was first shown with', () => {
    const m = moment();
    const { rerender } = render(<AppNavigator state={new NavigatorState(<MomentCard moment={m} width={100} />)} />);
    expect(screen.getByTestId('moment-card').style.width).toBe('100px');
    rerender(<AppNavigator state={new NavigatorState(<MomentCard moment={m} width={200} />)} />);
    expect(screen.getByTestId('moment-card').style.width).toBe('100px');
  });

  // The badge hangs on `showBrowse`, not on the count; testing the count for truth would hide a
  // zero.
  it('shows the view count 0 when asked', () => {
    show({ moment: moment(), showBrowse: true });
    expect(screen.getByTestId('browse-badge').textContent).toBe('浏览0');
  });

  it('shows the author and how long ago', () => {
    const card = show({ moment: moment() });
    expect(card.textContent).toContain('小林');
    expect(card.textContent).toContain('刚刚');
  });
});

describe('like', () => {
  let svc: FakeTransport;
  beforeEach(() => {
    svc = fakeTransport();
    svc.route('/ugc/interact', { data: null });
  });

  it('goes from no likes to one and back, sending the current state', async () => {
    await signIn();
    const m = moment();
    show({ moment: m });
    const heart = screen.getByRole('button', { name: '点赞' });
    // At zero likes the number is not drawn at all, so its absence stands for 0 here and again
    // after the second tap.
    expect(screen.queryByTestId('like-count')).toBeNull();
    fireEvent.click(heart);
    await waitFor(() => expect(screen.getByTestId('like-count').textContent).toBe('1'));
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(heart);
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'false'));
    expect(screen.queryByTestId('like-count')).toBeNull();
    // `isReverse` carries the state before the tap: false when the moment was not yet liked, true
    // when the tap takes the like back.
    expect(svc.to('/ugc/interact').map((r) => r.body)).toEqual([
      { ugcID: 'm1', ugcType: 1, interact: 1, isReverse: false },
      { ugcID: 'm1', ugcType: 1, interact: 1, isReverse: true },
    ]);
    // The count went 0, 1, 0 on the test's own record, not on a copy inside the card.
    expect(m.stat.likeCount).toBe(0);
  });

  it.each<[string, RouteAnswer]>([
    ['a lost connection', 'no-connection'],
    ['an error envelope', { st: 1500, msg: '操作太频繁' }],
  ])('a like lost to %s changes nothing', async (_, answer) => {
    await signIn();
    svc.route('/ugc/interact', answer);
    const m = moment({ stat: { likeCount: 2, iLike: false, browseCount: 0 } });
    show({ moment: m });
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(svc.to('/ugc/interact')).toHaveLength(1));
    // The request is recorded before its answer has been handled. Yielding one timer turn lets the
    // pending promise callbacks run, so a wrong change would have shown by the time of the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('like-count').textContent).toBe('2');
    expect([m.stat.likeCount, m.stat.iLike]).toEqual([2, false]);
  });

  it('never shows a number when told to hide it', async () => {
    await signIn();
    show({ moment: moment({ stat: { likeCount: 5, iLike: false, browseCount: 1 } }), hideLikeNumber: true });
    expect(screen.queryByTestId('like-count')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    // Waiting for the pressed state proves the like went through; the count is then 6 and must
    // still stay hidden.
    await waitFor(() => expect(screen.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.queryByTestId('like-count')).toBeNull();
  });

  it('signed out, opens the login sheet and sends nothing', async () => {
    await signOut();
    show({ moment: moment() });
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    expect(await screen.findByTestId('login-sheet')).toHaveTextContent('登陆后可操作');
    // The whole log is compared, so a request to another path would fail this too.
    expect(svc.sent).toEqual([]);
  });
});

describe('taps', () => {
  let svc: FakeTransport;
  beforeEach(async () => {
    await signIn();
    svc = fakeTransport();
    for (const path of ['/ugc/interact', '/moment/detail', '/user/info']) svc.route(path, { data: null });
  });

  // Targets are functions because the table is built before any card is rendered.
  it.each<[string, () => HTMLElement, { path: string; query: Record<string, string> }]>([
    ['the card opens the moment page', () => screen.getByTestId('moment-card'), { path: '/moment/detail', query: { momentId: 'm1' } }],
    ['the author\'s avatar opens the author\'s page, not the moment', () => screen.getByTestId('avatar'), { path: '/user/info', query: { uid: 'u1' } }],
    ['the heart opens nothing', () => screen.getByRole('button', { name: '点赞' }), { path: '/ugc/interact', query: {} }],
  ])('%s', async (_what, target, first) => {
    show({ moment: moment({ user: { uid: 'u1', nickname: '小林', avatar: 'http://x/a.png' } }) });
    fireEvent.click(target());
    // The page module loads on its first opening, which takes a while in a busy test run.
    await waitFor(() => expect(svc.to(first.path)[0]).toMatchObject(first), { timeout: 5000 });
    // Clicks bubble from the avatar and the heart up to the card, whose handler opens the moment
    // page. The pause gives such a stray opening time to send its request before the count is
    // taken.
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.to('/moment/detail')).toHaveLength(first.path === '/moment/detail' ? 1 : 0);
  });
});
