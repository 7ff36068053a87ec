/*
 * Tests the payment sheet from the outside: a payment is started, its sheet is found in the
 * document, and a button, the back key or an abort signal ends it. Three things are then compared:
 * the settle requests sent, the result statuses reported to the listener, and whether the call
 * returned. The transport is replaced before each test, either answering at once from a shared
 * reply or holding the request open to look at the state in between. The last cases check reading
 * the amount from an order string.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../utils/http_reply';
import { fetchTransport, httpTransport, type HttpRequest } from './http';
import { appShell } from './app_exit';
import { orderAmount, payment, type PayOptions, type PayResult } from './payment';

const sheets = () => [...document.querySelectorAll<HTMLElement>('.adm-action-sheet')];

/** Starts a payment and finds its sheet: one of an earlier test may still be on its way out. */
async function pay(order: string, options?: PayOptions) {
  // Sheets of earlier tests may leave while this one opens, so the new sheet is told by itself, not by a count.
  const before = new Set(sheets());
  const fresh = () => sheets().filter((s) => !before.has(s));
  const call = payment.pay(order, options);
  await waitFor(() => expect(fresh().length).toBeGreaterThan(0));
  // The pending call travels inside an object. Returned bare from an async function it would be
  // awaited first, and it does not finish until the sheet is answered, so the helper would never
  // hand back the sheet to tap.
  return { call, sheet: within(fresh().at(-1)!), element: fresh().at(-1)! };
}

const ORDER = 'app_id=lumarel&out_trade_no=o9&total_amount=0.01&subject=%E6%B4%BB%E5%8A%A8&sign=abc';

describe('payment sheet', () => {
  let sent: HttpRequest[];
  let results: PayResult[];
  let stop: () => void;
  let answer: ((req: HttpRequest) => { status: number; text: string }) | { status: number; text: string };
  /** As the stand-in answers: the order's verdict after what was tapped. */
  const verdictOf = (req: HttpRequest) => ({
    status: 200,
    text: JSON.stringify({ st: 1200, msg: '', data: { resultStatus: (req.body as { success: boolean }).success ? '9000' : '6001', orderId: 'o9', status: 1 } }),
  });
  // The shared answer is read when the reply is built, so a test can replace it after the setup
  // has run.
  const reply = (req: HttpRequest) => ({ ...(typeof answer === 'function' ? answer(req) : answer), headers: {}, setCookie: [] });

  /** Holds the settle request until the returned function lets it through. */
  const holdSettle = () => {
    let release: () => void = () => {};
    httpTransport.use((req) => new Promise((resolve) => {
      sent.push(req);
      release = () => resolve(reply(req));
    }));
    // Wrapped so that the variable is looked up when called: it starts as a no-op and gets its
    // real resolver once the request arrives. Returning the variable itself would hand out the
    // no-op. Calling this before the request does nothing.
    return () => release();
  };

  beforeEach(() => {
    sent = [];
    results = [];
    answer = verdictOf;
    httpTransport.use(async (req) => (sent.push(req), reply(req)));
    stop = payment.onResult((r) => results.push(r));
  });
  afterEach(() => {
    // The listener pushes into whatever array the variable holds, so one left registered would add
    // to the next test's results.
    stop();
    httpTransport.use(fetchTransport);
  });

  it.each([
    ['付款', true, '9000'],
    ['取消', false, '6001'],
  ])('"%s" settles the order as paid=%s on the service, reports %s, then the call returns', async (button, success, status) => {
    let returned = false;
    const { call: paid, sheet: shown } = await pay(ORDER);
    // The flag turns true when the payment call finishes, which shows below that an open sheet
    // keeps the caller waiting.
    const call = paid.then(() => void (returned = true));
    expect(shown.getByText('确认付款 ¥0.01')).toBeInTheDocument();
    expect(returned).toBe(false);
    fireEvent.click(shown.getByText(button));
    await call;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', body: { orderinfo: ORDER, success } });
    expect(sent[0].url).toMatch(/\/order\/settle$/);
    expect(results.map((r) => r.resultStatus)).toEqual([status]);
  });

  it('an order the service no longer takes (refunded meanwhile) is reported as failed although "付款" was tapped', async () => {
    // A fixed reply in place of the one that follows the tap: the status reported must come from
    // the service, not from the button.
    answer = { status: 200, text: JSON.stringify({ st: 1200, msg: '', data: { resultStatus: '4000', orderId: 'o9', status: 5 } }) };
    const { call, sheet } = await pay(ORDER);
    fireEvent.click(sheet.getByText('付款'));
    await call;
    expect(results.map((r) => r.resultStatus)).toEqual(['4000']);
  });

  it('takes the back key while it shows: the payment is abandoned and the call returns', async () => {
    const { call } = await pay(ORDER);
    expect(appShell.offerBack()).toBe(true);
    await call;
    expect(sent.map((r) => (r.body as { success: boolean }).success)).toEqual([false]);
    expect(results.map((r) => r.resultStatus)).toEqual(['6001']);
    // Once the call has returned, the back key is the app's again.
    expect(appShell.offerBack()).toBe(false);
  });

  it('holds the back key while a payment settles, so the page beneath stays until the outcome is known', async () => {
    const release = holdSettle();
    const { call, sheet } = await pay(ORDER);
    fireEvent.click(sheet.getByText('付款'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(appShell.offerBack()).toBe(true);
    // The key was taken, yet no second request with success false went out beside the one already
    // settling.
    expect(sent).toHaveLength(1);
    release();
    await call;
    expect(results.map((r) => r.resultStatus)).toEqual(['9000']);
    expect(appShell.offerBack()).toBe(false);
  });

  it('closes, abandoned, when the page that asked for it goes away', async () => {
    const page = new AbortController();
    const { call, element } = await pay(ORDER, { signal: page.signal });
    // Going away counts as a cancel: the service is still told, with success false, before the
    // call returns.
    page.abort();
    await call;
    expect(sent.map((r) => (r.body as { success: boolean }).success)).toEqual([false]);
    expect(results.map((r) => r.resultStatus)).toEqual(['6001']);
    await waitFor(() => expect(element.isConnected).toBe(false), { timeout: 5000 });
    expect(appShell.offerBack()).toBe(false);
  });

  it('a payment already settling when its page goes away still ends with the service\'s verdict', async () => {
    const page = new AbortController();
    const release = holdSettle();
    const { call, sheet } = await pay(ORDER, { signal: page.signal });
    fireEvent.click(sheet.getByText('付款'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The tap has already sent success true. The abort must neither add a cancelling request nor
    // change the reported status.
    page.abort();
    release();
    await call;
    expect(sent.map((r) => (r.body as { success: boolean }).success)).toEqual([true]);
    expect(results.map((r) => r.resultStatus)).toEqual(['9000']);
  });

  it('is not shown at all for a page that has gone already', async () => {
    const page = new AbortController();
    page.abort();
    const before = sheets().length;
    // Called directly, since the helper waits for a new sheet and none comes here. The abandoned
    // status is reported without any request.
    await payment.pay(ORDER, { signal: page.signal });
    // Not an exact count, because a sheet of an earlier test may leave in the meantime.
    expect(sheets().length).toBeLessThanOrEqual(before);
    expect(sent).toEqual([]);
    expect(results.map((r) => r.resultStatus)).toEqual(['6001']);
    expect(appShell.offerBack()).toBe(false);
  });

  it('a refused settlement reports a failure and still returns', async () => {
    answer = { status: 200, text: JSON.stringify({ st: 1203, msg: '订单信息签名错误', data: null }) };
    const { call, sheet } = await pay(ORDER);
    fireEvent.click(sheet.getByText('付款'));
    await call;
    expect(results.map((r) => r.resultStatus)).toEqual(['4000']);
  });

  it('a settlement unanswered for 15 s is given up: the mask goes, the user is told the outcome is not known yet, and the call returns', async () => {
    // The mask of an earlier test may still be fading out.
    await waitFor(() => expect(screen.queryByText('处理中…')).toBeNull(), { timeout: 5000 });
    holdSettle();
    const { call, sheet } = await pay(ORDER);
    let returned = false;
    void call.then(() => void (returned = true));
    // Installed after the sheet is open but before the tap, so the settlement's time limit runs on
    // the fake clock. The real setImmediate is left alone because the loop below relies on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(sheet.getByText('付款'));
      // The toast's root renders over a zero-delay timer and other tasks; time stays where it is.
      for (let i = 0; i < 100 && screen.queryByText('处理中…') === null; i++) {
        // A round lets one real event-loop turn pass and runs timers already due, without moving
        // the clock. The cap of 100 rounds makes a missing mask fail at the check below instead of
        // looping forever.
        await act(async () => {
          await new Promise((resolve) => setImmediate(resolve));
          await vi.advanceTimersByTimeAsync(0);
        });
      }
      expect(screen.getByText('处理中…')).toBeInTheDocument();
      expect(sent).toHaveLength(1);
      // One millisecond short of the limit: the call must still be pending, the mask up and the
      // back key held.
      await act(async () => void vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1));
      expect(returned).toBe(false);
      expect(screen.getByText('处理中…')).toBeInTheDocument();
      expect(appShell.offerBack()).toBe(true);
      await act(async () => void vi.advanceTimersByTime(1));
      await call;
    } finally {
      // Real time must be back even after a failed check, as the waits below and later tests poll
      // with timers.
      vi.useRealTimers();
    }
    expect(results.map((r) => r.resultStatus)).toEqual(['6004']);
    expect(await screen.findByText('支付结果暂未确认，请稍后查看')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('处理中…')).toBeNull(), { timeout: 5000 });
    expect(appShell.offerBack()).toBe(false);
  });

  it('shows a loading indicator while the order settles', async () => {
    const release = holdSettle();
    const { call, sheet } = await pay(ORDER);
    fireEvent.click(sheet.getByText('付款'));
    expect(await screen.findByText('处理中…', {}, { timeout: 5000 })).toBeInTheDocument();
    release();
    await call;
    await waitFor(() => expect(screen.queryByText('处理中…')).toBeNull(), { timeout: 5000 });
  });

  // The amount stays a string, so "120.00" keeps its zeros, and an order without one gives null.
  it.each([
    [ORDER, '0.01'],
    ['total_amount=120.00&sign=x', '120.00'],
    ['sign=x', null],
  ])('reads the amount of %s', (order, amount) => {
    expect(orderAmount(order)).toBe(amount);
  });
});

