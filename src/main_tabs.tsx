import { Suspense, type ReactNode } from 'react';
import { pageView } from './routes';
import { useFirstScreenDrawn } from './utils/first_screen';
import { TabStack } from './utils/tab_stack';

/**
 * The main page's indexed stack: every page is built when the main page opens
 * (the hidden ones right after the first screen is drawn) and kept alive
 * while hidden, so each starts its opening work without waiting for its tab
 * and keeps its scroll. Index 2 (the create-activity page) is never shown: the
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
  // The tab shown is built at once; the hidden ones once the first screen is drawn.
  const drawn = useFirstScreenDrawn();
  return (
    <TabStack index={tabIndex} count={pages.length} buildAll={drawn} panel={(i) => ({ 'data-testid': `main-tab-page-${i}` })}
      render={(i) => <Suspense fallback={null}>{pages[i]()}</Suspense>} />
  );
}
