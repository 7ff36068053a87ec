/*
 * Drives the relation list and the user search through a real navigator against a fake transport,
 * checking both the rows on screen and the requests behind them. The paging tests set a route's
 * answer, mount a page with `show`, fire scroll events on the list and compare row counts with the
 * page numbers asked. The two lists stop differently: the relation list asks on after a short
 * page, while the search takes a short page as the last one. A new transport is made before each
 * test, so request counts from one test do not reach the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type FakeTransport, type RouteAnswer } from '../../test/fakes/transport';
import { userMap } from '../ugc/data/testing';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { QueryUserPage } from './component/query_user';
import { signIn, signOut } from './testing';
import { RelationType, UserRelationListPage } from './user_list';
import { Print } from '../utils/print';

let svc: FakeTransport;

/**
 * Uids follow the position in the whole list: `people(20, 20)` gives p20 to p39, so consecutive
 * pages never repeat a uid.
 */
const people = (from: number, count: number) => Array.from({ length: count }, (_, i) => userMap({ uid: `p${from + i}`, nickname: `旅伴${from + i}` }));
/** A follow list of `total` users, served 20 a page. */
const followsOf = (total: number) => (req: { query: Record<string, string> }): RouteAnswer => {
  const page = Number(req.query.page);
  // With 45 in total, page 3 gets min(20, 45 - 40) = 5 users. Page 4 would get 45 - 60 = -15,
  // which the outer max turns into an empty list.
  return { data: people((page - 1) * 20, Math.max(0, Math.min(20, total - (page - 1) * 20))) };
};

function show(page: React.ReactNode) {
  render(<AppNavigator state={new NavigatorState(page)} />);
}

/**
 * Lets pending promise callbacks and the renders they cause finish. It is needed where the
 * expected outcome is that nothing changes, since `waitFor` would pass at once there, before a
 * wrong request or row could appear.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const rows = () => screen.queryAllByRole('listitem');
const scrollToEnd = (testId: string) => fireEvent.scroll(screen.getByTestId(testId));

beforeEach(() => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
});
afterEach(() => vi.restoreAllMocks());

describe('relation list', () => {
  it('45 follows show 20, then 40, then 45 rows; a further end asks page 4, which adds nothing', async () => {
    await signIn();
    svc.route('/user/relation_list', followsOf(45));
    show(<UserRelationListPage relationType={RelationType.follow} />);
    expect(await screen.findByText('关注列表')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(20));
    // The second 45 is the scroll that asks page 4 and gets no users.
    for (const count of [40, 45, 45]) {
      scrollToEnd('relation-list');
      await settle();
      expect(rows()).toHaveLength(count);
    }
    // Page 3 brought only 5 of 20 rows and page 4 is still asked, so a short page does not end
    // this list.
    expect(svc.to('/user/relation_list').map((r) => [r.queryKeys, r.query])).toEqual(
      [1, 2, 3, 4].map((page) => [['relationType', 'page', 'size'], { relationType: '1', page: String(page), size: '20' }]),
    );
  });

  it('the fan list asks with relation type 2 under its own title', async () => {
    await signIn();
    svc.route('/user/relation_list', followsOf(3));
    show(<UserRelationListPage relationType={RelationType.subscription} />);
    expect(await screen.findByText('粉丝列表')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(svc.to('/user/relation_list')[0].query.relationType).toBe('2');
    // Row 1 is the second user, p1, because uids count from 0.
    fireEvent.click(rows()[1]);
    await waitFor(() => expect(svc.to('/user/info').map((r) => r.query.uid)).toEqual(['p1']));
  });

  it('signed out: "暂无数据" and no request', async () => {
    await signOut();
    show(<UserRelationListPage relationType={RelationType.follow} />);
    await settle();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    // Looks at every request sent, not just the list route.
    expect(svc.sent).toEqual([]);
  });

  it('a second end of the scroll while a page is out asks nothing; a page that failed is asked again', async () => {
    await signIn();
    // Keeps page 2 unanswered until the test resolves it, so the second scroll surely falls while
    // a request is out.
    const page2 = deferred<RouteAnswer>();
    let failPage3 = true;
    svc.route('/user/relation_list', (req) => {
      if (req.query.page === '2') return page2.promise;
      if (req.query.page === '3' && failPage3) {
        // Cleared on the first failure, so the repeated request for page 3 gets real rows.
        failPage3 = false;
        return { st: 1500, msg: '服务繁忙' };
      }
      return followsOf(60)(req);
    });
    show(<UserRelationListPage relationType={RelationType.follow} />);
    await waitFor(() => expect(rows()).toHaveLength(20));
    scrollToEnd('relation-list');
    scrollToEnd('relation-list');
    await settle();
    // Page 1 and a single page 2, although the end was reached twice.
    expect(svc.to('/user/relation_list')).toHaveLength(2);
    page2.resolve({ data: people(20, 20) });
    await waitFor(() => expect(rows()).toHaveLength(40));
    scrollToEnd('relation-list');
    // The failed request has to finish before the next scroll, which would otherwise be ignored
    // like the one made while page 2 was out.
    await settle();
    scrollToEnd('relation-list');
    await waitFor(() => expect(rows()).toHaveLength(60));
    // The second 3 shows that a failure does not move the page number on.
    expect(svc.to('/user/relation_list').map((r) => r.query.page)).toEqual(['1', '2', '3', '3']);
  });
});

describe('user search', () => {
  it('a full page of 50 asks page 2 at the end and shows 100; a page of 12 ends paging', async () => {
    svc.route('/user/infos', (req) => ({ data: req.query.page === '1' ? people(0, 50) : people(50, 50) }));
    show(<QueryUserPage query="旅伴" />);
    await waitFor(() => expect(rows()).toHaveLength(50));
    // Checked apart from the values because `toEqual` on an object ignores key order.
    expect(svc.to('/user/infos')[0].queryKeys).toEqual(['page', 'size', 'query']);
    expect(svc.to('/user/infos')[0].query).toEqual({ page: '1', size: '50', query: '旅伴' });
    scrollToEnd('query-user-list');
    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(svc.to('/user/infos').map((r) => r.query.page)).toEqual(['1', '2']);
  });

  it('a first page of 12 asks for no other page', async () => {
    // A fixed answer serves any page, so an unwanted page 2 would succeed and show up in the
    // request count.
    svc.route('/user/infos', { data: people(0, 12) });
    show(<QueryUserPage query="旅伴" />);
    await waitFor(() => expect(rows()).toHaveLength(12));
    scrollToEnd('query-user-list');
    await settle();
    expect(svc.to('/user/infos')).toHaveLength(1);
  });

  it('no match: "暂无用户" and no pull-down', async () => {
    svc.route('/user/infos', { data: [] });
    show(<QueryUserPage query="野餐" />);
    await settle();
    expect(screen.getByText('暂无用户')).toBeInTheDocument();
    expect(document.querySelector('.adm-pull-to-refresh')).toBeNull();
  });

  it('a row without an avatar shows a lilac circle and still opens the user\'s page', async () => {
    svc.route('/user/infos', { data: [userMap({ uid: 'p1', nickname: '无头像', avatar: '' })] });
    show(<QueryUserPage query="无" />);
    // The tap lands on the nickname, since the disc drawn for an empty avatar has no click handler
    // of its own.
    fireEvent.click(await screen.findByText('无头像'));
    expect(screen.getByTestId('avatar-empty')).toHaveStyle({ background: '#DCC4EE' });
    await waitFor(() => expect(svc.to('/user/info').map((r) => r.query.uid)).toEqual(['p1']));
  });
});
