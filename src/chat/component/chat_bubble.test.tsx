/*
 * Tests `ChatBubble` by message type, sender and tap, mounted on the harness's navigator with a
 * fake transport. `showBubble` pushes a page with one bubble and returns a function that redraws
 * it with a new `refresh` number, standing in for the room. The tests then look at the screen, the
 * requests sent and the navigator's depth. Pages pushed earlier stay mounted, so a test may show
 * two bubbles and find both.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport, type RouteAnswer } from '../../../test/fakes/transport';
import type { ChatMsg } from '../../utils/sql/chat_msg';
import { User } from '../../utils/sql/user';
import { chatHarness, message, storeUrl } from '../testing';
import { ChatBubble } from './chat_bubble';
import { Print } from '../../utils/print';

let svc: FakeTransport;
/**
 * Shared by `showBubble` and the tests, and set anew before each test, so no pushed page carries
 * over to the next.
 */
let t: Awaited<ReturnType<typeof chatHarness>>;

/**
 * A complete activity brief that the card can read; fields in `over` replace the defaults, as they
 * are spread last.
 */
const brief = (over: Record<string, unknown> = {}) => ({
  activityId: 'a1', needAudit: false, title: '周末野餐', detail: '带上零食和垫子', createTime: 1700000000, pic: '', tag: '野餐', startTime: 1700000000,
  fee: 0, status: 1, endTime: 1700007200, minimum: 2, maximum: 8, stat: { likeCount: 0, iLike: false, joinCount: 1, browseCount: 3 }, ...over,
});

/** A bubble whose redraws the test drives, as the room's redraws would. */
function showBubble(msg: ChatMsg, user: User | null = new User('山风', 2, '', 0, 'u2')) {
  // Does nothing until `Host` has rendered and put its state setter here.
  let redraw: (n: number) => void = () => {};
  function Host() {
    const [n, setN] = useState(1);
    redraw = setN;
    // Only `refresh` changes in value between redraws. The map is a new object each time but holds
    // the same entry.
    return <ChatBubble msg={msg} picUrls={new Map([['k1', storeUrl('k1')]])} user={user} refresh={n} />;
  }
  t.push(<Host />);
  // `act` lets React finish the redraw and its effects before the test goes on.
  return (n: number) => act(() => redraw(n));
}

beforeEach(async () => {
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  t = await chatHarness();
});

afterEach(() => vi.restoreAllMocks());

describe('shared activity card', () => {
  it('asks for its brief once per redraw and opens the activity on a tap', async () => {
    svc.route('/activity/brief', { data: brief() });
    // The page opened by the tap at the end gets no data; the test only needs that page to appear.
    svc.route('/activity/detail', 'no-connection');
    svc.route('/moment/by_type', 'no-connection');
    const redraw = showBubble(message({ msgType: 61, msg: 'a1' }));
    expect(await screen.findByText('活动：周末野餐')).toBeInTheDocument();
    expect(screen.getByText('详情：带上零食和垫子')).toBeInTheDocument();
    expect(svc.to('/activity/brief').map((r) => r.query)).toEqual([{ activityId: 'a1' }]);
    redraw(2);
    await waitFor(() => expect(svc.to('/activity/brief')).toHaveLength(2));
    // `waitFor` ends as soon as there are two requests, so a third that came a little later would
    // go unseen. The pause gives it time to show before the count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(svc.to('/activity/brief')).toHaveLength(2);
    act(() => screen.getByTestId('shared-card').click());
    expect(await screen.findByTestId('ugc-detail')).toBeInTheDocument();
  });

  // The two failures differ: a failed request leaves the card loading, while a reply that arrives
  // but lacks required fields is shown as an error.
  it.each([
    ['a failing service keeps the spinner', { status: 500 } as RouteAnswer, () => expect(screen.getByLabelText('加载中')).toBeInTheDocument()],
    ['a brief that does not read shows the error', { data: { activityId: 'a1' } } as RouteAnswer, () => expect(screen.getByText(/^错误: /)).toBeInTheDocument()],
  ])('%s', async (_name, answer, check) => {
    svc.route('/activity/brief', answer);
    showBubble(message({ msgType: 61, msg: 'a1' }));
    await waitFor(() => expect(svc.to('/activity/brief')).toHaveLength(1));
    // The request is recorded before its answer is handled. Without this pause the spinner case
    // would pass on the first loading state, whatever the answer did.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    check();
  });
});

describe('shared moment card', () => {
  it('shows the first picture and the moment\'s text', async () => {
    // The picture's `uri` is already a full address, so it is expected unchanged as the image's
    // `src`.
    svc.route('/moment/brief', { data: { momentId: 'm1', detail: '湖边的日落', createTime: 1700000000, resources: [{ type: 1, uri: 'http://pics/m1.png' }], stat: { likeCount: 0, iLike: false, browseCount: 0 } } });
    showBubble(message({ msgType: 62, msg: 'm1' }));
    expect(await screen.findByText('详情：湖边的日落')).toBeInTheDocument();
    expect(svc.to('/moment/brief').map((r) => r.query)).toEqual([{ momentId: 'm1' }]);
    expect(screen.getByTestId('shared-card').querySelector('img')).toHaveAttribute('src', 'http://pics/m1.png');
  });
});

describe('bubble by type', () => {
  it('a kind the app does not know is an empty bubble with name, avatar and time', async () => {
    showBubble(message({ msgType: 7, msg: '{}' }));
    const bubble = await screen.findByTestId('chat-bubble');
    expect(within(bubble).getByTestId('bubble-name')).toHaveTextContent('山风');
    expect(within(bubble).getByTestId('bubble-avatar')).toBeInTheDocument();
    expect(within(bubble).getByTestId('bubble-body').textContent).toBe('');
    // Either date form passes: a four-digit year such as 2023年, or a month and two-digit day such
    // as 11月05日.
    expect(bubble.textContent).toMatch(/\d{4}年|\d+月\d{2}日/);
  });

  it('own messages are on the right with the send outline; others\' on the left', async () => {
    // Each call pushes its own page, and the results come in document order, so the first bubble
    // found is the own one.
    showBubble(message({ uid: 'me', msg: '我的' }));
    showBubble(message({ msg: '你的' }));
    const [mine, theirs] = await screen.findAllByTestId('chat-bubble');
    expect(mine).toHaveAttribute('data-mine', 'true');
    expect(within(mine).getByTestId('bubble-body')).toHaveAttribute('data-bubble', 'send');
    // For others' messages the attribute is absent, not set to "false".
    expect(theirs).not.toHaveAttribute('data-mine');
    expect(within(theirs).getByTestId('bubble-body')).toHaveAttribute('data-bubble', 'receive');
  });

  it('a sender not fetched yet has a plain circle and no name', async () => {
    // Null has to be passed explicitly, as leaving the argument out or giving undefined would
    // bring in the default user.
    showBubble(message(), null);
    const bubble = await screen.findByTestId('chat-bubble');
    expect(within(bubble).getByTestId('bubble-name')).toHaveTextContent('');
    expect(bubble.querySelector('img')).toBeNull();
  });

  it('another user\'s avatar opens their page; the own one does nothing', async () => {
    // Answers every path without a route of its own, such as the requests of the user page opened
    // below.
    svc.fallback({ data: null });
    showBubble(message({ uid: 'me', msg: '我的' }), new User('我自己', 1, '', 0, 'me'));
    const [own] = await screen.findAllByTestId('bubble-avatar');
    act(() => own.click());
    // Gives a wrongly started navigation time to happen, since there is no event to wait for when
    // the tap is ignored.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // The count is 2 with the first bubble's page on top. The second bubble makes it 3, and the
    // user's page opened from it makes the 4 expected below.
    expect(t.nav.depth).toBe(2);
    showBubble(message({ msg: '你的' }));
    // The first bubble is still mounted beneath, so the second avatar belongs to the other user.
    act(() => screen.getAllByTestId('bubble-avatar')[1].click());
    await waitFor(() => expect(t.nav.depth).toBe(4));
    // The user's page module loads on first opening, which a busy full run can make slow.
    await waitFor(() => expect(svc.sent.some((r) => r.path === '/user/info' && r.query.uid === 'u2')).toBe(true), { timeout: 5000 });
  });

  it('a shared moment\'s card opens the moment', async () => {
    svc.route('/moment/brief', { data: { momentId: 'm1', detail: '湖边', createTime: 1700000000, resources: [], stat: { likeCount: 0, iLike: false, browseCount: 0 } } });
    // The moment's page may ask for more than the brief; all of that fails here, and the test
    // needs only the request it sends.
    svc.fallback('no-connection');
    showBubble(message({ msgType: 62, msg: 'm1' }));
    const card = await screen.findByTestId('shared-card');
    act(() => card.click());
    await waitFor(() => expect(svc.to('/moment/detail').map((r) => r.query)).toEqual([{ momentId: 'm1' }]));
  });

  it('a picture opens full size, asking for the original', async () => {
    // The original's address differs from the one given to the bubble for the same key, so the
    // last check cannot be met by the small picture.
    svc.route('/common/pic_urls', { data: { k1: storeUrl('k1-original') } });
    showBubble(message({ msgType: 2, msg: 'k1' }));
    act(() => screen.getByTestId('bubble-picture').click());
    expect(await screen.findByTestId('original-pic')).toBeInTheDocument();
    // Query values are compared as strings: the single key as 'k1' and the flag as 'true'.
    await waitFor(() => expect(svc.to('/common/pic_urls').map((r) => r.query)).toEqual([{ urls: 'k1', needOriginal: 'true' }]));
    // Looks for the exact `src`, as the viewer may hold another image until the original's address
    // has arrived.
    await waitFor(() => expect(screen.getByTestId('original-pic').querySelector(`img[src="${storeUrl('k1-original')}"]`)).not.toBeNull());
  });
});
