import { warmFirstPage } from './first_page';
import { Global } from './utils/global';

/**
 * The first thing the app's script runs, before React's renderer and the rest
 * of the app are evaluated (about a quarter second on a slow phone). Where
 * the settings store reads at once (the browser build), the first page's
 * modules and first reads are asked for right now rather than after all that;
 * undefined where the store loads later (native builds), which warm up once
 * it has. Nothing here may import the renderer, the component library or a
 * page: what this module imports is evaluated before it runs.
 */
export const earlyFirstPage: Promise<void> | undefined = Global.initNow() ? warmFirstPage() : undefined;
