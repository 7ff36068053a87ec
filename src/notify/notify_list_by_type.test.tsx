/*
 * Renders the list of join requests over a fresh store holding one request, and answers it through
 * the buttons. In one test the service refuses the answer, in the other it accepts, and both check
 * what the row shows afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { insertNotifyData } from '../utils/sql/notify';
import { freshStore, signInAs } from '../utils/sql/testing';
import { notice } from '../utils/ws/data/testing';
import { NotifyListByTypePage } from './notify_list_by_type';
import { NotyfyType } from './notify_type';

let svc: FakeTransport;
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

beforeEach(async () => {
  await freshStore();
  await signInAs('A');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  svc.route('/common/pic_urls', { data: {} });
  // Type 21 is the join request, the type whose row carries answer buttons. Avatar and picture are
  // empty, so there is no picture value to look up.
  await insertNotifyData(notice({ notifyId: 'n21', notifyType: 21, nickname: '小红', avatar: '', fromUid: 'u5', pic: '' }));
});

async function openList() {
  render(<AppNavigator state={new NavigatorState(<NotifyListByTypePage type={NotyfyType.notifyTypeApply} />)} />);
  // Rows arrive from the store after the first render; a button lookup made before this wait would
  // find nothing.
  expect(await screen.findByText('申请加入你的活动')).toBeInTheDocument();
}

describe('a join request in the list', () => {
  it('a refused answer shows the service\'s text and keeps both buttons', async () => {
    svc.route('/activity/audit', { st: 1201, msg: '审核失败' });
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(await screen.findByText('审核失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '同意' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '拒绝' })).toBeInTheDocument();
  });

  it('a refusal that went through shows "已拒绝" in place of the buttons', async () => {
    svc.route('/activity/audit', { data: { status: 2 } });
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    expect(await screen.findByText('已拒绝')).toBeInTheDocument();
    // The model shows the answer before it writes it to the store, so this gives the write time to
    // finish.
    await settle();
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
    // The request names the sender u5 as the applicant, and status 2 is the refusal.
    expect(svc.to('/activity/audit').map((r) => r.body)).toEqual([{ activityId: 'a1', uid: 'u5', status: 2 }]);
  });
});
