import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Print } from '../utils/print';

/**
 * Leaving the app and the system back action.
 *
 * The navigator registers one back handler; it answers whether it took the
 * back action (popped a route, or a route refused to go). What an untaken
 * back means is the platform's: the Android shell leaves the app, as the
 * system does on the last page; a browser tab stays where it is.
 */
export interface AppShell {
  exit(): void;
  /** Called on every back action; returns the unsubscribe function. */
  onBack(handler: () => boolean): () => void;
}

export const browserShell: AppShell = {
  exit() {
    window.close();
    // A tab that script did not open stays; say so instead of leaving a live app.
    document.body.innerHTML = '<div style="display:flex;height:100vh;align-items:center;justify-content:center;font-size:16px;color:#666">应用已关闭</div>';
  },
  onBack(handler) {
    // One guard entry: each back pops it, we re-arm it and report the action.
    history.pushState({ lumarelGuard: true }, '');
    const listener = () => {
      history.pushState({ lumarelGuard: true }, '');
      handler();
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/** The two calls of the native app plugin that the shell needs. */
export interface AppPluginCalls {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * The native shell: the hardware back key arrives from the app plugin (a
 * listener on it also turns off the WebView's own history walk), and leaving
 * finishes the app's task through the plugin.
 */
export function nativeShell(plugin: AppPluginCalls): AppShell {
  const exit = () => {
    plugin.exitApp().catch((e: unknown) => Print.log(`exitApp fail ${String(e)}`));
  };
  return {
    exit,
    onBack(handler) {
      let removed = false;
      const pending = plugin.addListener('backButton', () => {
        if (!removed && !handler()) exit();
      });
      return () => {
        removed = true;
        void pending.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}

let shell: AppShell = Capacitor.isNativePlatform() ? nativeShell(App) : browserShell;

/**
 * Screens that the platform draws over the app (our stand-in of a vendor's
 * payment screen) get the back action before the app's pages do, as the
 * vendor's own screen would on a device. The newest one takes it.
 */
const backTakers: Array<() => void> = [];

export const appShell = {
  get: () => shell,
  use(s: AppShell) {
    shell = s;
  },
  /** Until the returned release is called, back actions go to `taker` instead of the app's pages. */
  takeBack(taker: () => void): () => void {
    backTakers.push(taker);
    return () => {
      const at = backTakers.lastIndexOf(taker);
      if (at >= 0) backTakers.splice(at, 1);
    };
  },
  /** Hands a back action to the platform's screen that holds it; false when none does. */
  offerBack(): boolean {
    const taker = backTakers.at(-1);
    if (!taker) return false;
    taker();
    return true;
  },
};
