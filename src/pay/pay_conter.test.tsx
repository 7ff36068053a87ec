/*
 * Drives the pay counter through its whole course: creating the order on opening, asking for the
 * order string, calling the payment SDK, waiting, then querying the order's state. The service is
 * a fake transport whose answers are set per path, and the SDK is a stub whose call stays pending
 * until a test resolves `sdkReturn`. That lets a test stop the page at any step and look at what
 * was sent so far. The wait before the query runs on fake timers, which are switched on after the
 * SDK was called and before its call returns.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type Deferred, type FakeTransport, type RouteAnswer } from '../../test/fakes/transport';
import { payment } from '../platform/payment';
import { sampleActivity } from '../ugc/data/testing';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { PayCounterPage, QUERY_DELAY_MS } from './pay_conter';
import { Print } from '../utils/print';

let svc: FakeTransport;
let toast: ReturnType<typeof vi.spyOn>;
let sdkCalls: string[];
let sdkSignals: Array<AbortSignal | undefined>;
/**
 * Fresh for each test; the stubbed SDK call returns its promise, so the page stays in the paying
 * state until it is resolved.
 */
let sdkReturn: Deferred<void>;

/**
 * Digs the text out of the element passed as `content`, so it depends on toasts being one wrapper
 * around an element whose child is the text.
 */
const toasts = (): string[] => toast.mock.calls.map((c: unknown[]) => (c[0] as { content: { props: { children: string } } }).content.props.children);
/**
 * Gives pending promises a turn, so that a request sent by mistake would show up before a "nothing
 * was sent" check. It needs the real `setTimeout`; under the fake one it would never finish.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Puts the counter on top of a plain page, so there is something to go back to. `result` settles
 * with the value the counter is popped with.
 */
function open(fee = 1) {
  const nav = new NavigatorState(<div>detail</div>);
  render(<AppNavigator state={nav} />);
  let result: Promise<unknown> | undefined;
  // `void` keeps `act` synchronous: handing it the push promise would make it wait for the counter
  // to close.
  act(() => void (result = nav.push(<PayCounterPage activity={sampleActivity({ activityId: 'a9', fee })} />)));
  return { nav, result: result! };
}
const tick = () => fireEvent.click(screen.getByRole('checkbox', { name: '支付宝支付' }));
const confirm = () => fireEvent.click(screen.getByText('确认支付'));

/** Pays through the SDK and lets the 3 s pass; the query answers `status`. */
async function payThrough(status: number) {
  svc.route('/order/query', { data: { orderId: 'o7', payType: 1, status } });
  tick();
  confirm();
  await waitFor(() => expect(sdkCalls).toHaveLength(1));
  // The fake clock must be in place before the SDK call returns, because the page starts its timer
  // then and a timer made on the real clock would not move with `advanceTimersByTime`. Only the
  // two timeout functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Resolving inside an awaited `act` lets the page go on and start its wait before the clock is
  // moved.
  await act(async () => sdkReturn.resolve());
  await act(async () => void vi.advanceTimersByTime(QUERY_DELAY_MS));
  // Back to real timers, as the `findBy` and `waitFor` calls that follow poll on them.
  vi.useRealTimers();
}

beforeEach(() => {
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  // Default answers for an order that can be paid; a test sets the same path again to replace one.
  svc.route('/order/create', { data: { orderId: 'o7' } });
  svc.route('/order/pay', { data: { orderinfo: 'out_trade_no=o7&sign=s' } });
  sdkCalls = [];
  sdkSignals = [];
  sdkReturn = deferred<void>();
  // The comma expression records the order string and the signal, then returns the pending
  // promise. `sdkReturn` is read at call time.
  payment.use({ pay: (order, options) => (sdkCalls.push(order), sdkSignals.push(options?.signal), sdkReturn.promise) });
});

afterEach(() => {
  // Needed even when all passes: the test that closes the counter early ends with the fake timers
  // still on.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('makes the order with the activity and its fee and shows it', async () => {
    open(1);
    expect(screen.getByText('支付订单')).toBeInTheDocument();
    expect(await screen.findByText('活动订单-o7')).toBeInTheDocument();
    // The fee is in fen, so 1 shows as ¥0.01, while the request below sends it unchanged as 1.
    expect(screen.getByText('¥0.01')).toBeInTheDocument();
    expect(svc.to('/order/create').map((r) => r.body)).toEqual([{ uniqId: 'a9', orderType: 1, amount: 1 }]);
  });

  it('an order the service already holds paid (its join never followed) is shown paid, and "完成" closes without paying again', async () => {
    svc.route('/order/create', { data: { orderId: 'o7', status: 1 } });
    const { result } = open();
    expect(await screen.findByText('支付完成')).toBeInTheDocument();
    expect(screen.getByText('活动订单-o7')).toBeInTheDocument();
    expect(screen.queryByText('确认支付')).toBeNull();
    fireEvent.click(screen.getByText('完成'));
    expect(await result).toBeUndefined();
    expect(svc.to('/order/pay')).toEqual([]);
    expect(sdkCalls).toEqual([]);
  });

  it('an open order not paid yet is offered for payment as a new one is', async () => {
    svc.route('/order/create', { data: { orderId: 'o7', status: 0 } });
    open();
    await screen.findByText('活动订单-o7');
    expect(screen.getByText('确认支付')).toBeInTheDocument();
    expect(screen.queryByTestId('pay-status')).toBeNull();
  });

  // The empty id gets through the record reader, so the page has to turn it down itself; the
  // numeric id already fails in the reader.
  it.each<[string, RouteAnswer]>([
    ['a refusal', { st: 1203, msg: '当前活动人数已满' }],
    ['a server error', { status: 500 }],
    ['an empty order id', { data: { orderId: '' } }],
    ['a malformed reply', { data: { orderId: 7 } }],
  ])('%s leaves only "系统异常请稍后重试"', async (_what, answer) => {
    svc.route('/order/create', answer);
    open();
    expect(await screen.findByText('系统异常请稍后重试')).toBeInTheDocument();
    expect(screen.queryByText('确认支付')).toBeNull();
    expect(screen.queryByText(/^¥/)).toBeNull();
  });
});

describe('paying', () => {
  it('sends nothing until the payment way is ticked, nor before the order exists', async () => {
    // Holds the create request open, so the tick and the tap below happen while there is no order
    // yet.
    const created = deferred<RouteAnswer>();
    svc.route('/order/create', () => created.promise);
    open();
    tick();
    confirm();
    await flush();
    created.resolve({ data: { orderId: 'o7' } });
    await screen.findByText('活动订单-o7');
    expect(svc.to('/order/pay')).toEqual([]);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  });

  it('unticked, "确认支付" does nothing at all', async () => {
    open();
    await screen.findByText('活动订单-o7');
    confirm();
    await flush();
    expect(svc.to('/order/pay')).toEqual([]);
    // Not even a hint is shown: an unticked tap is ignored silently.
    expect(toasts()).toEqual([]);
  });

  it('hands the order string to the SDK and queries once, 3 s after the SDK call returned', async () => {
    open();
    await screen.findByText('活动订单-o7');
    svc.route('/order/query', { data: { orderId: 'o7', payType: 1, status: 1 } });
    tick();
    confirm();
    await waitFor(() => expect(sdkCalls).toEqual(['out_trade_no=o7&sign=s']));
    expect(svc.to('/order/pay').map((r) => r.body)).toEqual([{ orderId: 'o7', payType: 1 }]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // However long the SDK takes, the wait starts when its call returns.
    await act(async () => void vi.advanceTimersByTime(10_000));
    // Ten seconds pass with the SDK call still pending, more than the whole delay, and no query
    // goes out.
    expect(svc.to('/order/query')).toEqual([]);
    await act(async () => sdkReturn.resolve());
    // One millisecond short of the delay there must be no query; the last one, added below, sends
    // it.
    await act(async () => void vi.advanceTimersByTime(QUERY_DELAY_MS - 1));
    expect(svc.to('/order/query')).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await screen.findByText('支付完成');
    // `payType` goes out as the number 1 in the pay body but as the text '1' here, since query
    // parameters are text.
    expect(svc.to('/order/query').map((r) => r.query)).toEqual([{ orderId: 'o7', payType: '1' }]);
    // The signed order string would let anyone settle the order: no log line holds it.
    const lines = vi.mocked(Print.log).mock.calls.map((c) => c.map(String).join(' '));
    expect(lines.some((l) => l.includes('sign=s'))).toBe(false);
  });

  // Three ways the counter can go away without a tap on it; each must abort the signal given to
  // the SDK.
  it.each<[string, (nav: NavigatorState) => void]>([
    ['the login page replaces the whole stack', (nav) => nav.replaceAll(<div>login</div>)],
    ['code pops the counter', (nav) => nav.topContext && nav.pop(nav.topContext.routeId)],
    ['the whole app view goes away', (nav) => nav.dispose()],
  ])('the payment screen is told to close when %s', async (_how, leave) => {
    const { nav } = open();
    await screen.findByText('活动订单-o7');
    tick();
    confirm();
    await waitFor(() => expect(sdkSignals).toHaveLength(1));
    // Checked before leaving, so the abort seen afterwards comes from leaving. The SDK call is
    // still pending throughout and cannot have caused it.
    expect(sdkSignals[0]?.aborted).toBe(false);
    act(() => leave(nav));
    expect(sdkSignals[0]?.aborted).toBe(true);
  });

  it('a second tap while paying starts no second payment', async () => {
    open();
    await screen.findByText('活动订单-o7');
    tick();
    confirm();
    await waitFor(() => expect(sdkCalls).toHaveLength(1));
    // The first SDK call has not returned, so the page is still paying when this tap comes.
    confirm();
    await flush();
    expect(svc.to('/order/pay')).toHaveLength(1);
    expect(sdkCalls).toHaveLength(1);
  });

  // In both cases the payment stops before the SDK: an empty order string reads as a valid record,
  // but there is nothing to hand over.
  it.each<[string, RouteAnswer]>([
    ['an empty order string', { data: { orderinfo: '' } }],
    ['a refused pay request', { st: 1203, msg: '订单已关闭' }],
  ])('%s toasts "系统异常请稍后重试" and keeps the pay view for another try', async (_what, answer) => {
    svc.route('/order/pay', answer);
    open();
    await screen.findByText('活动订单-o7');
    tick();
    confirm();
    await waitFor(() => expect(toasts()).toContain('系统异常请稍后重试'));
    expect(sdkCalls).toEqual([]);
    svc.route('/order/pay', { data: { orderinfo: 'x' } });
    // Works without ticking again, so the failed try must have kept the tick and left the paying
    // state.
    confirm();
    await waitFor(() => expect(sdkCalls).toEqual(['x']));
  });
});

describe('the order state', () => {
  // 2 and 5 stand for states other than 0 and 1, which all read as failed. Even a paid order
  // closes with undefined, so the opener cannot tell the outcome from the result.
  it.each([
    [1, '支付完成'],
    [2, '支付失败请稍后重试'],
    [5, '支付失败请稍后重试'],
  ])('status %i shows "%s" and "完成" closes the counter without a result', async (status, text) => {
    const { result } = open();
    await screen.findByText('活动订单-o7');
    await payThrough(status);
    expect(await screen.findByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByText('完成'));
    expect(await result).toBeUndefined();
  });

  it('status 0 offers a refresh that asks again and shows the new state', async () => {
    open();
    await screen.findByText('活动订单-o7');
    await payThrough(0);
    fireEvent.click(await screen.findByText('刷新支付状态'));
    // The automatic query plus one refresh make two. That refresh is answered 0 again, so the
    // button must still be there for the next tap.
    await waitFor(() => expect(svc.to('/order/query')).toHaveLength(2));
    svc.route('/order/query', { data: { orderId: 'o7', payType: 1, status: 1 } });
    fireEvent.click(screen.getByText('刷新支付状态'));
    expect(await screen.findByText('支付完成')).toBeInTheDocument();
  });

  it('closing before the 3 s are up sends no query', async () => {
    const { nav } = open();
    await screen.findByText('活动订单-o7');
    tick();
    confirm();
    await waitFor(() => expect(sdkCalls).toHaveLength(1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => sdkReturn.resolve());
    // Leaves during the wait, after the SDK returned. Moving the clock by the full delay then
    // shows that the wait ends without a query.
    act(() => nav.back());
    await act(async () => void vi.advanceTimersByTime(QUERY_DELAY_MS));
    expect(svc.to('/order/query')).toEqual([]);
  });
});
