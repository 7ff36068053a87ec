import { Suspense, type ReactNode } from 'react';
import { pageView } from './routes';
import { TabStack } from './utils/tab_stack';

/**
 * The main page's indexed stack: every page is built when the main page opens
 * and kept alive while hidden, so each starts its opening work at once and
 * keeps its scroll. Index 2 (the create-activity page) is never shown: the
 * centre button opens a new one. The tabs load after the bar shows, so the
 * first page stays small.
 */
const pages: Array<() => ReactNode> = [
  () => pageView('ChatListPage', {}),
  () => pageView('FLowUgcPage', {}),
  () => pageView('CreateActivityPage', {}),
  () => pageView('FLowMomentPage', {}),
  () => pageView('MePage', {}),
];

export function MainTabs({ tabIndex }: { tabIndex: number }) {
  return (
    <TabStack index={tabIndex} count={pages.length} buildAll panel={(i) => ({ 'data-testid': `main-tab-page-${i}` })}
      render={(i) => <Suspense fallback={null}>{pages[i]()}</Suspense>} />
  );
}
