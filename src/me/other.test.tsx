/*
 * Drives OtherPage through its real navigator against a fake transport and checks what is shown
 * and what is sent. The helper open() registers the replies, mounts the page for a uid and returns
 * the navigator. beforeEach signs in as me1 while the default profile is u7, so the page counts as
 * somebody else's unless a test passes me1. Tests that need a signed-out viewer call signOut()
 * before open().
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport, type RouteAnswer } from '../../test/fakes/transport';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { accentColor } from '../utils/const';
import { lifePhotosOf, OtherPage } from './other';
import { userInfoFromMap } from './data/userinfo';
import { profileMap, signIn, signOut } from './testing';
import { freshStore } from '../utils/sql/testing';
import { Print } from '../utils/print';

let svc: FakeTransport;

/**
 * The overrides are spread last, so a test can replace even the uid, or blank it with undefined as
 * the case without a uid does.
 */
const other = (over: Record<string, unknown> = {}) => profileMap({ uid: 'u7', nickname: '阿南', ...over });

/**
 * The routes have to be in place before render, because the page requests the profile in its mount
 * effect. The two list routes answer with empty lists, which keeps the tabs below the header out
 * of the assertions.
 */
function open(answer: RouteAnswer, uid = 'u7') {
  svc.route('/user/info', answer);
  svc.route('/activity/by_type', { data: { activities: [] } });
  svc.route('/moment/by_type', { data: { moments: [] } });
  const nav = new NavigatorState(<OtherPage uid={uid} />);
  render(<AppNavigator state={nav} />);
  return nav;
}

/**
 * The first child of a counter holds the number and the second its label, so this reads the number
 * alone, as text.
 */
const counter = (label: string) => screen.getByTestId(`other-counter-${label}`).firstElementChild!.textContent;

beforeEach(async () => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  await signIn(profileMap({ uid: 'me1' }));
});
afterEach(() => vi.restoreAllMocks());

describe('header', () => {
  it('asks by uid and counts 互动 as likes and collections, 关注 by subscription, 粉丝 by followers', async () => {
    // The four numbers differ so that a mixed-up field would show: 互动 is 3 + 2 = 5, while 7 and 9
    // pass through unchanged.
    open({ data: other({ stat: { like: 3, collect: 2, subscription: 7, follower: 9 } }) });
    expect(await screen.findByText('阿南')).toBeInTheDocument();
    expect(svc.to('/user/info')[0].query).toEqual({ uid: 'u7' });
    expect([counter('互动'), counter('关注'), counter('粉丝')]).toEqual(['5', '7', '9']);
  });

  it.each<[string, RouteAnswer]>([
    ['no reply', { st: 1500, msg: '用户不存在' }],
    ['a null data', { data: null }],
    ['a profile without uid', { data: other({ uid: undefined }) }],
  ])('%s keeps the empty header', async (_what, answer) => {
    open(answer);
    await waitFor(() => expect(svc.to('/user/info')).toHaveLength(1));
    // The expected header equals the one before any reply, so the assertions would pass trivially
    // if they ran early. The empty act lets the pending reply be processed first.
    await act(async () => {});
    expect(screen.getByText('未登录用户')).toBeInTheDocument();
    expect(screen.getByText('暂无个人简介')).toBeInTheDocument();
    expect(screen.getByText('未关注')).toBeInTheDocument();
    expect([counter('互动'), counter('关注'), counter('粉丝')]).toEqual(['0', '0', '0']);
    expect(screen.queryByTestId('life-photos')).toBeNull();
  });
});

describe('follow chip', () => {
  it('follows with reverse false, then unfollows with reverse true', async () => {
    svc.route('/user/follow', { data: { isFollow: true } });
    open({ data: other() });
    fireEvent.click(await screen.findByText('未关注'));
    expect(await screen.findByText('已关注')).toBeInTheDocument();
    fireEvent.click(screen.getByText('已关注'));
    expect(await screen.findByText('未关注')).toBeInTheDocument();
    // Each request carries the follow state from before its click: false when the chip said 未关注,
    // true when it said 已关注.
    expect(svc.to('/user/follow').map((r) => r.body)).toEqual([
      { followUid: 'u7', reverse: false },
      { followUid: 'u7', reverse: true },
    ]);
  });

  it('a refused follow leaves the chip as it was', async () => {
    svc.route('/user/follow', { st: 1500, msg: '关注失败' });
    open({ data: other({ isFollow: true }) });
    fireEvent.click(await screen.findByText('已关注'));
    await waitFor(() => expect(svc.to('/user/follow')).toHaveLength(1));
    expect(screen.getByText('已关注')).toBeInTheDocument();
  });

  it('signed out, the chip opens the login sheet and sends nothing', async () => {
    await signOut();
    open({ data: other() });
    fireEvent.click(await screen.findByText('未关注'));
    expect(await screen.findByText('登入后可关注')).toBeInTheDocument();
    expect(svc.to('/user/follow')).toEqual([]);
  });

  it('is not offered on the viewer\'s own page', async () => {
    // The uid passed to the page equals the signed-in account's, and that comparison is what
    // removes both chips.
    open({ data: other({ uid: 'me1', nickname: '小鹿' }) }, 'me1');
    await screen.findByText('小鹿');
    expect(screen.queryByText('未关注')).toBeNull();
    expect(screen.queryByText('发私信')).toBeNull();
  });
});

describe('private-message chip', () => {
  beforeEach(async () => {
    // The room reads and writes the local store under the own profile.
    await freshStore();
    // The outer beforeEach signed in before the store was renewed, so the sign-in is repeated on
    // the fresh one.
    await signIn(profileMap({ uid: 'me1' }));
    svc.route('/chat/create_or_get', { data: { chatID: 'c9', chatName: '阿南', cover: '', chatType: 0 } });
  });

  it('opens the private chat with the shown user', async () => {
    open({ data: other() });
    await screen.findByText('阿南');
    fireEvent.click(screen.getByText('发私信'));
    // The chat request comes after the room has been opened by its route name, hence a wait longer
    // than the default.
    await waitFor(() => expect(svc.to('/chat/create_or_get').map((r) => r.body)).toEqual([{ chatType: 0, uids: ['u7'] }]), { timeout: 5000 });
  });

  it('signed out, opens the login sheet instead of a room', async () => {
    await signOut();
    open({ data: other() });
    await screen.findByText('阿南');
    fireEvent.click(screen.getByText('发私信'));
    expect(await screen.findByText('登入后可发私信')).toBeInTheDocument();
    expect(svc.to('/chat/create_or_get')).toEqual([]);
  });

  it('does nothing before the profile has arrived', async () => {
    // The failed request leaves the profile null, so a tap on the chip returns at the handler's
    // first check, although this viewer is signed in.
    open({ status: 500 });
    fireEvent.click(await screen.findByText('发私信'));
    // Nothing observable marks a tap that does nothing, so a fixed pause gives a wrong request
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(svc.to('/chat/create_or_get')).toEqual([]);
    expect(screen.queryByText('登入后可发私信')).toBeNull();
  });
});

describe('life photos', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an empty, an absent and a set photo: one photo', { lifeImg1: '', lifeImg3: 'http://x/3.png' }, ['http://x/3.png']],
    ['none set', {}, []],
    ['all three, in order', { lifeImg1: 'http://x/1.png', lifeImg2: 'http://x/2.png', lifeImg3: 'http://x/3.png' }, ['http://x/1.png', 'http://x/2.png', 'http://x/3.png']],
  ])('%s', (_what, over, urls) => {
    expect(lifePhotosOf(userInfoFromMap(other(over)))).toEqual(urls);
  });

  it('a tapped photo opens the viewer at its index with that dot lit', async () => {
    open({ data: other({ lifeImg1: 'http://x/1.png', lifeImg2: 'http://x/2.png', lifeImg3: 'http://x/3.png' }) });
    fireEvent.click(await screen.findByRole('button', { name: '生活照2' }));
    const viewer = await screen.findByTestId('img-view', {}, { timeout: 5000 });
    const dots = within(viewer).getAllByTestId('page-dot');
    // The label counts from 1 and the index from 0, so 生活照2 opens index 1 and lights the middle
    // dot of three.
    expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    expect(dots[1]).toHaveStyle({ background: accentColor });
  });
});
