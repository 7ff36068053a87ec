import { warmFirstPage } from './first_page';
import { Global } from './utils/global';
import { Print } from './utils/print';

/**
 * The first thing the app's script runs, before React's renderer and the rest
 * of the app are evaluated (about a quarter second on a slow phone). Where
 * the settings store reads at once (the browser build), the first page's
 * modules and first reads are asked for right now rather than after all that;
 * undefined where the store loads later (native builds), which warm up once
 * it has. Nothing here may import the renderer, the component library or a
 * page: what this module imports is evaluated before it runs.
 */
export const earlyFirstPage: Promise<void> | undefined = loadStoreNow() ? warmFirstPage() : undefined;

// A store that cannot be read here (storage refused) is left to the app's own
// start, which reports it; a throw now would stop the whole script.
function loadStoreNow(): boolean {
  try {
    return Global.initNow();
  } catch (err) {
    Print.log('settings not readable at start: ' + String(err));
    return false;
  }
}
