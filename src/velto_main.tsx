import { useEffect, useState, type ReactNode } from 'react';
import { LOGO_PICTURE } from './login/logo';
import { startActivityTabReads } from './ugc/feed/first_reads';
import { pageView, preloadPages } from './routes';
import { BannerLayer } from './utils/appNotify';
import { Global } from './utils/global';
import { RootErrorBoundary } from './utils/error_boundary';
import { AppNavigator, NavigatorState } from './utils/navigator';
import { sp, useScreen } from './utils/screen';
import { WsUtil } from './utils/ws/wsUtil';

/**
 * The first page follows the stored expiry alone: a stored, unexpired "exp"
 * opens the main page (and the one WebSocket connect of this start), anything
 * else the login road. The token is not looked at here.
 */
export function chooseFirstPage(): ReactNode {
  if (!Global.hasLiveExpiry()) return pageView('LoginPage', {});
  WsUtil.instance.wsConnect();
  return pageView('LumarelMainPage', {});
}

/** How long the first frame waits, once the modules are in, for the first screen's replies. */
export const FIRST_READS_WAIT_MS = 150;

/**
 * Loads what the first page draws on its first screen, by the same rule, so
 * the page draws whole at once: its modules, and the login page's logo or the
 * activity tab's categories and first feed page. Those replies are waited
 * for only a little beyond the modules: a slow service shows the tab loading.
 */
export function warmFirstPage(startedReads?: Promise<void>): Promise<void> {
  if (Global.hasLiveExpiry()) {
    const reads = startedReads ?? startActivityTabReads();
    return preloadPages(['LumarelMainPage', 'FLowUgcPage']).then(() => Promise.race([reads, delay(FIRST_READS_WAIT_MS)]));
  }
  new Image().src = LOGO_PICTURE;
  return preloadPages(['LoginPage']);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first page again, after the error page: the socket of this start is already there. */
function restartPage(): ReactNode {
  return Global.hasLiveExpiry() ? pageView('LumarelMainPage', {}) : pageView('LoginPage', {});
}

/** The root view: the app shell around the navigator. */
export function MyApp() {
  // Chosen once, when the root is built; later session changes navigate.
  const [nav, setNav] = useState(() => new NavigatorState(chooseFirstPage()));
  useEffect(() => {
    document.title = 'Lumarel';
    return () => nav.dispose();
  }, [nav]);
  // Re-render the shell with the new scale factors when the screen changes.
  const { width, height } = useScreen();
  return (
    <div className="app-shell" style={{ width, height, background: '#fff', position: 'relative', overflow: 'hidden', fontSize: sp(14) }}>
      <RootErrorBoundary onRestart={() => setNav(new NavigatorState(restartPage()))}>
        <AppNavigator state={nav} />
      </RootErrorBoundary>
      <BannerLayer />
    </div>
  );
}
