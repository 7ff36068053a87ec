/*
 * Runs the login page on a fake app shell, settings store, device reader and transport, and checks
 * the consent dialog, the logo and the code request. `open` fills the store and mounts the page;
 * the navigator it returns has depth 2 while the dialog or the code page lies over the login page.
 * What the page does is collected in `sent`, `toasts`, `exit` and `store`, which are cleared or
 * replaced for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appShell } from '../platform/app_exit';
import { DevicePlatformError, deviceInfo, emptyBuildInfo, type DeviceBuildInfo } from '../platform/device';
import { fakeTransport, type SentRequest } from '../../test/fakes/transport';
import { memoryStore, settings } from '../platform/settings';
import { Global } from '../utils/global';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { LoginPage } from './login_page';

// Keeps the page from opening a real socket. Vitest moves this call above the imports, so the
// factory must not use variables of this module.
vi.mock('../utils/ws/wsUtil', () => ({ WsUtil: { get instance() { return { wsConnect: () => {} }; } } }));

let sent: SentRequest[];
let toasts: string[];
/**
 * The page's own back key handler, caught when it is registered; calling it is pressing the key.
 */
let back: () => void;
/**
 * One mock serves all tests, so beforeEach has to clear its calls.
 */
const exit = vi.fn();
let store: ReturnType<typeof memoryStore>;

beforeEach(async () => {
  toasts = [];
  exit.mockClear();
  appShell.use({ exit, onBack: (h) => ((back = h), () => {}) });
  const svc = fakeTransport();
  // Requests without a route of their own get an answer with no data.
  svc.fallback({ data: null });
  sent = svc.sent;
  vi.spyOn(Toast, 'show').mockImplementation((p) => {
    toasts.push(String((p as { content: { props: { children: string } } }).content.props.children));
    return { close() {} };
  });
});

/**
 * The store has to be in place before `Global.init` reads it, and both before the page mounts.
 * `build` decides when the device information arrives; a promise that never settles keeps it
 * unread.
 */
async function open(stored: Record<string, string>, build: () => Promise<DeviceBuildInfo>) {
  store = memoryStore(stored);
  settings.use(store);
  await Global.init();
  deviceInfo.use({ build });
  const nav = new NavigatorState(<LoginPage />);
  render(<AppNavigator state={nav} />);
  return nav;
}

/**
 * Lets promises that have already settled, and the state updates they cause, run inside `act`. It
 * needs real timers.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('consent dialog', () => {
  it('shows without consent; the back key does nothing; 取消 closes the app 300 ms later and stores nothing', async () => {
    // Installed before the page mounts, so the delay before closing is under the test's control.
    // The `finally` puts real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const nav = await open({}, () => new Promise(() => {}));
      expect(screen.getByText('温馨提示')).toBeInTheDocument();
      act(() => back());
      expect(nav.depth).toBe(2);
      act(() => screen.getByText('取消').click());
      expect(screen.queryByText('温馨提示')).toBeNull();
      // 299 ms and then 1 more pin the delay to exactly 300.
      act(() => vi.advanceTimersByTime(299));
      expect(exit).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(exit).toHaveBeenCalledTimes(1);
      expect(store.data.has('firstLogin')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an agreement page opens above the dialog and returns to it', async () => {
    const nav = await open({}, () => new Promise(() => {}));
    // The page below shows the same link text, so there are two matches; the second is the
    // dialog's.
    act(() => screen.getAllByText('《隐私协议》')[1].click());
    expect(await screen.findByText(/生效日期：2025年6月18日/)).toBeVisible();
    act(() => back());
    // One press closes only the agreement page; the login page and the dialog remain.
    expect(nav.depth).toBe(2);
    expect(screen.getByText('温馨提示')).toBeVisible();
  });

  it.each([
    ['《用户协议》', /Lumarel用户协议/],
    ['《隐私协议》', /Lumarel隐私协议/],
  ])('%s opened from the dialog has an arrow on screen that returns to the dialog', async (link, title) => {
    const nav = await open({}, () => new Promise(() => {}));
    act(() => screen.getAllByText(link)[1].click());
    expect(await screen.findByText(title)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(nav.depth).toBe(2));
    expect(screen.getByText('温馨提示')).toBeVisible();
  });

  it('同意 stores the consent but does not tick the box', async () => {
    await open({}, () => new Promise(() => {}));
    act(() => screen.getByText('同意').click());
    expect(store.data.get('firstLogin')).toBe('true');
    act(() => screen.getByTestId('send-code').click());
    // Gives a wrongly sent request time to show up before none is expected.
    await tick();
    expect(toasts).toEqual(['请先阅读并勾选以下协议']);
    expect(sent).toHaveLength(0);
  });

  it('stays away once agreed', async () => {
    await open({ firstLogin: 'true' }, () => new Promise(() => {}));
    expect(screen.queryByText('温馨提示')).toBeNull();
  });
});

describe('page', () => {
  it('shows the app logo picture', async () => {
    await open({ firstLogin: 'true' }, () => new Promise(() => {}));
    expect(screen.getByRole('img')).toHaveAttribute('src', 'assets/images/logo.png');
  });
});

describe('code request', () => {
  // Ticks the box first, since the page refuses to send without it, and returns the body of the
  // latest request.
  const requestCode = async () => {
    act(() => screen.getByTestId('agree-box').click());
    act(() => screen.getByTestId('send-code').click());
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    return sent[sent.length - 1].body as { tel: string; device: string };
  };

  // Only a platform error is reported to the service in words; a reading still under way and an
  // unexpected failure both send an empty object.
  it.each([
    ['before the device information arrived', () => new Promise<DeviceBuildInfo>(() => {}), '{}'],
    ['after a platform error', () => Promise.reject(new DevicePlatformError('no')), JSON.stringify({ 'Error:': 'Failed to get platform version.' })],
    ['after another failure', () => Promise.reject(new Error('odd')), '{}'],
  ])('"device" %s', async (_, build, want) => {
    await open({ firstLogin: 'true' }, build);
    // Lets a rejected reading reach the page before the code is requested.
    await tick();
    expect((await requestCode()).device).toBe(want);
  });

  // Spaces and even an empty number go out unchanged.
  it.each(['138 0013 8000', ''])('a reply opens the code page for %j exactly as typed', async (tel) => {
    const nav = await open({ firstLogin: 'true' }, () => new Promise(() => {}));
    fireEvent.change(screen.getByTestId('tel-field'), { target: { value: tel } });
    expect((await requestCode()).tel).toBe(tel);
    // By default the text matcher trims and collapses spaces, so the line for an empty number,
    // which ends in a space, would not match. The identity normalizer compares it as it is.
    await waitFor(() => expect(screen.getByText('验证码已发至 ' + tel, { normalizer: (t) => t })).toBeInTheDocument());
    expect(nav.depth).toBe(2);
  });

  it('"device" holds the 28 keys once read, as JSON text', async () => {
    await open({ firstLogin: 'true' }, async () => ({ ...emptyBuildInfo(), brand: 'lumarel' }));
    // Without this the request would leave before the reading is in and carry '{}'.
    await tick();
    const device = JSON.parse((await requestCode()).device) as Record<string, unknown>;
    expect(Object.keys(device)).toHaveLength(28);
    expect(device.brand).toBe('lumarel');
  });
});
