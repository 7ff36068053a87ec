/*
 * Drives a real navigator through rendered pages and a fake back key. Each page publishes its
 * context after rendering, which lets a test push and pop from outside React, then look at the
 * DOM, the stack depth and the pushed promise. Setup builds a fresh shell, stack and context table
 * for each test.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { appShell, type AppShell } from '../platform/app_exit';
import { AppNavigator, NavigatorState, pop, push, replaceAll, usePageContext, useWillPop, type PageContext } from './navigator';

/** A back key the test can press. */
function fakeShell(): AppShell & { press(): void } {
  // Holds a single handler, so pressing before a subscription or after its removal does nothing.
  let handler: (() => void) | null = null;
  return {
    exit() {},
    onBack(h) {
      handler = h;
      return () => (handler = null);
    },
    press() {
      handler?.();
    },
  };
}

/**
 * Entries stay after their page is gone, which is how a test can still read `mounted` on a retired
 * context.
 */
let lastCtx: Record<string, PageContext> = {};

function Page({ name, block = false }: { name: string; block?: boolean }) {
  const ctx = usePageContext();
  // Without a dependency list this runs after every render, so the context is in place once `act`
  // returns.
  useEffect(() => {
    lastCtx[name] = ctx;
  });
  // Local state serves as the probe: a count that survives a push shows the page was not
  // remounted.
  const [count, setCount] = useState(0);
  useWillPop(() => !block);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function setup() {
  lastCtx = {};
  const shell = fakeShell();
  // The shell must be in place before rendering, because the navigator subscribes to the back key
  // in an effect.
  appShell.use(shell);
  const nav = new NavigatorState(<Page name="home" />);
  render(<AppNavigator state={nav} />);
  return { nav, shell };
}

describe('navigator', () => {
  it('push resolves with what the page pops with; the page beneath keeps its state', async () => {
    setup();
    act(() => screen.getByText('home:0').click());
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = push(lastCtx.home, <Page name="detail" />);
    });
    expect(screen.getByText('home:1', { selector: 'button' }).closest('[data-route]')).toHaveAttribute('aria-hidden', 'true');
    act(() => pop(lastCtx.detail, 'picked'));
    await expect(result).resolves.toBe('picked');
    expect(screen.getByText('home:1')).toBeVisible();
    expect(screen.queryByText(/detail/)).toBeNull();
  });

  it('a dialog route leaves the page beneath visible', () => {
    setup();
    // `void` drops the promise, which stays pending while the dialog is open; returning it would
    // turn `act` into its asynchronous form.
    act(() => void push(lastCtx.home, <Page name="dialog" />, { kind: 'dialog' }));
    // With a dialog at index 1, the first shown index steps down to 0, so the home route stays
    // visible.
    expect(screen.getByText('home:0').closest('[data-route]')).toHaveStyle({ visibility: 'visible' });
  });

  it('replaceAll leaves one page and marks the old ones unmounted', async () => {
    const { nav } = setup();
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = push(lastCtx.home, <Page name="a" />);
    });
    const home = lastCtx.home;
    const a = lastCtx.a;
    act(() => replaceAll(a, <Page name="login" />));
    expect(nav.depth).toBe(1);
    expect(home.mounted).toBe(false);
    expect(a.mounted).toBe(false);
    expect(lastCtx.login.mounted).toBe(true);
    // The replaced page's pusher gets undefined rather than waiting forever.
    await expect(pending).resolves.toBeUndefined();
    expect(screen.queryByText(/home|a:/)).toBeNull();
  });

  it('the back key pops the top page, keeps the root, and respects a refusing page', () => {
    const { nav, shell } = setup();
    act(() => shell.press());
    expect(nav.depth).toBe(1);
    act(() => void push(lastCtx.home, <Page name="locked" block />));
    // The page's callback answers false, so back counts as handled but the depth stays 2.
    act(() => shell.press());
    expect(nav.depth).toBe(2);
    act(() => void push(lastCtx.locked, <Page name="top" />));
    // Only the top route is asked, so the refusing page beneath does not stop this pop: 3 becomes
    // 2.
    act(() => shell.press());
    expect(nav.depth).toBe(2);
    expect(lastCtx.top.mounted).toBe(false);
  });
});
