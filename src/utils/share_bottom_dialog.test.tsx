/*
 * Drives the share sheet from the activity detail page over a fake transport and a chat harness,
 * and checks what the user sees, what is sent and what the rest of the app is told. The transport
 * is made afresh before each test, then the harness, whose stored profile differs by group. A test
 * sets its replies and chats, opens the page and its sheet through one helper, taps, and reads
 * back toasts, requests, chat frames and events. Whether feedback or deletion is offered follows
 * from the publisher's uid given to that helper.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { chatHarness, room, storeChat } from '../chat/testing';
import { profileMap } from '../me/testing';
import { activityMap, userMap } from '../ugc/data/testing';
import { UgcDetailPage } from '../ugc/detail/ugc_detail';
import { EventBusUtils } from './event_bus';
import { ChatMyMsgDataEvent, UGCInteactDataEvent } from './events';
import { actionHeight, chatHeight, shareSheetHeight } from './share_bottom_dialog';
import { shareIntoChat } from './share_ugc';
import { getChatMsgByChatIdWithPage } from './sql/chat_msg';
import { Print } from './print';

// Vitest hoists this above the imports, so the detail page already gets the stubs when its module
// loads.
vi.mock('./ws/service/report', () => ({ emitReportUgcClick: vi.fn(), emitReportUgcClickLeave: vi.fn() }));

/**
 * Both are shared by the helpers below. The file-level hook runs before a group's own, so the fake
 * transport is in place by the time a harness is awaited.
 */
let svc: FakeTransport;
let t: Awaited<ReturnType<typeof chatHarness>>;

/**
 * `over` is spread last and so wins over the defaults; `members` is a head count, 2 giving uids m0
 * and m1.
 */
const detail = (publisherUid: string, over: Record<string, unknown> = {}, members = 1) => ({
  activity: activityMap({ activityId: 'a1', title: '周末野餐', user: userMap({ uid: publisherUid, nickname: '发起人' }), ...over }),
  members: Array.from({ length: members }, (_, i) => userMap({ uid: `m${i}` })),
  waitAuditMembers: [],
  myJoinStatus: { status: 0 },
});

/**
 * Needs `t` to be set. The reply is routed before the page is pushed, so the page's first request
 * finds it. The sheet is awaited because it is pushed only after the stored chats have been read.
 */
async function openDetail(publisherUid: string, over: Record<string, unknown> = {}, members = 1) {
  svc.route('/activity/detail', { data: detail(publisherUid, over, members) });
  t.push(<UgcDetailPage activityId="a1" />);
  const icon = await screen.findByTestId('detail-share');
  act(() => icon.click());
  return screen.findByTestId('share-sheet');
}

/**
 * Collects events in the order they are heard, from the moment of the call, so it must come before
 * the tap under test. `never[]` lets a class with any constructor parameters be passed.
 */
const heard = <T,>(type: new (...a: never[]) => T) => {
  const got: T[] = [];
  const sub = EventBusUtils.getInstance().on(type, (e) => got.push(e));
  return { got, cancel: () => sub.cancel() };
};

beforeEach(async () => {
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  svc.route('/moment/by_type', { data: { moments: [] } });
});

afterEach(() => vi.restoreAllMocks());

describe('the sheet on another user\'s activity', () => {
  beforeEach(async () => {
    t = await chatHarness();
  });

  it('lists the chats newest first with names cut to five characters, then "不喜欢" and "举报"', async () => {
    await storeChat(room({ chatId: 'old', nickname: '一二三四五六', createTime: 100 }));
    await storeChat(room({ chatId: 'new', nickname: '一二三四五', createTime: 200, chatType: 2, activityId: 'a9' }));
    const sheet = await openDetail('other');
    const chats = within(sheet).getAllByTestId('share-chat');
    // The text is the avatar's followed by the name: "活动" + "一二三四五" is exactly five characters and
    // stays whole, while the six-character name is cut to five plus "...". The older chat is
    // stored first, so the order can't come from insertion.
    expect(chats.map((c) => c.textContent)).toEqual(['活动一二三四五', '一二一二三四五...']);
    expect(within(sheet).getByRole('button', { name: '不喜欢' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '举报' })).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('without chats has no chat row and is one chat row lower', async () => {
    const sheet = await openDetail('other');
    expect(within(sheet).queryByTestId('share-chats')).toBeNull();
    // In height units 70 + 80 + 68 less 70 + 68 leaves 80, the chat row. Counts matter only as
    // zero or more: two actions take the same one row as one.
    expect(shareSheetHeight(1, 2) - shareSheetHeight(0, 2)).toBe(chatHeight());
    expect(shareSheetHeight(1, 0) + actionHeight()).toBe(shareSheetHeight(1, 1));
  });

  it('a chat tap shares once, even tapped twice: one stored message, one frame 61, the toast, the sheet closes and the page stays', async () => {
    await storeChat(room());
    const mine = heard(ChatMyMsgDataEvent);
    const sheet = await openDetail('other');
    const chat = within(sheet).getByTestId('share-chat');
    // Both clicks fall in one `act`, so the second comes while the first tap's work is still under
    // way and is ignored.
    act(() => {
      chat.click();
      chat.click();
    });
    await waitFor(() => expect(t.toasts()).toEqual(['活动分享成功！']));
    // The route is popped only after the closing animation, hence more than the default wait.
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull(), { timeout: 4000 });
    expect(screen.getByTestId('ugc-detail')).toBeInTheDocument();
    const frames = t.chatFrames();
    expect(frames).toHaveLength(1);
    expect(frames[0].data).toMatchObject({ uid: 'me', toUid: 'u2', chatId: 'c1', chatType: 0, msg: 'a1', msgId: '', msgType: 61, eventType: 0 });
    // The time isn't known beforehand, so the id is compared with the frame's own time.
    expect(frames[0].data.clientMsgId).toBe(String(frames[0].data.time));
    expect((await getChatMsgByChatIdWithPage('c1', 1)).map((m) => [m.msgType, m.msg])).toEqual([[61, 'a1']]);
    await waitFor(() => expect(mine.got.map((e) => e.chatRoom.chatId)).toEqual(['c1']));
    mine.cancel();
  });

  // Columns are the title, the service's answer, the expected toasts and whether the sheet stays
  // open.
  it.each([
    ['refused: the reason, and the sheet stays for another try', { kind: 'refuse', reason: '该动态已删除' } as const, ['该动态已删除'], true],
    ['unanswered in time: no success is claimed, the sheet closes and the message waits to go again', { kind: 'none' } as const, ['网络异常，分享将在连接恢复后发出'], false],
  ])('a share the service %s', async (_, answer, toasts, staysOpen) => {
    t.answerChats(answer);
    await storeChat(room());
    const sheet = await openDetail('other');
    act(() => within(sheet).getByTestId('share-chat').click());
    // The unanswered case speaks up only after the share has given up waiting. Together with the
    // 4000 ms below this stays within the test's 15000 ms.
    await waitFor(() => expect(t.toasts()).toEqual(toasts), { timeout: 7000 });
    if (staysOpen) {
      // Staying open can't be waited for, so a closing sheet is given time to disappear first.
      await act(() => new Promise((r) => setTimeout(r, 350)));
      expect(screen.getByTestId('share-sheet')).toBeInTheDocument();
    } else await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull(), { timeout: 4000 });
    expect(t.toasts()).not.toContain('活动分享成功！');
    expect(t.chatFrames()).toHaveLength(1);
  }, 15000);

  it('"不喜欢" and "举报" post the feedback, tell the lists, thank the user and close the sheet; without a reply the sheet stays', async () => {
    const events = heard(UGCInteactDataEvent);
    svc.route('/ugc/interact', { data: null });
    let sheet = await openDetail('other');
    act(() => within(sheet).getByRole('button', { name: '不喜欢' }).click());
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull(), { timeout: 4000 });
    expect(t.toasts()).toEqual(['已收到反馈，将进一步优化！']);
    expect(svc.to('/ugc/interact').map((r) => r.body)).toEqual([{ ugcID: 'a1', ugcType: 3, interact: 3 }]);
    await waitFor(() => expect(events.got).toEqual([new UGCInteactDataEvent(3, 3, 'a1')]));

    // Replaces the earlier route; the page is still there, so its share icon is tapped again.
    svc.route('/ugc/interact', { st: 1500, msg: '服务繁忙' });
    act(() => screen.getByTestId('detail-share').click());
    sheet = await screen.findByTestId('share-sheet');
    act(() => within(sheet).getByRole('button', { name: '举报' }).click());
    await waitFor(() => expect(svc.to('/ugc/interact')).toHaveLength(2));
    // The request is recorded before its reply is handled; without this pause the checks below
    // could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(svc.to('/ugc/interact')[1].body).toEqual({ ugcID: 'a1', ugcType: 3, interact: 4 });
    expect(screen.getByTestId('share-sheet')).toBeInTheDocument();
    expect(events.got).toHaveLength(1);
    events.cancel();
  });
});

describe('sharing without a stored profile', () => {
  it('the sheet lists no chats, and a chat tap says "系统异常请稍后重试！", sends nothing and keeps the sheet', async () => {
    t = await chatHarness(null);
    const sheet = await openDetail('other');
    expect(within(sheet).queryByTestId('share-chats')).toBeNull();
    const close = vi.fn();
    // With no chat row to tap, the tap handler is called directly, with a sheet that has only
    // `close`.
    await shareIntoChat({ ugcType: 3, ugcId: 'a1' })(room(), { close });
    expect(t.toasts()).toEqual(['系统异常请稍后重试！']);
    expect(close).not.toHaveBeenCalled();
    expect(t.chatFrames()).toHaveLength(0);
  });
});

describe('the publisher\'s sheet', () => {
  beforeEach(async () => {
    // The same uid that the tests below pass as publisher, which is what brings up "删除" in place
    // of the feedback actions.
    t = await chatHarness(profileMap({ uid: 'me' }));
  });

  it('a paid activity with two members only says it cannot be deleted', async () => {
    const sheet = await openDetail('me', { fee: 100 }, 2);
    expect(within(sheet).queryByRole('button', { name: '不喜欢' })).toBeNull();
    act(() => within(sheet).getByRole('button', { name: '删除' }).click());
    await waitFor(() => expect(t.toasts()).toEqual(['活动已有支付的用户，无法删除']));
    expect(screen.queryByText('确认删除活动？')).toBeNull();
    expect(svc.to('/activity/delete')).toHaveLength(0);
  });

  // Each row meets just one half of the refusal above, a fee or a second member, and so can still
  // be deleted.
  it.each([
    ['free with two members', { fee: 0 }, 2],
    ['paid with one member', { fee: 100 }, 1],
  ])('%s: confirmed, deleted, the lists told, the sheet closed and the page kept; a failed try keeps the dialog', async (_name, over, members) => {
    const events = heard(UGCInteactDataEvent);
    svc.route('/activity/delete', { st: 1500, msg: '服务繁忙' });
    const sheet = await openDetail('me', over, members);
    act(() => within(sheet).getByRole('button', { name: '删除' }).click());
    expect(await screen.findByText('确认删除活动？')).toBeInTheDocument();
    expect(screen.getByText('删除后活动将无法恢复')).toBeInTheDocument();
    fireEvent.click(screen.getByText('确认'));
    await waitFor(() => expect(svc.to('/activity/delete')).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('确认删除活动？')).toBeInTheDocument();

    svc.route('/activity/delete', { data: null });
    fireEvent.click(screen.getByText('确认'));
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull(), { timeout: 4000 });
    // One request per confirmation, the failed one included; the single event below belongs to the
    // successful one.
    expect(svc.to('/activity/delete').map((r) => r.body)).toEqual([{ activityId: 'a1' }, { activityId: 'a1' }]);
    expect(t.toasts()).toEqual(['服务繁忙', '活动删除成功！']);
    expect(screen.queryByText('确认删除活动？')).toBeNull();
    expect(screen.getByTestId('ugc-detail')).toBeInTheDocument();
    await waitFor(() => expect(events.got).toEqual([new UGCInteactDataEvent(11, 3, 'a1')]));
    events.cancel();
  });

  it('"取消" closes the dialog and deletes nothing', async () => {
    const sheet = await openDetail('me');
    act(() => within(sheet).getByRole('button', { name: '删除' }).click());
    fireEvent.click(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('确认删除活动？')).toBeNull(), { timeout: 4000 });
    // Cancelling takes away the dialog alone, and the sheet under it stays for another choice.
    expect(screen.getByTestId('share-sheet')).toBeInTheDocument();
    expect(svc.to('/activity/delete')).toHaveLength(0);
  });
});
