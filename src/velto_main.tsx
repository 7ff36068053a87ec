import { useEffect, useState, type ReactNode } from 'react';
import { pageView } from './routes';
import { Global } from './utils/global';
import { AppNavigator, NavigatorState } from './utils/navigator';
import { sp, useScreen } from './utils/screen';
import { timeNowSecond } from './utils/utils';
import { WsUtil } from './utils/ws/wsUtil';

/**
 * The first page follows the stored expiry alone: a stored, unexpired "exp"
 * opens the main page (and the one WebSocket connect of this start), anything
 * else the login road. The token is not looked at here.
 */
export function chooseFirstPage(): ReactNode {
  const now = timeNowSecond();
  const exp = Global.getExp();
  if (exp === null || now >= exp) return pageView('LoginPage', {});
  WsUtil.instance.wsConnect();
  return pageView('LumarelMainPage', {});
}

/** The root view: the app shell around the navigator. */
export function MyApp() {
  // Chosen once, when the root is built; later session changes navigate.
  const [nav] = useState(() => new NavigatorState(chooseFirstPage()));
  useEffect(() => {
    document.title = 'Lumarel';
    return () => nav.dispose();
  }, [nav]);
  // Re-render the shell with the new scale factors when the screen changes.
  const { width, height } = useScreen();
  return (
    <div className="app-shell" style={{ width, height, background: '#fff', position: 'relative', overflow: 'hidden', fontSize: sp(14) }}>
      <AppNavigator state={nav} />
    </div>
  );
}
