/*
 * Lists past withdrawals through the shared money list. A row is titled with the withdrawal's id
 * and, unlike a bill, cannot be tapped.
 */
import { usePageContext } from '../utils/navigator';
import { timestampToDateTimeNormal } from '../utils/utils';
import { WITHDRAW_IN_PROGRESS, WITHDRAW_PAID_OUT, withdrawListFromMap, type Withdraw } from './data/withdraw_list';
import { MoneyListPage, MoneyRow, useMoneyList } from './money_views';

export function getWithdrawStatus(status: number): string {
  if (status === WITHDRAW_IN_PROGRESS) return '提现中';
  if (status === WITHDRAW_PAID_OUT) return '已提现';
  return '未知状态';
}

/** A withdrawal still in progress has no time yet: it shows none. */
export function withdrawLines(w: Withdraw): string[] {
  // The time decides, not the status: 0 stands for "none", and any other value is shown even if
  // the status still says in progress. The empty array leaves the row with its title alone.
  return w.withdrawTime !== 0 ? ['提现时间：' + timestampToDateTimeNormal(w.withdrawTime)] : [];
}

/** Past withdrawals, as the service lists them. */
export function WithdrawListPage() {
  const ctx = usePageContext();
  const list = useMoneyList(ctx, '/money/withdraw_list', (data) => withdrawListFromMap(data).withdraws);
  return (
    <MoneyListPage ctx={ctx} title="提现记录" emptyText="暂无提现记录" list={list}
      renderRow={(x) => <MoneyRow key={x.withdrawId} amount={x.amount} status={getWithdrawStatus(x.status)} title={'提现号：' + x.withdrawId} lines={withdrawLines(x)} />} />
  );
}
