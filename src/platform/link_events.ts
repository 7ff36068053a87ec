import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Moments the app's link to the service may have changed under it: the
 * device got a network back, or the app came to the front again (a tab shown,
 * the native app resumed). A socket can die without a close at either.
 */
export interface LinkEvents {
  /** The browser says the device is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** The page is shown again, or the native app resumed; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

const none = () => {};

export const browserLinkEvents: LinkEvents = {
  onOnline(listener) {
    if (typeof window === 'undefined') return none;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onForeground(listener) {
    if (typeof document === 'undefined') return none;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    let removeResume: (() => void) | null = null;
    let removed = false;
    if (Capacitor.isNativePlatform()) {
      void App.addListener('resume', listener)
        .then((h) => {
          if (removed) void h.remove();
          else removeResume = () => void h.remove();
        })
        .catch(none);
    }
    return () => {
      removed = true;
      document.removeEventListener('visibilitychange', onVisibility);
      removeResume?.();
    };
  },
};

let events: LinkEvents = browserLinkEvents;

export const linkEvents = {
  get: (): LinkEvents => events,
  /** Tests hand in events they fire themselves. */
  use(e: LinkEvents): void {
    events = e;
  },
};
