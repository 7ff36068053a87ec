/**
 * Leaving the app and the system back action. In a WebView the Android back
 * key arrives as history navigation, so one mechanism serves both.
 */
export interface AppShell {
  exit(): void;
  /** Called on every back action; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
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

let shell: AppShell = browserShell;
export const appShell = {
  get: () => shell,
  use(s: AppShell) {
    shell = s;
  },
};
