import { createRoot } from 'react-dom/client';
import { setupAntd } from './utils/antd_setup';
import { Global } from './utils/global';
import { MyApp } from './velto_main';
import './app.css';

export { navigatorKey } from './utils/navigator';

/** Opens the settings store, then draws the first frame. */
function main(): void {
  setupAntd();
  void Global.init().then(() => {
    createRoot(document.getElementById('root')!).render(<MyApp />);
  });
}

main();
