import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, settings } from './platform/settings';
import { EventBusUtils } from './utils/event_bus';
import { ChatMsgDataEvent, NotifyDataEvent } from './utils/events';
import { Global } from './utils/global';
import { navigatorKey } from './utils/navigator';
import { ChatMsg } from './utils/sql/chat_msg';
import { NotifyData } from './utils/ws/data/notify';
import { warmFirstPage } from './first_page';
import { MyApp } from './velto_main';
import { deferred, fakeTransport, type RouteAnswer } from '../test/fakes/transport';
import { activityMap } from './ugc/data/testing';
import { Print } from './utils/print';

const connect = vi.fn();
/** Notices the socket announced before the main page was drawn. */
let announced = 0;
// The messages tab asks for unread messages and for the notices that came before it opened: frames that go nowhere here.
vi.mock('./utils/ws/wsUtil', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./utils/ws/wsUtil')>()),
  WsUtil: { get instance() { return { wsConnect: connect, emitEvent: () => {}, takeEarlyNotices: () => [], noticesAnnounced: () => announced }; } },
}));
vi.mock('./platform/device', () => ({ deviceInfo: { read: () => new Promise(() => {}) } }));

const now = () => Math.floor(Date.now() / 1000);
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function start(stored: Record<string, string>) {
  settings.use(memoryStore({ firstLogin: 'true', ...stored }));
  await Global.init();
  render(<MyApp />);
  // The first page's module loads on demand.
  await waitFor(() => expect(document.querySelector('[data-route] *')).not.toBeNull());
}

describe('first page', () => {
  beforeEach(() => connect.mockClear());

  it.each([
    ['no exp', {}],
    ['exp now', { exp: String(now()) }],
    ['exp "abc"', { exp: 'abc' }],
  ])('%s: the login road, no connection', async (_, stored) => {
    await start(stored);
    expect(screen.getByText('获取验证码')).toBeInTheDocument();
    expect(connect).not.toHaveBeenCalled();
  });

  it('exp one second ahead, even without a token: the main page and one connect', async () => {
    await start({ exp: String(now() + 1) });
    expect(screen.getByText('找活动')).toBeInTheDocument();
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 0],
    [2, 1],
  ])('%i notices come before the main page is drawn: %i dots on 消息', async (early, dots) => {
    announced = early;
    await start({ exp: String(now() + 3600) });
    announced = 0;
    expect(screen.queryAllByTestId('message-dot')).toHaveLength(dots);
  });
});

describe('main page', () => {
  const label = (text: string) => screen.getByText(text, { selector: 'span' });
  const msg = new ChatMsg('u', 'c', 'hi', 'm', 'cm', 1, 0);

  beforeEach(async () => {
    await start({ exp: String(now() + 3600) });
  });

  it('opens on the activity tab, its label bold in the accent colour, the others grey', () => {
    expect(label('找活动')).toHaveStyle({ fontWeight: '700', color: '#DCC4EE' });
    for (const other of ['消息', '动态', '我']) expect(label(other)).toHaveStyle({ color: '#9E9E9E' });
    expect(screen.getByTestId('main-tab-page-1')).toHaveStyle({ visibility: 'visible' });
  });

  it('a chat message elsewhere sets the dot; only a tap on 消息 clears it', async () => {
    EventBusUtils.getInstance().fire(new ChatMsgDataEvent(msg));
    await tick();
    expect(screen.getByTestId('message-dot')).toBeInTheDocument();
    act(() => screen.getByTestId('tab-3').click());
    expect(screen.getByTestId('message-dot')).toBeInTheDocument();
    act(() => screen.getByTestId('tab-0').click());
    expect(screen.queryByTestId('message-dot')).toBeNull();
  });

  it('on the messages tab a chat message sets no dot, a notification does, and a tap on 消息 clears it', async () => {
    act(() => screen.getByTestId('tab-0').click());
    EventBusUtils.getInstance().fire(new ChatMsgDataEvent(msg));
    await tick();
    expect(screen.queryByTestId('message-dot')).toBeNull();
    EventBusUtils.getInstance().fire(new NotifyDataEvent({} as NotifyData));
    await tick();
    expect(screen.getByTestId('message-dot')).toBeInTheDocument();
    act(() => screen.getByTestId('tab-0').click());
    expect(screen.queryByTestId('message-dot')).toBeNull();
  });

  it('the centre button leaves the tab and its styles alone', () => {
    act(() => screen.getByTestId('tab-2').click());
    expect(label('找活动')).toHaveStyle({ fontWeight: '700' });
  });
});

describe('a page that throws', () => {
  function Broken(): never {
    throw new Error('broken page');
  }

  it('shows the error page instead of a white screen, and 返回首页 builds the first page again', async () => {
    connect.mockClear();
    await start({ exp: String(now() + 3600) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(Print, 'log').mockImplementation(() => {});
    act(() => void navigatorKey.current!.push(<Broken />));
    expect(screen.getByRole('alert')).toHaveTextContent('页面出错了');
    expect(screen.queryByText('找活动')).toBeNull();
    act(() => screen.getByText('返回首页').click());
    expect(await screen.findByText('找活动')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigatorKey.current!.depth).toBe(1);
    expect(connect).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('a signed-in start', () => {
  const feed = { data: { activities: [activityMap({ activityId: 'a1', title: '湖边野餐' }), activityMap({ activityId: 'a2', title: '夜跑' })] } };

  async function startSignedIn() {
    settings.use(memoryStore({ firstLogin: 'true', exp: String(now() + 3600) }));
    await Global.init();
  }

  it('asks for the categories, then the first feed page, before the first frame, which shows both', async () => {
    const svc = fakeTransport();
    svc.route('/activity/tags', { data: { tags: [{ tag: '徒步' }] } });
    svc.route('/activity/feed_list', feed);
    await startSignedIn();
    await warmFirstPage();
    expect(svc.sent.map((r) => r.path)).toEqual(['/activity/tags', '/activity/feed_list']);
    expect(svc.to('/activity/feed_list')[0].query).toMatchObject({ page: '1', provinceCode: '110000' });

    act(() => void render(<MyApp />));
    expect(screen.getByRole('tab', { name: '徒步' })).toBeInTheDocument();
    expect(screen.getAllByTestId('ugc-card').map((c) => c.dataset.activityId)).toEqual(['a1', 'a2']);
    await tick();
    expect(svc.to('/activity/tags')).toHaveLength(1);
    expect(svc.to('/activity/feed_list')).toHaveLength(1);
  });

  it('does not wait long on a slow service: the tab shows it is loading and takes the replies when they come, asking once', async () => {
    const svc = fakeTransport();
    const tags = deferred<RouteAnswer>();
    svc.route('/activity/tags', () => tags.promise);
    svc.route('/activity/feed_list', feed);
    await startSignedIn();
    await warmFirstPage();
    render(<MyApp />);
    expect(screen.queryAllByTestId('ugc-card')).toEqual([]);
    await act(async () => tags.resolve({ data: { tags: [{ tag: '徒步' }] } }));
    await waitFor(() => expect(screen.getAllByTestId('ugc-card')).toHaveLength(2));
    // The tab took the read begun at start (it has no page's signal) and asked for no other.
    // The other tabs, built once a first screen was drawn, ask for what they show.
    expect(svc.sent.filter((r) => r.signal === undefined).map((r) => r.path)).toEqual(['/activity/tags', '/activity/feed_list']);
    expect(svc.to('/activity/feed_list')).toHaveLength(1);
  });
});
