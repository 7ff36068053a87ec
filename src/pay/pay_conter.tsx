/*
 * Renders a payment screen that shows one of three views: an error message once order creation has
 * failed, the choice of payment way while no order state is known, or the state of the order.
 * Mounting starts the order creation, whose id the later requests need. The confirm button then
 * asks for the signed string, runs the SDK, waits and queries, and the answer stored in `query` is
 * what switches the view. State is written after an await only if `ctx.mounted` still holds, and
 * the unmount cleanup drops the waiting timer.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appConfig } from '../platform/config';
import { payment } from '../platform/payment';
import type { Activity } from '../ugc/data/ugc';
import { accentColor, fontUINormal, grey } from '../utils/const';
import { get, post } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import { convertIntToDecimalString } from '../utils/money';
import { pop, usePageContext } from '../utils/navigator';
import { h, sp, useScreen, w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import { showToast } from '../utils/utils';
import { createOrderDataFromMap } from './data/create_order';
import { payOrderDataFromMap } from './data/order_pay';
import { ORDER_NOT_PAID, ORDER_PAID, QueryOrderData, queryOrderDataFromMap } from './data/order_query';
import { Print } from '../utils/print';

const ORDER_TYPE_ACTIVITY = 1;
/**
 * Sent as `payType` and also used as the value of `payWay`, so the selected row and the requests
 * share one number.
 */
const PAY_TYPE_ALIPAY = 1;
/** The service learns of the payment from the vendor a moment after the SDK returns. */
export const QUERY_DELAY_MS = 3000;
/**
 * Used twice: as a toast when a payment cannot start, which leaves the page usable, and as the
 * whole body when no order could be created.
 */
const SYSTEM_ERROR = '系统异常请稍后重试';

export interface PayCounterPageProps {
  activity: Activity;
}

function AlipayIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden="true" style={{ display: 'block' }}>
      <rect width="30" height="30" rx="7" fill="#1677FF" />
      <text x="15" y="21" textAnchor="middle" fontSize="17" fontWeight="700" fill="#fff" fontFamily="sans-serif">支</text>
    </svg>
  );
}

/**
 * `width` is in pixels and comes from the caller: with a screen 400 wide, both callers' 0.9 factor
 * gives 360. The button has no disabled look; `onPress` itself must ignore taps that come too
 * early.
 */
function WideButton({ label, width, onPress }: { label: string; width: number; onPress: () => void }) {
  return (
    <div role="button" onClick={onPress}
      style={{ width, height: h(40), borderRadius: 20, background: accentColor, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flexShrink: 0, fontSize: fontUINormal().fontSize }}>
      {label}
    </div>
  );
}

/**
 * Pays the fee of a paid activity: an order is made on opening, "确认支付"
 * hands its signed string to the payment SDK, and 3 s after the SDK returns the
 * service's order state is shown. The page closes without a result whatever
 * happened; the detail page asks the service to join afterwards.
 */
export function PayCounterPage({ activity }: PayCounterPageProps) {
  const ctx = usePageContext();
  const metrics = useScreen();
  // Empty until the service has answered; `alipayPay` takes the empty string as "no order yet".
  const [orderId, setOrderId] = useState('');
  const [error, setError] = useState(false);
  // Null keeps the payment choice on screen; any value replaces it with the status view.
  const [query, setQuery] = useState<QueryOrderData | null>(null);
  // 0 matches no payment way, so confirming does nothing until the row has been tapped.
  const [payWay, setPayWay] = useState(0);
  // One payment at a time: from the tap until its query has been answered.
  const paying = useRef(false);
  // Handle of the wait between SDK and query, null when none is pending, kept so that unmounting
  // can cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Serves both the end of a payment and the refresh button. Without a reply or a readable record
  // `query` keeps its value, so the current view stays as it is.
  const alipayOrderQuery = async (id: string) => {
    const reply = await get(ctx, '/order/query', { orderId: id, payType: PAY_TYPE_ALIPAY });
    if (!reply || !ctx.mounted) return;
    const got = tryRecord('/order/query', () => queryOrderDataFromMap(reply.body.data));
    if (got) setQuery(got);
  };

  const alipayPay = async () => {
    // Before the order exists there is nothing to pay; and a second tap while a
    // payment is under way would start a second one.
    if (payWay !== PAY_TYPE_ALIPAY || orderId === '' || paying.current) return;
    // Being a ref, this is visible to a second tap at once; state would change only with the next
    // render.
    paying.current = true;
    const id = orderId;
    try {
      const reply = await post('/order/pay', { orderId: id, payType: PAY_TYPE_ALIPAY });
      if (!ctx.mounted) return;
      const order = reply ? tryRecord('/order/pay', () => payOrderDataFromMap(reply.body.data)) : null;
      // An empty signed string is treated like a failed request, so the SDK is not opened with
      // nothing to pay.
      if (!order || order.orderinfo === '') {
        void showToast(SYSTEM_ERROR);
        return;
      }
      // The resolved value is not used: whatever outcome the SDK resolves with, the flow goes on
      // to ask the service.
      await payment.pay(order.orderinfo, { showLoading: true, dynamicLaunch: false, signal: ctx.signal });
      if (!ctx.mounted) return;
      // If the page closes during this wait, the cleanup clears the timer and the promise stays
      // unsettled, so no query is sent for a page that is gone.
      await new Promise<void>((resolve) => {
        timer.current = setTimeout(() => {
          timer.current = null;
          resolve();
        }, QUERY_DELAY_MS);
      });
      if (!ctx.mounted) return;
      await alipayOrderQuery(id);
    } finally {
      // Runs after the early returns too, so a tap after the error toast can try the same order
      // again.
      paying.current = false;
    }
  };

  // The ref keeps the function of the first render, so the order is made from the activity the
  // page was opened with, even if the prop changes later.
  const opening = useRef(async () => {
    // The fee goes out as the raw integer; only the text on screen is converted to a decimal
    // string.
    const reply = await post('/order/create', { uniqId: activity.activityId, orderType: ORDER_TYPE_ACTIVITY, amount: activity.fee });
    if (!ctx.mounted) return;
    const created = reply ? tryRecord('/order/create', () => createOrderDataFromMap(reply.body.data)) : null;
    // A reply without an order id counts as a failure, because an empty id would leave the confirm
    // button without effect.
    if (!created || created.orderId === '') {
      setError(true);
      return;
    }
    setOrderId(created.orderId);
    // Paid on an earlier try whose join never followed (the app was closed
    // first): shown as paid, so "完成" leads to that join instead of a second payment.
    if (created.status === ORDER_PAID) setQuery(new QueryOrderData(created.orderId, PAY_TYPE_ALIPAY, ORDER_PAID));
  });

  // The empty dependency list ties order creation to mounting, so a re-render after a state change
  // does not create another order. The result listener is registered before creation starts and
  // removed on unmount.
  useEffect(() => {
    // The SDK's own verdict is a diagnostic only: the order query decides what is shown.
    const stop = payment.onResult((r) => {
      if (appConfig.devBuild) Print.log(`pay result ${r.resultStatus} ${r.memo}`);
    });
    void opening.current();
    return () => {
      stop();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const bottomGap = `calc(env(safe-area-inset-bottom, 0px) + ${h(10)}px)`;

  // Shared by the payment and status views. Until the order exists the second line ends at the
  // dash, "活动订单-".
  const orderInfo = (
    <div data-testid="order-info" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ fontWeight: 700, fontSize: sp(20) }}>{`¥${convertIntToDecimalString(activity.fee)}`}</span>
      <span style={{ ...fontUINormal(), marginTop: h(10) }}>{`活动订单-${orderId}`}</span>
    </div>
  );

  let body: ReactNode;
  // The error is tested first because `query` is still null when creation fails; the other order
  // would show a payment choice for an order that does not exist.
  if (error) {
    body = <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUINormal() }}>{SYSTEM_ERROR}</div>;
  } else if (!query) {
    body = (
      <>
        <div style={{ height: 0.02 * metrics.height }} />
        {orderInfo}
        <div style={{ height: 0.04 * metrics.height }} />
        <div data-testid="pay-way" role="button" onClick={() => setPayWay(PAY_TYPE_ALIPAY)}
          style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(20)}px`, cursor: 'pointer' }}>
          <AlipayIcon size={w(30)} />
          <span style={{ ...fontUINormal(), marginLeft: w(10), flex: 1 }}>支付宝支付</span>
          <span role="checkbox" aria-checked={payWay === PAY_TYPE_ALIPAY} aria-label="支付宝支付"
            style={{ width: w(18), height: w(18), borderRadius: '50%', border: `1.5px solid ${payWay === PAY_TYPE_ALIPAY ? accentColor : grey}`, background: payWay === PAY_TYPE_ALIPAY ? accentColor : 'transparent', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: w(12) }}>
            {payWay === PAY_TYPE_ALIPAY ? '✓' : ''}
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}><WideButton label="确认支付" width={0.9 * metrics.width} onPress={() => void alipayPay()} /></div>
        <div style={{ height: bottomGap, flexShrink: 0 }} />
      </>
    );
  } else {
    // Three outcomes: an unpaid order gets a button that only repeats the query and starts no
    // payment, a paid one gets the completion text, and any other status reads as failed.
    const status =
      query.status === ORDER_NOT_PAID ? (
        <div role="button" onClick={() => void alipayOrderQuery(orderId)}
          style={{ width: 0.4 * metrics.width, height: h(40), borderRadius: 20, background: accentColor, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', ...{ fontSize: fontUINormal().fontSize } }}>
          刷新支付状态
        </div>
      ) : (
        <span style={fontUINormal()}>{query.status === ORDER_PAID ? '支付完成' : '支付失败请稍后重试'}</span>
      );
    body = (
      <>
        <div style={{ height: 0.02 * metrics.height }} />
        {orderInfo}
        <div style={{ height: 0.04 * metrics.height }} />
        <div data-testid="pay-status" style={{ display: 'flex', justifyContent: 'center' }}>{status}</div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}><WideButton label="完成" width={0.9 * metrics.width} onPress={() => pop(ctx)} /></div>
        <div style={{ height: bottomGap, flexShrink: 0 }} />
      </>
    );
  }

  return (
    <div data-testid="pay-counter" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ position: 'relative', height: h(44), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: 'env(safe-area-inset-top)' }}>
        <div style={{ position: 'absolute', left: w(16) }}>{backPopItem(ctx)}</div>
        <span style={{ fontSize: sp(16), fontWeight: 700 }}>支付订单</span>
      </div>
      {body}
    </div>
  );
}
