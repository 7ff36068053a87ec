/*
 * Checks where the links on the own profile lead while nobody is signed in. Each test mounts
 * MePage in its own navigator, over the fake transport and signed-out state that beforeEach
 * prepares, and clicks one link. The list cases then read the transport's record to show that no
 * relation request went out.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { MePage } from './me';
import { signOut } from './testing';
import { Print } from '../utils/print';

let svc: FakeTransport;

beforeEach(async () => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  await signOut();
});
afterEach(() => vi.restoreAllMocks());

describe('own profile links', () => {
  it.each([
    ['关注', '关注列表'],
    ['粉丝', '粉丝列表'],
  ])('signed out, "%s" still opens its list, which asks nothing', async (counter, title) => {
    const nav = new NavigatorState(<MePage />);
    render(<AppNavigator state={nav} />);
    fireEvent.click(screen.getByTestId(`me-counter-${counter}`));
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(svc.to('/user/relation_list')).toEqual([]);
    // Depth 2 is the profile plus one page pushed over it, so a single click opened a single list.
    expect(nav.depth).toBe(2);
  });

  it('the settings icon opens the settings', async () => {
    render(<AppNavigator state={new NavigatorState(<MePage />)} />);
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(await screen.findByText('注销账号')).toBeInTheDocument();
  });
});
