/*
 * Runs the bill list and the withdraw page against a fake transport and checks what the user sees,
 * which toasts appear and what is sent. Amounts travel in fen and are shown in yuan, so 2500 reads
 * 25.00. The withdraw tests open the dialog, type into it and confirm. Many of them replace the
 * /money/available route before the withdrawal ends, so a changed amount on the card proves that
 * the page loaded it again. nav is kept outside the render helper so that tests can read the page
 * depth and press back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type FakeTransport, type RouteAnswer, type RouteHandler } from '../../test/fakes/transport';
import { signIn } from '../me/testing';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { OrderListPage } from './order_list_page';
import { WithdrawMoneyPage } from './withdraw_money_page';
import { Print } from '../utils/print';

let svc: FakeTransport;
let toasts: string[];
let nav: NavigatorState;

const activity = { activityId: 'a7', title: '草坪野餐局', cover: '', startTime: 1718000000, tag: '野餐', detail: '' };
/**
 * A paid bill of 25.00 yuan with an activity; the values in over are spread last and win.
 */
const order = (over: Record<string, unknown>) => ({
  orderId: 'o1', payType: 1, payTime: 1718000100, createTime: 1718000000, status: 1, refundTime: 0, orderType: 1, fee: 2500, relatedActivity: activity, ...over,
});
/**
 * Only the amount that can be withdrawn varies between tests; the other three stay fixed.
 */
const available = (can: number) => ({ totalAmount: 10000, withdrawableAmount: 2500, withdrawedAmount: 1000, canWithdrawAmount: can });

function show(page: React.ReactNode) {
  nav = new NavigatorState(page);
  render(<AppNavigator state={nav} />);
}
/**
 * One turn of the real timer queue inside act, enough for answers that are already due to reach
 * the page. It would hang once setTimeout is faked.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(async () => {
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((p) => {
    // Content that is not a string is taken to be an element whose only child is the text.
    const content = typeof p === 'string' ? p : (p.content as { props: { children: string } }).props.children;
    toasts.push(content);
    return { close: () => {} };
  });
  // Silenced but still recorded: the withdrawal test searches these calls for personal data.
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  await signIn();
});
// Puts the real Toast.show and Print.log back after each test.
afterEach(() => vi.restoreAllMocks());

describe('bills', () => {
  it('a paid bill shows its amount in yuan, its status and when it was paid; one without an activity lists and opens nothing', async () => {
    // The second bill carries "" where the activity object would be; it has to be listed all the
    // same.
    svc.route('/order/list', { data: { orders: [order({}), order({ orderId: 'o2', status: 5, relatedActivity: '' })] } });
    show(<OrderListPage />);
    const [paid, refunding] = await screen.findAllByRole('listitem');
    expect(svc.to('/order/list')[0].query).toEqual({ page: '1', size: '20' });
    expect(paid).toHaveTextContent('25.00元');
    expect(paid).toHaveTextContent('已支付');
    expect(paid).toHaveTextContent('活动：草坪野餐局');
    expect(paid).toHaveTextContent('支付时间：');
    expect(refunding).toHaveTextContent('平台将在1-5天内完成退款处理');
    expect(refunding).not.toHaveTextContent('活动：');
    fireEvent.click(refunding);
    await settle();
    // Depth 1 is the bill list alone, so the tap on the bill without an activity has pushed
    // nothing.
    expect(nav.depth).toBe(1);
    fireEvent.click(paid);
    await waitFor(() => expect(nav.depth).toBe(2));
  });

  // An empty list, a lost connection and a value that is no array all end in the same text.
  it.each<[string, RouteAnswer]>([
    ['an empty page', { data: { orders: [] } }],
    ['no reply', 'no-connection'],
    ['a page that is no list', { data: { orders: 'none' } }],
  ])('%s shows "暂无订单"', async (_, answer) => {
    svc.route('/order/list', answer);
    show(<OrderListPage />);
    await settle();
    expect(screen.getByText('暂无订单')).toBeInTheDocument();
  });
});

describe('withdraw page', () => {
  // Sets the amounts before the page loads them and returns the dialog element, which later tests
  // compare by identity. can is in fen: the default 1500 is 15.00 yuan.
  async function openDialog(can = 1500) {
    svc.route('/money/available', { data: available(can) });
    show(<WithdrawMoneyPage />);
    fireEvent.click(await screen.findByText('发起提现'));
    return screen.getByRole('dialog', { name: '申请提现' });
  }
  // Replaces the whole value in one change event, as a paste does, not key by key.
  const type = (dialog: HTMLElement, label: string, text: string) => fireEvent.change(within(dialog).getByLabelText(label), { target: { value: text } });
  const confirm = (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText('确认提现'));

  it('the three cards show what cannot, can and did get withdrawn', async () => {
    svc.route('/money/available', { data: available(1500) });
    show(<WithdrawMoneyPage />);
    // 75.00 is in none of the reply's fields; it fits 10000 - 2500 = 7500 fen. The other two cards
    // show 1500 and 1000 fen as they were sent.
    expect(await screen.findByTestId('card-不可提现金额')).toHaveTextContent('¥ 75.00');
    expect(screen.getByTestId('card-可提现金额')).toHaveTextContent('¥ 15.00');
    expect(screen.getByTestId('card-已提现金额')).toHaveTextContent('¥ 10.00');
  });

  it('a balance below zero shows as it is, on its card and beside the amount', async () => {
    // -9000 fen must come out as -90.00: the balance is not raised to zero on the way.
    const dialog = await openDialog(-9000);
    expect(screen.getByTestId('card-可提现金额')).toHaveTextContent('¥ -90.00');
    expect(dialog).toHaveTextContent('可提现: ¥-90.00');
  });

  // %j prints the text in quotes, which keeps the empty case readable in the test's name.
  it.each(['', '.'])('the amount %j toasts the format message and sends nothing', async (text) => {
    const dialog = await openDialog();
    type(dialog, '提现金额(元)', text);
    confirm(dialog);
    await settle();
    expect(toasts).toContain('请输入正确的金额格式');
    expect(svc.to('/money/withdraw')).toEqual([]);
  });

  it('the amount keeps two decimals, "0.29" is sent as 29 fen, and success reloads the amounts', async () => {
    const dialog = await openDialog();
    type(dialog, '提现金额(元)', '0.29');
    // A third decimal is refused as a whole: the field keeps 0.29 and does not round.
    type(dialog, '提现金额(元)', '0.291');
    expect(within(dialog).getByLabelText('提现金额(元)')).toHaveValue('0.29');
    type(dialog, '支付宝账号', ' a@b.cn ');
    type(dialog, '真实姓名', '小鹿');
    svc.route('/money/withdraw', { data: { withdrawId: 'w9' } });
    // What is left after the withdrawal: 1500 - 29 = 1471 fen, shown as 14.71.
    svc.route('/money/available', { data: available(1471) });
    confirm(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // In floating point 0.29 * 100 is 28.999999999999996, so merely cutting off the decimals would
    // send 28. The spaces typed around the account are gone.
    expect(svc.to('/money/withdraw')[0].body).toEqual({ amount: 29, userAlipayAccount: 'a@b.cn', userRealName: '小鹿' });
    expect(toasts).toContain('申请成功，将在1-3个工作日完成提现，请注意查收！');
    await waitFor(() => expect(screen.getByTestId('card-可提现金额')).toHaveTextContent('¥ 14.71'));
    // One load when the page opened and one after the success.
    expect(svc.to('/money/available')).toHaveLength(2);
    // The account and the legal name are personal: no log line carries them.
    const logged = vi.mocked(Print.log).mock.calls.flat().map(String).join('\n');
    expect(logged).not.toContain('a@b.cn');
    expect(logged).not.toContain('小鹿');
  });

  it('a refusal shows its message and the failure toast, and the dialog keeps its inputs', async () => {
    const dialog = await openDialog();
    type(dialog, '提现金额(元)', '99');
    type(dialog, '支付宝账号', 'a@b.cn');
    svc.route('/money/withdraw', { st: 1204, msg: '可提现金额不足' });
    confirm(dialog);
    // toEqual fixes the order, the service's own text first and the general failure second. The
    // limit is raised because waitFor gives up after one second by default.
    await waitFor(() => expect(toasts).toEqual(['可提现金额不足', '提现失败，请稍后重试']), { timeout: 3000 });
    // The very same element, so the dialog was not closed and opened again in between.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByLabelText('提现金额(元)')).toHaveValue('99');
    expect(within(dialog).getByLabelText('支付宝账号')).toHaveValue('a@b.cn');
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['"取消"', (dialog) => fireEvent.click(within(dialog).getByText('取消'))],
    ['the back key', () => void act(() => nav.back())],
  ])('%s while the request is out keeps the dialog, so the accepted withdrawal is shown and the amounts reload', async (_, leave) => {
    const dialog = await openDialog();
    type(dialog, '提现金额(元)', '5');
    // The reply is held until the test resolves it, so the attempt to leave surely falls while the
    // request is out.
    const reply = deferred<RouteAnswer>();
    svc.route('/money/withdraw', () => reply.promise);
    confirm(dialog);
    await settle();
    leave(dialog);
    await settle();
    expect(screen.getByRole('dialog', { name: '申请提现' })).toBe(dialog);
    // Set before the reply is let go, so the reload finds 1500 - 500 = 1000 fen.
    svc.route('/money/available', { data: available(1000) });
    reply.resolve({ data: { withdrawId: 'w9' } });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts).toContain('申请成功，将在1-3个工作日完成提现，请注意查收！');
    await waitFor(() => expect(screen.getByTestId('card-可提现金额')).toHaveTextContent('¥ 10.00'));
  });

  describe('a withdrawal left without an answer, which the service took all the same', () => {
    // Runs after a failed test as well; faked timers left behind would stall the waits of the
    // tests that follow.
    afterEach(() => vi.useRealTimers());

    // Each case gives the answer, the milliseconds until the request ends and the toasts in order.
    // The request that never ends is given up after 15 s and adds a network toast of its own; the
    // lost connection shows the failure toast alone.
    it.each<[string, RouteHandler, number, string[]]>([
      ['given up after 15 s', () => new Promise<RouteAnswer>(() => {}), 15_000, ['网络异常，请稍后重试', '提现失败，请稍后重试']],
      ['its connection lost', () => 'no-connection', 0, ['提现失败，请稍后重试']],
    ])('%s: the failure toast, and the page and the dialog show the amounts the service now holds', async (_, answer, waited, shown) => {
      const dialog = await openDialog(1500);
      type(dialog, '提现金额(元)', '5');
      // Faked only now, because openDialog still waits in real time for the button. Only the two
      // timeout functions are replaced.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      svc.route('/money/withdraw', answer);
      svc.route('/money/available', { data: available(1000) });
      confirm(dialog);
      // The extra 3 s leave room for the toasts and the reload. The async form lets promise
      // callbacks run between timers, which a chain of requests and delays needs.
      await act(() => vi.advanceTimersByTimeAsync(waited + 3_000));
      expect(toasts).toEqual(shown);
      expect(svc.to('/money/available')).toHaveLength(2);
      expect(screen.getByTestId('card-可提现金额')).toHaveTextContent('¥ 10.00');
      expect(screen.getByRole('dialog', { name: '申请提现' })).toBe(dialog);
      // The dialog stays open, so its own copy of the balance has to follow the reload too, from
      // 15.00 to 10.00.
      expect(dialog).toHaveTextContent('可提现: ¥10.00');
      expect(within(dialog).getByLabelText('提现金额(元)')).toHaveValue('5');
      expect(within(dialog).getByText('确认提现')).toBeEnabled();
    });

    it('a new try waits until the amounts have come', async () => {
      const dialog = await openDialog(1500);
      type(dialog, '提现金额(元)', '5');
      // Holds back the second load of the amounts, to look at the dialog between the failed
      // withdrawal and the new balance.
      const amounts = deferred<RouteAnswer>();
      svc.route('/money/withdraw', 'no-connection');
      svc.route('/money/available', () => amounts.promise);
      confirm(dialog);
      await waitFor(() => expect(svc.to('/money/available')).toHaveLength(2));
      expect(within(dialog).getByText('确认提现')).toBeDisabled();
      // A click on the disabled button; the count below stays at 1.
      confirm(dialog);
      await settle();
      expect(svc.to('/money/withdraw')).toHaveLength(1);
      amounts.resolve({ data: available(1000) });
      await waitFor(() => expect(within(dialog).getByText('确认提现')).toBeEnabled());
      expect(screen.getByTestId('card-可提现金额')).toHaveTextContent('¥ 10.00');
    });
  });

  it('a second "确认提现" while the first is out sends nothing more; a dialog opened again is empty', async () => {
    const dialog = await openDialog();
    type(dialog, '提现金额(元)', '5');
    const reply = deferred<RouteAnswer>();
    svc.route('/money/withdraw', () => reply.promise);
    confirm(dialog);
    // Clicked again at once, before any reply, so only a guard in the page can hold the second
    // request back.
    confirm(dialog);
    await settle();
    expect(svc.to('/money/withdraw')).toHaveLength(1);
    reply.resolve({ data: { withdrawId: 'w9' } });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByText('发起提现'));
    const again = screen.getByRole('dialog', { name: '申请提现' });
    // The 5 typed before is gone, so no input outlives a dialog that closed after a success.
    for (const label of ['提现金额(元)', '支付宝账号', '真实姓名']) expect(within(again).getByLabelText(label)).toHaveValue('');
  });
});
