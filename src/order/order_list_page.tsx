/*
 * Lists the user's bills, with texts chosen by each bill's status. The reader turns a reply into
 * orders, and each order becomes one row keyed by its id. A row opens its activity's detail page
 * only if the bill has an activity; otherwise it has neither title nor tap.
 */
import { usePageContext, type PageContext } from '../utils/navigator';
import { open } from '../routes';
import { timestampToDateTimeNormal } from '../utils/utils';
import { orderListFromMap, type Order } from './data/order_list';
import { MoneyListPage, MoneyRow, useMoneyList } from './money_views';

/**
 * These are the statuses that add a line under the title. The records under `pay` have a separate
 * `ORDER_PAID`, also 1.
 */
export const ORDER_PAID = 1;
export const ORDER_REFUNDING = 5;
export const ORDER_REFUNDED = 6;

/**
 * 2 has no entry, so it falls through to the unknown text like a number out of range.
 */
const ORDER_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 3: '已关闭', 4: '已完结', 5: '退款中', 6: '已退款' };

export function getOrderStatus(status: number): string {
  return ORDER_STATUS[status] ?? '未知状态';
}

/** The lines under a bill's title: its number, then what its status adds. */
export function billLines(order: Order): string[] {
  const lines = ['订单号：' + order.orderId];
  if (order.status === ORDER_PAID) lines.push('支付时间：' + timestampToDateTimeNormal(order.payTime));
  else if (order.status === ORDER_REFUNDED) lines.push('退款时间：' + timestampToDateTimeNormal(order.refundTime));
  else if (order.status === ORDER_REFUNDING) lines.push('平台将在1-5天内完成退款处理');
  return lines;
}

/** The user's bills, newest first as the service sends them. */
export function OrderListPage() {
  const ctx = usePageContext();
  const list = useMoneyList(ctx, '/order/list', (data) => orderListFromMap(data).orders);
  return (
    <MoneyListPage ctx={ctx} title="账单列表" emptyText="暂无订单" list={list}
      renderRow={(o) => (
        <MoneyRow key={o.orderId} amount={o.fee} status={getOrderStatus(o.status)} title={o.relatedActivity ? '活动：' + o.relatedActivity.title : null} lines={billLines(o)}
          onTap={o.relatedActivity ? () => void openActivity(ctx, o.relatedActivity!.activityId) : undefined} />
      )} />
  );
}

function openActivity(ctx: PageContext, activityId: string) {
  return open(ctx, 'UgcDetailPage', { activityId });
}

