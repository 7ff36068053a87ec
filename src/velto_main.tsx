import { useEffect, useState, type ReactNode } from 'react';
import { pageView } from './routes';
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
