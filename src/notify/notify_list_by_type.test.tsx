/*
 * Renders the list page over a fresh store and a fake transport, then taps it and checks what is
 * shown and which requests go out. Each test starts signed in as A with one join request (type 21)
 * already stored; a row has to be inserted before the page renders, because the page reads the
 * store once, when it opens. The first group answers that request through /activity/audit. The
 * second adds a comment row and tells which page a tap opened by the first request that page
 * sends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { insertNotifyData } from '../utils/sql/notify';
import { freshStore, signInAs } from '../utils/sql/testing';
import { notice } from '../utils/ws/data/testing';
import { NotifyListByTypePage } from './notify_list_by_type';
import { NotyfyType } from './notify_type';
import { Print } from '../utils/print';

let svc: FakeTransport;
/**
 * A real 20 ms pause inside act, so late requests and state updates have landed before a test
 * asserts that something did not happen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

beforeEach(async () => {
  await freshStore();
  await signInAs('A');
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  svc.route('/common/pic_urls', { data: {} });
  // This row is in the store for the tap tests too, but the comment list leaves type 21 out, so
  // findByTestId still meets a single row there.
  await insertNotifyData(notice({ notifyId: 'n21', notifyType: 21, nickname: '小红', avatar: '', fromUid: 'u5', pic: '' }));
});

async function openList() {
  render(<AppNavigator state={new NavigatorState(<NotifyListByTypePage type={NotyfyType.notifyTypeApply} />)} />);
  expect(await screen.findByText('申请加入你的活动')).toBeInTheDocument();
}

describe('a join request in the list', () => {
  it('a refused answer shows the service\'s text and keeps both buttons', async () => {
    // A refusal gives the model no reply to go on, so it returns before it sets extra, and the
    // buttons are drawn from extra.
    svc.route('/activity/audit', { st: 1201, msg: '审核失败' });
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(await screen.findByText('审核失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '同意' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '拒绝' })).toBeInTheDocument();
  });

  it('a refusal that went through shows "已拒绝" in place of the buttons', async () => {
    // The reply's content is not read: "已拒绝" follows from the status that was sent, 2, which
    // becomes extra "reject".
    svc.route('/activity/audit', { data: { status: 2 } });
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    expect(await screen.findByText('已拒绝')).toBeInTheDocument();
    // The text appears before the answer is written to the store; the pause gives that write time
    // to finish.
    await settle();
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
    expect(svc.to('/activity/audit').map((r) => r.body)).toEqual([{ activityId: 'a1', uid: 'u5', status: 2 }]);
  });
});

describe('taps on a row open the pages behind it', () => {
  // The first request of each page that a row can open.
  const pageLoads = ['/user/info', '/moment/detail', '/activity/detail'];
  // Picture requests are filtered out and the order is kept, so one tap that opened two pages
  // would show as two entries.
  const opened = () => svc.sent.filter((r) => pageLoads.includes(r.path)).map((r) => [r.path, r.query]);

  // The values in over are spread last and win. The default picture is not empty, because a row
  // without one has no notify-pic element to tap.
  async function openComments(over: Parameters<typeof notice>[0]) {
    await insertNotifyData(notice({ notifyId: 'n4', notifyType: 4, nickname: '阿南', fromUid: 'u7', ugcId: 'm3', ugcType: 1, pic: 'k/p.png', ...over }));
    render(<AppNavigator state={new NavigatorState(<NotifyListByTypePage type={NotyfyType.notifyTypeComment} />)} />);
    return await screen.findByTestId('notify-row');
  }

  it.each([
    ['the avatar', 'notify-avatar', { ugcType: 1 }, ['/user/info', { uid: 'u7' }]],
    ['the avatar of an activity row', 'notify-avatar', { ugcType: 3, ugcId: 'a1' }, ['/user/info', { uid: 'u7' }]],
    ['a moment row', 'notify-row', { ugcType: 1 }, ['/moment/detail', { momentId: 'm3' }]],
    ['an activity row', 'notify-row', { ugcType: 3, ugcId: 'a1' }, ['/activity/detail', { activityId: 'a1' }]],
    ['the picture of a moment row', 'notify-pic', { ugcType: 1 }, ['/moment/detail', { momentId: 'm3' }]],
  ] as const)('%s opens its page', async (_, target, over, want) => {
    await openComments(over);
    fireEvent.click(screen.getByTestId(target));
    await waitFor(() => expect(opened()).toEqual([want]));
    await settle();
    // Checked again after the pause: an avatar tap that also reached the row would add
    // /moment/detail behind /user/info.
    expect(opened()).toEqual([want]);
  });

  it.each([
    ['a row of no known kind', { ugcType: 0 }],
    ['a row without an item', { ugcType: 1, ugcId: '' }],
  ])('%s opens nothing', async (_, over) => {
    const row = await openComments({ ...over, pic: '' });
    fireEvent.click(row);
    await settle();
    // Type 0 matches neither branch of openItem, and an empty ugcId returns before the type is
    // looked at.
    expect(opened()).toEqual([]);
  });
});
