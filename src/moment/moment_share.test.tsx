/*
 * Drives the share sheet from the mounted moment page, once as a stranger and once as the author,
 * and checks the requests, toasts, chat frames and bus events that follow. The chat harness signs
 * in as `me`, so the author uid put into the faked moment decides which sheet opens. A bus
 * subscription collects interaction events into a shared array that is emptied before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { chatHarness, room, storeChat } from '../chat/testing';
import { profileMap } from '../me/testing';
import { EventBusUtils } from '../utils/event_bus';
import { UGCInteactDataEvent } from '../utils/events';
import { MomentDetailPage } from './moment_detail';
import { Print } from '../utils/print';

let svc: FakeTransport;
let t: Awaited<ReturnType<typeof chatHarness>>;

/**
 * Only the author varies. With no resources and an empty place name the page draws neither a pager
 * nor a place line, which keeps the cases about the sheet.
 */
const momentMap = (authorUid: string) => ({
  momentId: 'm1', detail: '好天气', resources: [], createTime: 1715000000,
  user: { uid: authorUid, nickname: '作者', avatar: '' }, stat: { likeCount: 0, iLike: false, browseCount: 0 },
  locName: '', longitude: 116, latitude: 39,
});

const events: UGCInteactDataEvent[] = [];
let sub: { cancel(): void };

beforeEach(async () => {
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  svc.route('/comment/comment_list', { data: { comments: [], total: 0, hasMore: false } });
  t = await chatHarness(profileMap({ uid: 'me' }));
  // The array is a constant that the subscription pushes into, so it is emptied in place rather
  // than replaced.
  events.length = 0;
  sub = EventBusUtils.getInstance().on(UGCInteactDataEvent, (e) => events.push(e));
});

afterEach(() => {
  // The event bus is reached through `getInstance`, so it outlives a test. A subscription left
  // open would keep pushing into `events`, and later tests would see duplicates.
  sub.cancel();
  vi.restoreAllMocks();
});

describe('the moment page\'s sheet', () => {
  it('another user\'s moment: shared into a chat as type 62 with "动态分享成功！"; "举报" posts ugcType 1', async () => {
    // A chat has to be stored first, because the sheet needs one to offer as a target for the
    // share.
    await storeChat(room());
    svc.route('/moment/detail', { data: { moment: momentMap('u3') } });
    t.push(<MomentDetailPage momentId="m1" />);
    const icon = await screen.findByTestId('moment-share');
    expect(icon).toHaveAccessibleName('分享');
    act(() => icon.click());
    let sheet = await screen.findByTestId('share-sheet');
    expect(within(sheet).queryByRole('button', { name: '删除' })).toBeNull();
    act(() => within(sheet).getByTestId('share-chat').click());
    await waitFor(() => expect(t.toasts()).toEqual(['动态分享成功！']));
    // The chat message carries only the moment's id as its text; type 62 is what marks it as a
    // shared moment.
    expect(t.chatFrames().map((f) => [f.data.msgType, f.data.msg])).toEqual([[62, 'm1']]);
    // The sheet must be gone before the icon is pressed again, otherwise the next lookup could
    // find the old one. The limit is raised to 4000 ms because `waitFor` gives up after 1000 by
    // default.
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull(), { timeout: 4000 });

    svc.route('/ugc/interact', { data: null });
    act(() => screen.getByTestId('moment-share').click());
    sheet = await screen.findByTestId('share-sheet');
    act(() => within(sheet).getByRole('button', { name: '举报' }).click());
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull(), { timeout: 4000 });
    expect(svc.to('/ugc/interact').map((r) => r.body)).toEqual([{ ugcID: 'm1', ugcType: 1, interact: 4 }]);
    // The same interaction number 4 appears in the posted body and in the bus event, followed
    // there by the type 1 and the moment's id.
    await waitFor(() => expect(events).toEqual([new UGCInteactDataEvent(4, 1, 'm1')]));
    expect(screen.getByTestId('moment-detail')).toBeInTheDocument();
  });

  it('an own moment: three dots and "删除" only; confirmed, it is deleted, the grids told, the page kept', async () => {
    svc.route('/moment/detail', { data: { moment: momentMap('me') } });
    svc.route('/moment/delete', { data: null });
    t.push(<MomentDetailPage momentId="m1" />);
    const icon = await screen.findByTestId('moment-share');
    expect(icon).toHaveAccessibleName('更多');
    act(() => icon.click());
    const sheet = await screen.findByTestId('share-sheet');
    expect(within(sheet).queryByRole('button', { name: '不喜欢' })).toBeNull();
    // This press only opens the confirmation dialog; the delete request follows the press on "确认"
    // below.
    act(() => within(sheet).getByRole('button', { name: '删除' }).click());
    expect(await screen.findByText('确认删除动态？')).toBeInTheDocument();
    expect(screen.getByText('删除后动态将无法恢复')).toBeInTheDocument();
    fireEvent.click(screen.getByText('确认'));
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull(), { timeout: 4000 });
    expect(svc.to('/moment/delete').map((r) => r.body)).toEqual([{ momentId: 'm1' }]);
    expect(t.toasts()).toEqual(['动态删除成功！']);
    // Deletion is announced with interaction 11, and exact equality also rules out a second event.
    await waitFor(() => expect(events).toEqual([new UGCInteactDataEvent(11, 1, 'm1')]));
    expect(screen.getByTestId('moment-detail')).toBeInTheDocument();
  });
});
