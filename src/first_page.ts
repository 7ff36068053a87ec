import { LOGO_PICTURE } from './login/logo';
import { preloadPages } from './routes';
import { startActivityTabReads } from './ugc/feed/first_reads';
import { Global } from './utils/global';

/** How long the first frame waits, once the modules are in, for the first screen's replies. */
export const FIRST_READS_WAIT_MS = 150;

/**
 * Loads what the first page draws on its first screen, by the rule that
 * chooses it (a stored, unexpired "exp" opens the main page), so the page
 * draws whole at once: its modules, and the login page's logo or the activity
 * tab's categories and first feed page. Those replies are waited for only a
 * little beyond the modules: a slow service shows the tab loading. Needs the
 * settings store loaded.
 */
export function warmFirstPage(): Promise<void> {
  if (Global.hasLiveExpiry()) {
    const reads = startActivityTabReads();
    return preloadPages(['LumarelMainPage', 'FLowUgcPage']).then(() => Promise.race([reads, delay(FIRST_READS_WAIT_MS)]));
  }
  new Image().src = LOGO_PICTURE;
  return preloadPages(['LoginPage']);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
