/*
 * Checks how raw maps of bills, withdrawals and earnings become records, and how the list pages
 * and the withdraw page turn those records into texts and amounts. The display tests pass their
 * maps through the same `...FromMap` readers before calling `billLines`, `withdrawLines` or
 * `cardAmounts`, so they cover reader and view function together. Nothing is rendered: the cases
 * call plain functions and compare what they return or throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordError } from '../utils/json_read';
import { orderListFromMap, Order } from './data/order_list';
import { withdrawInfoFromMap } from './data/withdraw_available';
import { withdrawListFromMap } from './data/withdraw_list';
import { billLines, getOrderStatus } from './order_list_page';
import { getWithdrawStatus, withdrawLines } from './withdraw_list_page';
import { cardAmounts, readsAsAmount } from './withdraw_money_page';
import { timestampToDateTimeNormal } from '../utils/utils';
import { Print } from '../utils/print';

const activity = { activityId: 'a7', title: '草坪野餐局', cover: 'http://x/c.png', startTime: 1718000000, tag: '野餐', detail: '带吃的' };
/**
 * `over` is spread last, so a case replaces just the keys it names. A key set to undefined there
 * looks up the same as one that was never sent.
 */
const orderMap = (over: Record<string, unknown> = {}) => ({
  orderId: 'o1', payType: 1, payTime: 1718000100, createTime: 1718000000, status: 1, refundTime: 0, orderType: 1, fee: 2500, relatedActivity: activity, ...over,
});

describe('bill records', () => {
  it('read every key, hold "" as no activity and write it back as null in key order', () => {
    const [withActivity, without] = orderListFromMap({ orders: [orderMap(), orderMap({ orderId: 'o2', relatedActivity: '' })] }).orders;
    expect(withActivity.relatedActivity?.activityId).toBe('a7');
    expect(without.relatedActivity).toBeNull();
    const json = without.toJson();
    expect(Object.keys(json)).toEqual(['orderId', 'payType', 'payTime', 'createTime', 'status', 'refundTime', 'orderType', 'fee', 'relatedActivity']);
    expect(json.relatedActivity).toBeNull();
    // Only the bill with an activity makes the round trip: the other writes null for it, and a
    // null "relatedActivity" gets a bill left out on reading, as the cases below show.
    expect(Order.fromJson(withActivity.toJson()).toJson()).toEqual(withActivity.toJson());
  });

  it.each<[string, Record<string, unknown>]>([
    ['a "relatedActivity" that is a number', { relatedActivity: 7 }],
    ['a "relatedActivity" of null', { relatedActivity: null }],
    ['a "relatedActivity" without its title', { relatedActivity: { ...activity, title: undefined } }],
    ['a fee as text', { fee: '25.00' }],
    ['no "payTime"', { payTime: undefined }],
  ])('a bill with %s is left out, the others of its page stay', (_, over) => {
    vi.spyOn(Print, 'log').mockImplementation(() => {});
    const page = orderListFromMap({ orders: [orderMap({ orderId: 'o1' }), orderMap({ orderId: 'bad', ...over }), orderMap({ orderId: 'o3' })] });
    // The bad bill sits in the middle, so both neighbours must survive: reading neither stops at
    // it nor drops what came before.
    expect(page.orders.map((o) => o.orderId)).toEqual(['o1', 'o3']);
    vi.restoreAllMocks();
  });

  // Each inner array is the argument list of one case, so `[[]]` passes an empty array as the data
  // and `[null]` passes null.
  it.each([[{}], [{ orders: null }], [{ orders: {} }], [null], [[]]])('a page without an "orders" list fails: %j', (data) => {
    expect(() => orderListFromMap(data)).toThrow(RecordError);
  });

  it('withdrawals and earnings are read strictly', () => {
    expect(withdrawListFromMap({ withdraws: [{ withdrawId: 'w1', status: 0, withdrawTime: 0, amount: 100 }] }).withdraws[0].amount).toBe(100);
    expect(() => withdrawListFromMap({ withdraws: 'none' })).toThrow(RecordError);
    // `canWithdrawAmount` is the key left out here; earnings without it fail as a whole instead of
    // showing a zero.
    expect(() => withdrawInfoFromMap({ totalAmount: 1, withdrawableAmount: 1, withdrawedAmount: 0 })).toThrow(RecordError);
  });
});

describe('status texts', () => {
  // 2 lies between known states, 7 above and -1 below them, so the fallback text is checked on
  // every side.
  it.each([
    [0, '待支付'], [1, '已支付'], [2, '未知状态'], [3, '已关闭'], [4, '已完结'], [5, '退款中'], [6, '已退款'], [7, '未知状态'], [-1, '未知状态'],
  ])('bill status %i reads %s', (status, text) => {
    expect(getOrderStatus(status)).toBe(text);
  });

  it.each([[0, '提现中'], [1, '已提现'], [2, '未知状态'], [-1, '未知状态']])('withdrawal status %i reads %s', (status, text) => {
    expect(getWithdrawStatus(status)).toBe(text);
  });
});

describe('bill and withdrawal lines', () => {
  // The expected times come from the shared formatter, not from fixed text, so the cases do not
  // depend on the time zone of the machine.
  const pay = timestampToDateTimeNormal(1718000100);
  const refund = timestampToDateTimeNormal(1718000900);
  it.each<[number, string[]]>([
    [1, ['订单号：o1', '支付时间：' + pay]],
    [6, ['订单号：o1', '退款时间：' + refund]],
    [5, ['订单号：o1', '平台将在1-5天内完成退款处理']],
    [0, ['订单号：o1']],
    [2, ['订单号：o1']],
    [3, ['订单号：o1']],
    [4, ['订单号：o1']],
  ])('status %i', (status, lines) => {
    // Every status gets both a pay time and a refund time, so the lines that appear are chosen by
    // the status and not by which times are set.
    const [order] = orderListFromMap({ orders: [orderMap({ status, refundTime: 1718000900 })] }).orders;
    expect(billLines(order)).toEqual(lines);
  });

  it('a withdrawal shows its time only once it has one', () => {
    const [open, done] = withdrawListFromMap({
      withdraws: [{ withdrawId: 'w2', status: 0, withdrawTime: 0, amount: 1 }, { withdrawId: 'w1', status: 1, withdrawTime: 1718000100, amount: 1 }],
    }).withdraws;
    expect(withdrawLines(open)).toEqual([]);
    expect(withdrawLines(done)).toEqual(['提现时间：' + pay]);
  });
});

describe('withdraw amounts', () => {
  it('the three cards: not withdrawable, withdrawable now, paid out', () => {
    // Frozen is 10000 - 2500 = 7500. The middle card takes `canWithdrawAmount` (1500), not
    // `withdrawableAmount` (2500), and the last takes `withdrawedAmount` as it is.
    expect(cardAmounts(withdrawInfoFromMap({ totalAmount: 10000, withdrawableAmount: 2500, withdrawedAmount: 1000, canWithdrawAmount: 1500 }))).toEqual([7500, 1500, 1000]);
  });

  // A number needs at least one digit on either side of an optional point, so "12." and ".5" pass
  // while "." fails. The full-width digit fails because `\d` matches ASCII digits only.
  it.each<[string, boolean]>([
    ['', false], ['.', false], ['0', true], ['0.29', true], ['12.', true], ['.5', true], ['007', true], ['1.2.3', false], ['-1', false], [' 1', false], ['１', false], ['1e3', false],
  ])('%j reads as an amount: %s', (text, ok) => {
    expect(readsAsAmount(text)).toBe(ok);
  });
});
