// The Android shell against a fake of the app plugin: its back-key listener
// drives the app's navigator, and leaving goes through the plugin's exit call.
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../login/login_page';
import { Global } from '../utils/global';
import { AppNavigator, NavigatorState, push, usePageContext, type PageContext } from '../utils/navigator';
import { appShell, browserShell, nativeShell, type AppPluginCalls } from './app_exit';
import { deviceInfo } from './device';
import { memoryStore, settings } from './settings';

// Vitest hoists this above the imports, so the pages load with a stub whose connect does nothing
// and no socket is opened.
vi.mock('../utils/ws/wsUtil', () => ({ WsUtil: { get instance() { return { wsConnect: () => {} }; } } }));

/**
 * Stands in for the native plugin. Adding and removing a listener are asynchronous as in the real
 * interface, while pressBack calls the listeners synchronously.
 */
function fakeAppPlugin() {
  const listeners = new Set<() => void>();
  const plugin = {
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
    pressBack: () => {
      // Goes over a copy, so a listener added or removed during the press does not change who
      // hears it.
      for (const l of [...listeners]) l();
    },
    listeners,
  };
  // Checks the fake against the interface but keeps its own type, so tests can still reach
  // pressBack and the mock assertions.
  return plugin satisfies AppPluginCalls;
}

let plugin: ReturnType<typeof fakeAppPlugin>;
let pages: Record<string, PageContext>;

function Page({ name }: { name: string }) {
  const ctx = usePageContext();
  // Stores the context after each render and leaves it there after unmounting, which is how a test
  // can see that a popped page is no longer mounted.
  useEffect(() => {
    pages[name] = ctx;
  });
  return <div>{name}</div>;
}

/**
 * The shell must be chosen before this is called, since the navigator registers its back handler
 * when it is rendered.
 */
async function openApp(first: React.ReactNode, stored: Record<string, string> = {}) {
  settings.use(memoryStore(stored));
  await Global.init();
  const nav = new NavigatorState(first);
  const view = render(<AppNavigator state={nav} />);
  // The listener is registered through a promise.
  await act(async () => {});
  return { nav, view };
}

beforeEach(() => {
  pages = {};
  plugin = fakeAppPlugin();
  appShell.use(nativeShell(plugin));
  // A promise that does not settle keeps device information from arriving in the middle of a test.
  deviceInfo.use({ build: () => new Promise(() => {}) });
});

afterEach(() => {
  vi.useRealTimers();
  appShell.use(browserShell);
});

describe('Android back key', () => {
  it('pops a detail page, and on the last page leaves the app through the plugin', async () => {
    const { nav } = await openApp(<Page name="main" />);
    act(() => void push(pages.main, <Page name="detail" />));
    expect(nav.depth).toBe(2);

    act(() => plugin.pressBack());
    expect(nav.depth).toBe(1);
    expect(pages.detail.mounted).toBe(false);
    expect(plugin.exitApp).not.toHaveBeenCalled();

    // With one page left the navigator does not take the action, so the shell exits and the depth
    // stays at 1.
    act(() => plugin.pressBack());
    expect(nav.depth).toBe(1);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the consent dialog open; its 取消 leaves the app through the plugin 300 ms later', async () => {
    // Switched on before the page opens, so that the delay after 取消 runs on the fake clock.
    vi.useFakeTimers();
    const { nav } = await openApp(<LoginPage />);
    expect(screen.getByText('温馨提示')).toBeInTheDocument();

    act(() => plugin.pressBack());
    act(() => plugin.pressBack());
    // The dialog is a route of its own above the login page, hence 2. It refuses both presses but
    // counts them as taken, so the shell does not exit.
    expect(nav.depth).toBe(2);
    expect(screen.getByText('温馨提示')).toBeInTheDocument();
    expect(plugin.exitApp).not.toHaveBeenCalled();

    act(() => screen.getByText('取消').click());
    act(() => vi.advanceTimersByTime(299));
    expect(plugin.exitApp).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a navigator that went away no longer hears the key', async () => {
    const { view } = await openApp(<Page name="main" />);
    view.unmount();
    // The listener is removed through a promise, so the set is empty only after this turn.
    await act(async () => {});
    expect(plugin.listeners.size).toBe(0);
    plugin.pressBack();
    expect(plugin.exitApp).not.toHaveBeenCalled();
  });
});

describe('browser back', () => {
  it('pops through the history guard and never closes the tab on the last page', async () => {
    appShell.use(browserShell);
    // Replaced because a real close would shut down the test's own window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const { nav } = await openApp(<Page name="main" />);
    act(() => void push(pages.main, <Page name="detail" />));
    const entries = history.length;

    // An event dispatched by hand runs the listener without walking the history. No entry is used
    // up, so the two re-arms add exactly two entries to the count.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.depth).toBe(1);
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.depth).toBe(1);
    expect(screen.getByText('main')).toBeInTheDocument();
    expect(close).not.toHaveBeenCalled();
    // Each back re-arms the guard, so the next back still reaches the app.
    expect(history.length).toBe(entries + 2);
  });
});
