// First: it starts loading the first page before the rest is even evaluated.
import { earlyFirstPage } from './early_start';
import { createRoot } from 'react-dom/client';
import { setupAntd } from './utils/antd_setup';
import { Global } from './utils/global';
import { installReceivers } from './utils/ws/receivers';
import { warmFirstPage } from './first_page';
import { MyApp } from './velto_main';
import './app.css';

export { navigatorKey } from './utils/navigator';

/**
 * Opens the settings store, then draws the first frame once the first page's
 * modules are in: a page drawn before its module came would show a blank
 * step first, and the reveal after it is held back.
 */
function main(): void {
  setupAntd();
  installReceivers();
  void (earlyFirstPage ?? Global.init().then(warmFirstPage))
    .then(() => {
      createRoot(document.getElementById('root')!).render(<MyApp />);
    });
}

main();
