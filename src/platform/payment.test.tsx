/*
 * Runs the payment sheet end to end: a payment opens the sheet, a tapped button posts a settlement
 * through a stubbed transport, and the outcome arrives on the result stream before the call
 * resolves. The stub records requests and replies from a variable that a test can change, so
 * refusals and slow replies can be staged. A last table checks how the amount is read from the
 * order string.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchTransport, httpTransport, type HttpRequest } from './http';
import { orderAmount, payment, type PayResult } from './payment';

const sheets = () => [...document.querySelectorAll<HTMLElement>('.adm-action-sheet')];

/** Starts a payment and finds its sheet: one of an earlier test may still be on its way out. */
async function pay(order: string) {
  // Sheets of earlier tests may leave while this one opens, so the new sheet is told by itself, not by a count.
  const before = new Set(sheets());
  const fresh = () => sheets().filter((s) => !before.has(s));
  const call = payment.pay(order);
  await waitFor(() => expect(fresh().length).toBeGreaterThan(0));
  // The promise is wrapped in an object because an async function returning it bare would wait for
  // the payment to finish, and no button could be tapped before that.
  return { call, sheet: within(fresh().at(-1)!) };
}

const ORDER = 'app_id=lumarel&out_trade_no=o9&total_amount=0.01&subject=%E6%B4%BB%E5%8A%A8&sign=abc';

describe('payment sheet', () => {
  let sent: HttpRequest[];
  let results: PayResult[];
  let stop: () => void;
  let answer: { status: number; text: string };

  beforeEach(() => {
    sent = [];
    results = [];
    answer = { status: 200, text: JSON.stringify({ st: 1200, msg: '', data: {} }) };
    // `answer` is read at each request, so a test may replace it after this setup has run.
    httpTransport.use(async (req) => (sent.push(req), { ...answer, headers: {}, setCookie: [] }));
    stop = payment.onResult((r) => results.push(r));
  });
  afterEach(() => {
    stop();
    httpTransport.use(fetchTransport);
  });

  it.each([
    ['付款', true, '9000'],
    ['取消', false, '6001'],
  ])('"%s" settles the order as paid=%s on the service, reports %s, then the call returns', async (button, success, status) => {
    let returned = false;
    const { call: paid, sheet: shown } = await pay(ORDER);
    const call = paid.then(() => void (returned = true));
    expect(shown.getByText('确认付款 ¥0.01')).toBeInTheDocument();
    expect(returned).toBe(false);
    fireEvent.click(shown.getByText(button));
    await call;
    // Tapping 付款 also closes the sheet, whose close handler would settle as unpaid; the one-choice
    // guard keeps it to a single request.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', body: { orderinfo: ORDER, success } });
    expect(sent[0].url).toMatch(/\/order\/settle$/);
    expect(results.map((r) => r.resultStatus)).toEqual([status]);
  });

  it('a refused settlement reports a failure and still returns', async () => {
    // The HTTP status stays 200, so it is the `st` value other than 1200 that makes the settlement
    // fail.
    answer = { status: 200, text: JSON.stringify({ st: 1203, msg: '订单信息签名错误', data: null }) };
    const { call, sheet } = await pay(ORDER);
    fireEvent.click(sheet.getByText('付款'));
    await call;
    expect(results.map((r) => r.resultStatus)).toEqual(['4000']);
  });

  it('shows a loading indicator while the order settles', async () => {
    let release: () => void = () => {};
    httpTransport.use((req) => new Promise((resolve) => {
      sent.push(req);
      release = () => resolve({ ...answer, headers: {}, setCookie: [] });
    }));
    const { call, sheet } = await pay(ORDER);
    fireEvent.click(sheet.getByText('付款'));
    expect(await screen.findByText('处理中…', {}, { timeout: 5000 })).toBeInTheDocument();
    // Until the request is sent `release` does nothing; waiting for the indicator first ensures
    // this call reaches the pending reply.
    release();
    await call;
    await waitFor(() => expect(screen.queryByText('处理中…')).toBeNull(), { timeout: 5000 });
  });

  it.each([
    [ORDER, '0.01'],
    ['total_amount=120.00&sign=x', '120.00'],
    ['sign=x', null],
  ])('reads the amount of %s', (order, amount) => {
    // The text is kept as written, so "120.00" keeps its zeros, and an order without the field
    // gives null.
    expect(orderAmount(order)).toBe(amount);
  });
});

