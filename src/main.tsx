import { createRoot } from 'react-dom/client';
import { setupAntd } from './utils/antd_setup';
import { Global } from './utils/global';
import { installReceivers } from './utils/ws/receivers';
import { MyApp } from './velto_main';
import './app.css';

export { navigatorKey } from './utils/navigator';

/** Opens the settings store, then draws the first frame. */
function main(): void {
  setupAntd();
  installReceivers();
  void Global.init().then(() => {
    createRoot(document.getElementById('root')!).render(<MyApp />);
  });
}

main();
