import { startActivityTabReads } from './ugc/feed/first_reads';
import { Global } from './utils/global';

/**
 * The first thing the app's script runs, before React and the rest of the app
 * are evaluated (about a quarter second on a slow phone). Where the settings
 * store reads at once (the browser build), a start that opens the main page
 * asks for the activity tab's first reads right now rather than after all
 * that. Nothing here may import React or a page: what this module imports is
 * evaluated before it runs. Native builds load the store later and start the
 * reads then.
 */
export const earlyActivityTabReads: Promise<void> | undefined = Global.initNow() && Global.hasLiveExpiry() ? startActivityTabReads() : undefined;
