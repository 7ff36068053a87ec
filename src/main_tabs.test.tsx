// The main page's first screen comes before its hidden tabs. The flag that
// says the first screen is drawn lives for the process, so this file holds
// the one road that starts without it.
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type RouteAnswer } from '../test/fakes/transport';
import { profileMap, signIn } from './me/testing';
import { activityMap } from './ugc/data/testing';
import { AppNavigator, NavigatorState } from './utils/navigator';
import { LumarelMainPage } from './main_page';

vi.mock('./utils/ws/service/report', () => ({ emitReportUgcBrowse: vi.fn() }));

it('asks for the tags at once and builds the hidden profile tab only once the first feed page is drawn', async () => {
  await signIn();
  const svc = fakeTransport();
  const feed = deferred<RouteAnswer>();
  svc.route('/activity/tags', { data: { tags: [] } });
  svc.route('/activity/feed_list', () => feed.promise);
  svc.route('/user/info', { data: profileMap() });
  svc.fallback({ data: { activities: [] } });
  render(<AppNavigator state={new NavigatorState(<LumarelMainPage />)} />);

  // The tabs' modules load lazily; a loaded machine takes a while for them.
  await waitFor(() => expect(svc.to('/activity/feed_list')).toHaveLength(1), { timeout: 5000 });
  await new Promise((r) => setTimeout(r, 50));
  expect(svc.to('/user/info')).toHaveLength(0);
  expect(screen.queryByTestId('me-page')).toBeNull();

  feed.resolve({ data: { activities: [activityMap({ activityId: 'a1' })] } });
  await waitFor(() => expect(svc.to('/user/info')).toHaveLength(1), { timeout: 5000 });
  expect(screen.getByTestId('me-page')).not.toBeVisible();
  expect(svc.sent.map((r) => r.path).slice(0, 2)).toEqual(['/activity/tags', '/activity/feed_list']);
}, 15_000);
