/*
 * Renders the messages tab inside a real navigator and drives it as a user and the socket would:
 * clicks on the DOM, events on the shared bus. The service is a fake transport that records each
 * request, and the device store starts fresh for each test. Results are read back from the rows,
 * badges and previews, from the stored chats and from the recorded requests. The list reads and
 * writes its store asynchronously, so what depends on the store is polled with `vi.waitFor`, while
 * what a tap must change at once is asserted directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { EventBusUtils } from '../utils/event_bus';
import { ChatMsgDataEvent, NotifyDataEvent, UserInfoEvent } from '../utils/events';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { ChatRoom, getAllChatRooms, getChatItemByChatId, inserChatData } from '../utils/sql/chat';
import { ChatMsg } from '../utils/sql/chat_msg';
import { insertNotifyData } from '../utils/sql/notify';
import { SqliteUtil } from '../utils/sql/sqlUtil';
import { freshStore, signInAs } from '../utils/sql/testing';
import { notice } from '../utils/ws/data/testing';
import { WsUtil } from '../utils/ws/wsUtil';
import { ChatListPage } from './chat_list';
import { Print } from '../utils/print';
import { STORE_TAKEN_TEXT } from './component/store_notice';

let svc: FakeTransport;
const bus = () => EventBusUtils.getInstance();
const like = notice({ avatar: '', pic: '' });

beforeEach(async () => {
  await freshStore();
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  vi.spyOn(WsUtil.instance, 'emitEvent').mockImplementation(() => {});
  svc = fakeTransport();
  svc.route('/common/pic_urls', (req) => ({ data: Object.fromEntries(req.pairs.map(([, v]) => [v, 'http://pic/' + v])) }));
});

/**
 * Does not sign in: whether the profile exists before or after the page opens is left to the test,
 * since the list treats the two differently.
 */
function openTab(): void {
  render(<AppNavigator state={new NavigatorState(<ChatListPage />)} />);
}

/**
 * Reads the DOM anew at each call, because rows change places. `queryAll` gives an empty array
 * when there is no row, where `getAll` would throw.
 */
const rows = () => screen.queryAllByTestId('chat-row');

describe('the messages tab', () => {
  it('shows the stored chats once the profile is there, with previews and uncapped counts, and deletes by swipe action', async () => {
    openTab();
    expect(screen.getByText('暂无消息，去看看附近有趣的活动吧！')).toBeInTheDocument();
    expect(WsUtil.instance.emitEvent).toHaveBeenCalledWith(7, {});

    await signInAs('A');
    await inserChatData(new ChatRoom('A', 'g1', 2, '城市漫步群', 'k/g', 200, 'a1'));
    await inserChatData(new ChatRoom('u2', 'c1', 0, '小明', 'k/c', 100, null));
    // The page opened before there was a profile, so the chats stored since then are not on
    // screen. This event is what makes the list read them, newest first: time 200 stands above
    // 100.
    bus().fire(new UserInfoEvent());
    await vi.waitFor(() => expect(rows().map((r) => within(r).getByTestId('chat-title').textContent)).toEqual(['城市漫步群', '小明']));
    expect(within(rows()[0]).getByText('活动')).toBeInTheDocument();

    // i runs from 0 to 149, so the last preview reads 第149条 while the badge counts 150. The times
    // rise with i, so no message counts as stale, and the exact number shows that the badge has no
    // cap such as 99+.
    for (let i = 0; i < 150; i++) bus().fire(new ChatMsgDataEvent(new ChatMsg('u2', 'c1', '第' + i + '条', 'g' + i, '', 1, 1000 + i)));
    await vi.waitFor(() => expect(within(rows()[0]).getByTestId('chat-preview')).toHaveTextContent('第149条'));
    expect(rows().map((r) => r.dataset.chatId)).toEqual(['c1', 'g1']);
    expect(within(rows()[0]).getByText('150')).toBeInTheDocument();

    fireEvent.click(rows()[0]);
    expect(within(rows()[0]).queryByText('150')).toBeNull();

    // The first 删除 is that of the top row, which is c1 since its messages lifted it above g1.
    fireEvent.click(screen.getAllByText('删除')[0]);
    await vi.waitFor(() => expect(rows().map((r) => r.dataset.chatId)).toEqual(['g1']));
    // The row leaves the screen before the stored chat is gone, so the store is polled on its own.
    await vi.waitFor(async () => expect((await getAllChatRooms()).map((c) => c.chatId)).toEqual(['g1']));
  });

  it('a counter counts notifications, and its tap clears it and opens that list', async () => {
    await signInAs('A');
    await insertNotifyData(like);
    openTab();
    bus().fire(new NotifyDataEvent(like));
    const button = screen.getByTestId('notify-button-like');
    await vi.waitFor(() => expect(within(button).getByText('1')).toBeInTheDocument());
    fireEvent.click(button);
    expect(await screen.findByText('收到的点赞')).toBeInTheDocument();
    expect(await screen.findByText('点赞了你的活动')).toBeInTheDocument();
    // The tab stays mounted beneath the page that the tap opened, so its button can still be
    // looked into.
    expect(within(button).queryByText('1')).toBeNull();
  });
});

describe('a chat row', () => {
  it('opens its room, and shows the chat as stored again once the room closes', async () => {
    await signInAs('A');
    await inserChatData(new ChatRoom('u2', 'c1', 0, '小明', '', 100, null));
    // The service answers with another name than the stored one. That makes the row's title show
    // whether it was read before or after the room stored the rename.
    svc.route('/chat/create_or_get', { data: { chatID: 'c1', chatName: '小明改名了', cover: '', chatType: 0, activityID: null } });
    const nav = new NavigatorState(<ChatListPage />);
    render(<AppNavigator state={nav} />);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    expect(await screen.findByTestId('chat-room')).toBeInTheDocument();
    await vi.waitFor(() => expect(svc.to('/chat/create_or_get').map((r) => r.body)).toEqual([{ chatID: 'c1' }]));
    // The room has stored the renamed chat: the row waits for the room to close all the same.
    await vi.waitFor(async () => expect((await getChatItemByChatId('c1'))?.nickname).toBe('小明改名了'));
    // The rows remain in the document while the room covers them, which is why the old title can
    // be checked here.
    expect(within(rows()[0]).getByTestId('chat-title')).toHaveTextContent('小明');
    // Going back changes React state outside a fired DOM event, so it needs `act` to be applied
    // before the next lines.
    act(() => nav.back());
    await vi.waitFor(() => expect(within(rows()[0]).getByTestId('chat-title')).toHaveTextContent('小明改名了'));
    expect(screen.queryByTestId('chat-room')).toBeNull();
  });

  it('draws a stored picture address as it is and a key by its resolved address', async () => {
    await signInAs('A');
    await inserChatData(new ChatRoom('u2', 'c1', 0, '小明', 'http://cdn/u2.png', 100, null));
    await inserChatData(new ChatRoom('u3', 'c2', 0, '小红', 'k/u3', 200, null));
    openTab();
    const picture = (chatId: string) => screen.getAllByTestId('chat-row').find((r) => r.dataset.chatId === chatId)!.querySelector('img')?.getAttribute('src');
    await vi.waitFor(() => expect(picture('c2')).toBe('http://pic/k/u3'));
    expect(picture('c1')).toBe('http://cdn/u2.png');
    // One request with one key: the full address of c1 must not be sent for resolving.
    expect(svc.to('/common/pic_urls').map((r) => r.pairs)).toEqual([[['urls', 'k/u3']]]);
  });
});

describe('a tab whose device store another tab holds', () => {
  it('says so instead of the empty list, adds no row for a live message, and shows the stored chats once the other tab lets go', async () => {
    const driver = await freshStore();
    await signInAs('A');
    await inserChatData(new ChatRoom('u2', 'c1', 0, '小明', '', 100, null));
    // Lets go of the store opened above, so that the page opens it anew and finds it taken. The
    // chat had to be stored before this point.
    SqliteUtil.resetForTest();
    driver.taken = true;
    openTab();
    expect(await screen.findByText(STORE_TAKEN_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('暂无消息，去看看附近有趣的活动吧！')).toBeNull();

    // Heard after the list (which listens first), while the store is still taken.
    const heardHere = new Promise<void>((resolve) => {
      const sub = bus().on(ChatMsgDataEvent, () => (sub.cancel(), resolve()));
    });
    bus().fire(new ChatMsgDataEvent(new ChatMsg('u3', 'c9', '在吗', 'g1', '', 1, 1000)));
    await heardHere;

    // Opening the page has already emitted 7. Without this clearing, the check after the release
    // would pass on that earlier call.
    vi.mocked(WsUtil.instance.emitEvent).mockClear();
    act(() => driver.release());
    await vi.waitFor(() => expect(rows().map((r) => r.dataset.chatId)).toEqual(['c1']));
    expect(screen.queryByText(STORE_TAKEN_TEXT)).toBeNull();
    // What came while this tab could not keep it is asked for again.
    expect(WsUtil.instance.emitEvent).toHaveBeenCalledWith(7, {});
    // A later message of the listed chat: once it shows, the one that came while the store was taken had its turn.
    bus().fire(new ChatMsgDataEvent(new ChatMsg('u2', 'c1', '后来的', 'g2', '', 1, 1001)));
    await vi.waitFor(() => expect(within(rows()[0]).getByTestId('chat-preview')).toHaveTextContent('后来的'));
    expect(rows().map((r) => r.dataset.chatId)).toEqual(['c1']);
    // The message of c9 went over the bus alone and was not stored, so nothing may bring its chat
    // back later: neither a row nor a fetch.
    expect(svc.to('/chat/create_or_get').map((r) => r.body)).toEqual([]);
  });
});
