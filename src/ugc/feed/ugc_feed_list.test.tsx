/*
 * Drives the all-categories list and the category list against a fake transport, and checks the
 * requests they send and the cards they show after scrolls, region events, menu actions and
 * changes of visibility. A test sets its route before mounting, since a list may ask for page 1 at
 * once, then waits for cards or requests before the next step. The region choice, the event bus
 * and the report mock are shared by the whole module, so the setup before each test empties the
 * choice and the mock's calls and makes a new transport.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mockAllIsIntersecting, mockIsIntersecting, setupIntersectionMocking } from 'react-intersection-observer/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../me/testing';
import { EventBusUtils } from '../../utils/event_bus';
import { CityPickerEvent, UGCInteactDataEvent } from '../../utils/events';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { emitReportUgcBrowse } from '../../utils/ws/service/report';
import { LONG_PRESS_MS } from '../card/smart_pop_menu';
import { fakeTransport, type FakeTransport, type RouteAnswer, type SentRequest } from '../../../test/fakes/transport';
import { activityMap, userMap } from '../data/testing';
import { regionChoice } from './selected_region';
import { UgcFeedListPage, UgcFeedTagListPage } from './ugc_feed_list';

// Vitest lifts this call above the imports, so the lists already get the mock when they load, and
// the browse tests can read its calls.
vi.mock('../../utils/ws/service/report', () => ({ emitReportUgcBrowse: vi.fn() }));

/**
 * Called without ids it gives a readable reply with an empty list. That is an answer, unlike a
 * reply with no activities key, which the lists treat as a failure.
 */
const page = (...ids: string[]) => ({ data: { activities: ids.map((id) => activityMap({ activityId: id, title: `活动${id}` })) } });
/**
 * The query form gives an empty array when no card is drawn, so an empty list can be compared like
 * any other.
 */
const shownIds = () => screen.queryAllByTestId('ugc-card').map((c) => c.getAttribute('data-activity-id'));
const feedRequests = (svc: FakeTransport) => svc.to('/activity/feed_list');
/**
 * For checks that something did not happen: waitFor would pass at once on an unchanged list,
 * before a late reply had its chance to land. The short real wait gives it that chance.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });

/** An answer the test gives later, to order replies as a slow network would. */
function deferred() {
  // The promise runs its executor at once, so the function is set before it is returned; the
  // exclamation mark tells the compiler so.
  let give!: (a: RouteAnswer) => void;
  const answer = new Promise<RouteAnswer>((r) => (give = r));
  return { answer, give };
}

let svc: FakeTransport;

/** The two feeds share their paging; a category list is made at once here, as if its tab were in view. */
const bothLists: Array<[string, () => React.ReactNode]> = [
  ['the all-categories list', () => <UgcFeedListPage />],
  ['a category list', () => <UgcFeedTagListPage tag="徒步" />],
];

beforeAll(() => {
  // From here on an element counts as in view only when a test says so, which lets a test decide
  // when a category list is made or a card is seen.
  setupIntersectionMocking(vi.fn);
  // jsdom lays nothing out; the long press needs the card to have a box on screen.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 20, top: 100, width: 150, height: 200, right: 170, bottom: 300, x: 20, y: 100, toJSON: () => ({}) } as DOMRect);
});

beforeEach(async () => {
  await signIn();
  // The choice lives in a module variable and would carry over from one test to the next.
  regionChoice.set(null);
  // A new transport starts with no requests, so the counts and indexes in a test begin at its own
  // first request.
  svc = fakeTransport();
  vi.mocked(emitReportUgcBrowse).mockClear();
});

afterEach(() => regionChoice.set(null));

function mount(element: React.ReactNode) {
  const nav = new NavigatorState(element);
  return render(<AppNavigator state={nav} />);
}

/** Scrolls the list down from part way onto its end, as a user would. */
function scrollToEnd(list: HTMLElement) {
  // jsdom reports 0 for both sizes, which would put any offset at the end. They are configurable
  // so that a test can define them again on the same element.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1500 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  // The end counts only when the offset grew. Here 500 + 600 is short of 1499, then 900 + 600
  // reaches it, so one call gives one end. A second call first moves back up to 500, and so gives
  // one end again.
  list.scrollTop = 500;
  fireEvent.scroll(list);
  list.scrollTop = 900;
  fireEvent.scroll(list);
}

async function longPress(card: HTMLElement) {
  fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 30, clientY: 120 });
  // Holds the pointer for the real length of a long press plus 50 ms of slack, inside act because
  // the menu opens during the wait.
  await act(async () => { await new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)); });
  fireEvent.pointerUp(card, { pointerType: 'touch' });
}

describe('paging', () => {
  it('asks page 1, appends page 2 at the end of the scroll, and replaces on a region change', async () => {
    // The transport hands query values over as text, so the page is compared with '1', not 1.
    svc.route('/activity/feed_list', (req) => (req.query.page === '1' ? page('a', 'b') : page('c')));
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    // queryKeys checks the order, the next assertion the values; together they also show that an
    // absent search text sends no key.
    expect(feedRequests(svc)[0].queryKeys).toEqual(['size', 'page', 'provinceCode']);
    expect(feedRequests(svc)[0].query).toEqual({ size: '10', page: '1', provinceCode: '110000' });

    scrollToEnd(screen.getByTestId('feed-list'));
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b', 'c']));
    expect(feedRequests(svc)[1].query.page).toBe('2');

    // The choice is written before the event is fired: the event carries no region, and the list
    // reads the choice when it asks again.
    regionChoice.set({ provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', areaCode: '0', areaName: '全部' });
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(3));
    // The area code '0' is no choice, so the query stops at the city.
    expect(feedRequests(svc)[2].query).toEqual({ size: '10', page: '1', provinceCode: '440000', cityCode: '440300' });
    // Page 1 takes the place of the whole list: card c from the old page 2 is gone.
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
  });

  it('advances the page after an empty reply too', async () => {
    svc.route('/activity/feed_list', (req) => (req.query.page === '1' ? page('a') : page()));
    mount(<UgcFeedListPage query="野餐" />);
    await waitFor(() => expect(shownIds()).toEqual(['a']));
    const list = screen.getByTestId('feed-list');
    scrollToEnd(list);
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    // An empty page adds no card to wait for, so a fixed wait lets its reply come in before the
    // next scroll.
    await settle();
    scrollToEnd(list);
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(3));
    expect(feedRequests(svc).map((r: SentRequest) => [r.query.page, r.query.query])).toEqual([['1', '野餐'], ['2', '野餐'], ['3', '野餐']]);
  });

  // In contrast to an empty list, these three bring no page at all, so the page number must not
  // move on. In the last row a fee given as text makes the reply unreadable.
  it.each<[string, RouteAnswer]>([
    ['no reply', 'no-connection'],
    ['a reply without activities', { data: {} }],
    ['a reply with a malformed activity', { data: { activities: [activityMap({ fee: '5' })] } }],
  ])('after %s keeps the list and asks the same page again', async (_what, bad) => {
    // The route reads this variable at every request, so setting it later changes the next answer
    // without a new route.
    let answerPage2 = bad;
    svc.route('/activity/feed_list', (req) => (req.query.page === '1' ? page('a') : answerPage2));
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a']));
    const list = screen.getByTestId('feed-list');
    scrollToEnd(list);
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    await settle();
    expect(shownIds()).toEqual(['a']);
    answerPage2 = page('b');
    scrollToEnd(list);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    // Page 2 twice: the failed attempt was not counted, and the cards of page 1 were not asked for
    // again.
    expect(feedRequests(svc).map((r) => r.query.page)).toEqual(['1', '2', '2']);
  });

  it.each(bothLists)('%s drops a late reply that was asked before the region changed', async (_what, list) => {
    const slowPage2 = deferred();
    // Any request for another province is answered at once with gd1. Of Beijing only page 1 is
    // answered, while page 2 stays open until the test releases it.
    svc.route('/activity/feed_list', (req) => {
      if (req.query.provinceCode !== '110000') return page('gd1');
      return req.query.page === '1' ? page('bj1', 'bj2') : slowPage2.answer;
    });
    mount(list());
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(shownIds()).toEqual(['bj1', 'bj2']));
    scrollToEnd(screen.getByTestId('feed-list'));
    // Makes sure the old page 2 is really out before the region changes; otherwise there would be
    // no late reply to drop.
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));

    regionChoice.set({ provinceCode: '440000', provinceName: '广东省' });
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    await waitFor(() => expect(shownIds()).toEqual(['gd1']));

    // The Beijing page 2 lands after the Guangdong page 1: it belongs to a list that is gone.
    slowPage2.give(page('bj3'));
    await settle();
    expect(shownIds()).toEqual(['gd1']);

    // And the next page is page 2 of Guangdong, not a page counted on by the old reply.
    scrollToEnd(screen.getByTestId('feed-list'));
    // The four are Beijing 1 and 2, then Guangdong 1 and 2, so index 3 is the request made after
    // the late reply.
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(4));
    expect(feedRequests(svc)[3].query).toMatchObject({ page: '2', provinceCode: '440000' });
  });

  it.each(bothLists)('%s: the page 1 of a superseded region change never replaces the newer one', async (_what, list) => {
    const guangdong = deferred();
    // Guangdong's answer is held back while Shanghai's comes at once, so the replies arrive in the
    // opposite order to the requests.
    svc.route('/activity/feed_list', (req) => {
      if (req.query.provinceCode === '440000') return guangdong.answer;
      if (req.query.provinceCode === '310000') return page(req.query.page === '1' ? 'sh1' : 'sh2');
      return page('bj1');
    });
    mount(list());
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(shownIds()).toEqual(['bj1']));

    regionChoice.set({ provinceCode: '440000', provinceName: '广东省' });
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    // Guangdong's request must have left with its own region before the choice is overwritten, or
    // nothing would be superseded.
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    regionChoice.set({ provinceCode: '310000', provinceName: '上海市' });
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    await waitFor(() => expect(shownIds()).toEqual(['sh1']));

    // Two cards, where Shanghai's page has one: the old reply would show both as a replacement and
    // as an addition.
    guangdong.give(page('gd1', 'gd2'));
    await settle();
    expect(shownIds()).toEqual(['sh1']);
    // The dropped reply did not count a page either: the next one is Shanghai's page 2.
    scrollToEnd(screen.getByTestId('feed-list'));
    await waitFor(() => expect(shownIds()).toEqual(['sh1', 'sh2']));
    expect(feedRequests(svc).map((r) => [r.query.provinceCode, r.query.page])).toEqual([
      ['110000', '1'], ['440000', '1'], ['310000', '1'], ['310000', '2'],
    ]);
  });
});

describe('waiting, failing and empty', () => {
  // The category's name is part of its empty text, so the two lists need different expectations.
  const EMPTY = { all: '当前暂无活动，快来发布吧！', tag: '当前暂无徒步活动，快来发布吧！' };
  const lists: Array<[string, () => React.ReactNode, string]> = [
    ['the all-categories list', () => <UgcFeedListPage />, EMPTY.all],
    ['a category list', () => <UgcFeedTagListPage tag="徒步" />, EMPTY.tag],
  ];

  it.each(lists)('%s shows no empty text while its first page is out, and shows it once a reply holds none', async (_what, list, emptyText) => {
    const first = deferred();
    svc.route('/activity/feed_list', () => first.answer);
    mount(list());
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(1));
    // The request is out but unanswered. The wait gives a wrongly early text time to appear before
    // both texts are checked for absence.
    await settle();
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    first.give(page());
    expect(await screen.findByText(emptyText)).toBeInTheDocument();
  });

  // Transport failure, HTTP status, a refusal in the reply's own st field and an unreadable body
  // must all look the same to the user: none of them says that the list is empty.
  it.each<[string, RouteAnswer]>([
    ['no connection', 'no-connection'],
    ['a 500', { status: 500 }],
    ['a refusal', { st: 1201, msg: '服务繁忙' }],
    ['a reply that does not read', { data: { activities: [activityMap({ fee: '5' })] } }],
  ])('after %s on the first page it offers a retry instead of the empty text; a tap asks page 1 again', async (_what, bad) => {
    let answer: RouteAnswer = bad;
    svc.route('/activity/feed_list', () => answer);
    mount(<UgcFeedListPage />);
    const retry = await screen.findByText('加载失败，点击重试');
    expect(screen.queryByText(EMPTY.all)).toBeNull();

    // The answer is changed before the tap, because the tap itself sends the request.
    answer = page('a');
    fireEvent.click(retry);
    await waitFor(() => expect(shownIds()).toEqual(['a']));
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    // Both requests name page 1, so the failed first page did not move the count.
    expect(feedRequests(svc).map((r) => r.query.page)).toEqual(['1', '1']);
  });

  it('a retry that is still out shows neither the failure nor the empty text', async () => {
    const again = deferred();
    // The request is already recorded when its handler runs, so a length of 1 marks the first
    // call; the retry gets the answer held back.
    svc.route('/activity/feed_list', () => (feedRequests(svc).length === 1 ? 'no-connection' : again.answer));
    mount(<UgcFeedListPage />);
    fireEvent.click(await screen.findByText('加载失败，点击重试'));
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    expect(screen.queryByText(EMPTY.all)).toBeNull();
    // The retry fails as well, and the offer must come back rather than leave the list blank.
    again.give('no-connection');
    expect(await screen.findByText('加载失败，点击重试')).toBeInTheDocument();
  });

  it('a failed reload keeps the cards it had, without a retry', async () => {
    let answer: RouteAnswer = page('a', 'b');
    svc.route('/activity/feed_list', () => answer);
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    answer = 'no-connection';
    // The region is the same as before: the event alone is enough to make a list with cards load
    // page 1 again.
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    await settle();
    // The old cards stay until a new page has been read, and the retry is offered only where there
    // are no cards to show.
    expect(shownIds()).toEqual(['a', 'b']);
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });
});

describe('search text', () => {
  it('another text starts another list from page 1', async () => {
    svc.route('/activity/feed_list', (req) => (req.query.query === '野餐' ? page('p1') : page('h1')));
    function Search() {
      // The text sits in the parent's state, so the click changes the query of a list already
      // mounted, and the list has to start over by itself.
      const [text, setText] = React.useState('野餐');
      return (
        <>
          <button type="button" onClick={() => setText('徒步')}>换</button>
          <UgcFeedListPage query={text} />
        </>
      );
    }
    mount(<Search />);
    await waitFor(() => expect(shownIds()).toEqual(['p1']));
    scrollToEnd(screen.getByTestId('feed-list'));
    // Page 2 of the old text may still be unanswered at the click, so its page count and its reply
    // both have a chance to leak into the new list.
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    fireEvent.click(screen.getByText('换'));
    await waitFor(() => expect(shownIds()).toEqual(['h1']));
    expect(feedRequests(svc).map((r) => [r.query.query, r.query.page])).toEqual([['野餐', '1'], ['野餐', '2'], ['徒步', '1']]);
  });
});

describe('end of the scroll', () => {
  it('asks for more only when scrolled down onto the end, not when the end moves up onto the offset', async () => {
    svc.route('/activity/feed_list', page('a', 'b'));
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    const list = screen.getByTestId('feed-list');
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1500 });
    // 400 + 600 = 1000 lies well above the end at 1500: moving down alone asks for nothing.
    list.scrollTop = 400;
    fireEvent.scroll(list);
    expect(feedRequests(svc)).toHaveLength(1);
    list.scrollTop = 900;
    fireEvent.scroll(list);
    // Checked without waiting: the request leaves while the scroll event is being handled.
    expect(feedRequests(svc)).toHaveLength(2);
    // Cards measured shorter than guessed: the end moves up and takes the offset with it.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1300 });
    // 700 + 600 reaches the new end of 1300, but 700 is less than the last offset of 900, so this
    // is a move up and asks for nothing.
    list.scrollTop = 700;
    fireEvent.scroll(list);
    expect(feedRequests(svc)).toHaveLength(2);
  });
});

describe('region changes', () => {
  // A category list reacts to a region event by its state: answered and empty it does nothing,
  // with cards it loads page 1 again, and with its first page still out it asks anew. This test
  // and the next two take these in turn.
  it('a category list without cards stays empty and asks nothing', async () => {
    svc.route('/activity/feed_list', page());
    mount(<UgcFeedTagListPage tag="徒步" />);
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(1));
    expect(feedRequests(svc)[0].queryKeys).toEqual(['size', 'page', 'tag', 'provinceCode']);
    expect(await screen.findByText('当前暂无徒步活动，快来发布吧！')).toBeInTheDocument();
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    // The count was 1 before the event, so the check means something only after a request has had
    // time to leave.
    await settle();
    expect(feedRequests(svc)).toHaveLength(1);
  });

  it('a category list with cards reloads page 1', async () => {
    svc.route('/activity/feed_list', page('a'));
    mount(<UgcFeedTagListPage tag="徒步" />);
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(shownIds()).toEqual(['a']));
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    expect(feedRequests(svc)[1].query.page).toBe('1');
  });

  it('a category list whose first page is still out asks again for the new region; the old page never shows', async () => {
    const beijing = deferred();
    // Beijing's page is held back, so the region changes while the list has neither cards nor an
    // answer.
    svc.route('/activity/feed_list', (req) => (req.query.provinceCode === '440000' ? page('gd1') : beijing.answer));
    mount(<UgcFeedTagListPage tag="徒步" />);
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(1));

    regionChoice.set({ provinceCode: '440000', provinceName: '广东省' });
    EventBusUtils.getInstance().fire(new CityPickerEvent());
    await waitFor(() => expect(shownIds()).toEqual(['gd1']));
    // Released only after gd1 is shown, so a reply accepted by mistake would visibly change the
    // list.
    beijing.give(page('bj1'));
    await settle();
    expect(shownIds()).toEqual(['gd1']);
    expect(feedRequests(svc).map((r) => [r.query.provinceCode, r.query.page])).toEqual([['110000', '1'], ['440000', '1']]);
  });

  it('a category list is made when it first comes into view, with the region of that moment', async () => {
    svc.route('/activity/feed_list', page('a'));
    mount(<UgcFeedTagListPage tag="看展" />);
    await settle();
    expect(feedRequests(svc)).toHaveLength(0);
    // No event is fired here: the list does not exist yet, and takes the choice up when it is
    // made.
    regionChoice.set({ provinceCode: '310000', provinceName: '上海市' });
    // A placeholder stands in for the list until it is in view, and it is the element being
    // observed.
    act(() => mockIsIntersecting(screen.getByTestId('feed-list-unmade'), true));
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(1));
    expect(feedRequests(svc)[0].query).toMatchObject({ tag: '看展', provinceCode: '310000' });
  });

  it('shows the empty text of the all-categories list', async () => {
    svc.route('/activity/feed_list', page());
    mount(<UgcFeedListPage />);
    expect(await screen.findByText('当前暂无活动，快来发布吧！')).toBeInTheDocument();
  });
});

describe('dropping cards', () => {
  // The columns are the interaction, the kind of content and the ids left. The third row sends 3,
  // the value of a dislike, for the same id, so only its kind of 1 keeps the card; the fourth has
  // the right kind but an interaction that drops nothing.
  it.each<[string, number, number, string[]]>([
    ['an activity reported elsewhere', 4, 3, ['b']],
    ['a deleted activity', 11, 3, ['b']],
    ['a moment with the same id', 3, 1, ['a', 'b']],
    ['a like', 1, 3, ['a', 'b']],
  ])('on the event of %s', async (_what, interact, ugcType, left) => {
    svc.route('/activity/feed_list', page('a', 'b'));
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    EventBusUtils.getInstance().fire(new UGCInteactDataEvent(interact, ugcType, 'a'));
    // Two rows expect no change, and a waitFor would pass for them before the event had any
    // effect.
    await settle();
    expect(shownIds()).toEqual(left);
  });

  it.each<[string, string, number]>([
    ['不喜欢', 'dislike', 3],
    ['举报', 'report', 4],
  ])('"%s" removes the card, tells the other lists and thanks the user', async (label, _what, interact) => {
    svc.route('/activity/feed_list', page('a', 'b'));
    svc.route('/ugc/interact', { data: null });
    const heard: UGCInteactDataEvent[] = [];
    // Listens before the card is pressed, so the event sent after the feedback cannot be missed.
    const sub = EventBusUtils.getInstance().on(UGCInteactDataEvent, (e) => heard.push(e));
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    await longPress(screen.getAllByTestId('ugc-card')[0]);
    fireEvent.click(within(screen.getByRole('menu')).getByText(label));
    // Checked right after the click: the menu closes at once and does not wait for the reply.
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(shownIds()).toEqual(['b']));
    expect(svc.to('/ugc/interact')[0].body).toEqual({ ugcID: 'a', ugcType: 3, interact });
    // The event carries the same interaction, kind and id as the request, which is what another
    // list needs to drop its own copy. Exactly one is expected.
    await waitFor(() => expect(heard).toEqual([new UGCInteactDataEvent(interact, 3, 'a')]));
    expect(await screen.findByText('已收到反馈，将进一步优化！')).toBeInTheDocument();
    // The bus is one instance for the whole module, so the listener would otherwise go on hearing
    // the events of later tests.
    sub.cancel();
  });

  it('blocking a publisher removes all of their cards from this list only', async () => {
    // The publisher's cards lie on both sides of another's, so removing only the pressed card, or
    // only a run of neighbours, would not pass.
    const mixed = {
      data: {
        activities: [
          activityMap({ activityId: 'x1', user: userMap({ uid: 'pub' }) }),
          activityMap({ activityId: 'y1', user: userMap({ uid: 'other' }) }),
          activityMap({ activityId: 'x2', user: userMap({ uid: 'pub' }) }),
          activityMap({ activityId: 'x3', user: userMap({ uid: 'pub' }) }),
        ],
      },
    };
    svc.route('/activity/feed_list', mixed);
    svc.route('/user/block', { data: null });
    // Two lists on one page get the same four cards, hence the lookups within each box.
    mount(
      <>
        <div data-testid="first"><UgcFeedListPage /></div>
        <div data-testid="second"><UgcFeedListPage query="野餐" /></div>
      </>,
    );
    const first = screen.getByTestId('first');
    const second = screen.getByTestId('second');
    await waitFor(() => expect(within(second).queryAllByTestId('ugc-card')).toHaveLength(4));
    await waitFor(() => expect(within(first).queryAllByTestId('ugc-card')).toHaveLength(4));
    // Index 2 is x2, the middle one of the three: x1 before it and x3 after it must go too.
    await longPress(within(first).getAllByTestId('ugc-card')[2]);
    fireEvent.click(within(screen.getByRole('menu')).getByText('屏蔽该用户'));
    await waitFor(() => expect(within(first).getAllByTestId('ugc-card').map((c) => c.dataset.activityId)).toEqual(['y1']));
    expect(svc.to('/user/block')[0].body).toEqual({ uid: 'pub', block: true });
    expect(await screen.findByText('已为你屏蔽该用户')).toBeInTheDocument();
    // Unlike a dislike or a report, a block leaves the other list's cards in place.
    expect(within(second).getAllByTestId('ugc-card')).toHaveLength(4);
  });

  it('keeps the card when the feedback gets no reply', async () => {
    svc.route('/activity/feed_list', page('a', 'b'));
    svc.route('/ugc/interact', { st: 1400, msg: '操作失败' });
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    await longPress(screen.getAllByTestId('ugc-card')[0]);
    fireEvent.click(within(screen.getByRole('menu')).getByText('不喜欢'));
    await waitFor(() => expect(svc.to('/ugc/interact')).toHaveLength(1));
    // The request is out, but its refusal may not have been handled yet; only after that does a
    // card still shown prove anything.
    await settle();
    expect(shownIds()).toEqual(['a', 'b']);
    expect(screen.queryByText('已收到反馈，将进一步优化！')).toBeNull();
  });

  it('a tap on the barrier closes the menu without an action', async () => {
    svc.route('/activity/feed_list', page('a'));
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a']));
    await longPress(screen.getByTestId('ugc-card'));
    fireEvent.click(screen.getByTestId('press-menu-barrier'));
    expect(screen.queryByRole('menu')).toBeNull();
    // Closing by the barrier must send nothing, so the request log is checked as well as the menu.
    expect(svc.to('/ugc/interact')).toHaveLength(0);
  });
});

describe('browse reports', () => {
  it('reports a fully shown card once per list, also across a reload', async () => {
    svc.route('/activity/feed_list', page('a', 'b'));
    mount(<UgcFeedListPage />);
    await waitFor(() => expect(shownIds()).toEqual(['a', 'b']));
    // Visibility is faked on the very element that is observed, two levels above the card. It is
    // looked up anew at each use, since a reload may replace the elements.
    const watcher = (id: string) => screen.getAllByTestId('ugc-card').find((c) => c.dataset.activityId === id)!.parentElement!.parentElement!;

    // Half a card in view is not enough: the report waits for a ratio of 1.
    act(() => mockIsIntersecting(watcher('a'), 0.5));
    expect(emitReportUgcBrowse).not.toHaveBeenCalled();
    act(() => mockIsIntersecting(watcher('a'), 1));
    // The card leaves and comes back in full, which must not add a second report.
    act(() => mockIsIntersecting(watcher('a'), 0));
    act(() => mockIsIntersecting(watcher('a'), 1));
    expect(vi.mocked(emitReportUgcBrowse).mock.calls).toEqual([['a', 3]]);

    EventBusUtils.getInstance().fire(new CityPickerEvent());
    await waitFor(() => expect(feedRequests(svc)).toHaveLength(2));
    // The reload brings the same two ids, so there is no visible change to wait for.
    await settle();
    act(() => mockIsIntersecting(watcher('a'), 1));
    act(() => mockIsIntersecting(watcher('b'), 1));
    // Card a was reported before the reload and stays silent; b is fully shown for the first time
    // and adds the one new call.
    expect(vi.mocked(emitReportUgcBrowse).mock.calls).toEqual([['a', 3], ['b', 3]]);
  });
});
