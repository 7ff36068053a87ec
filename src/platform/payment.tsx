import { ActionSheet, Toast, type ActionSheetProps } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appShell } from './app_exit';
import { appConfig } from './config';
import { httpTransport } from './http';
import { REQUEST_TIMEOUT_MS } from '../utils/http_reply';
import { showToast } from '../utils/utils';

/**
 * The payment SDK, shaped after the vendor's app-payment operations: `pay`
 * hands over the order string the service signed and returns when the SDK's
 * call returns (whatever became of the payment); what the SDK makes of it
 * arrives on the result stream. The app learns the real outcome from the
 * service's order query, never from here.
 *
 * Our own implementation is a sheet with "付款" and "取消" that settles or
 * abandons the order on the stand-in, as the vendor's servers would. A
 * settlement that goes unanswered as long as any other request may is given
 * up: the user is told the outcome is not known yet, and the caller, whose
 * call returns, asks the service as always. On a
 * device the vendor's plugin takes its place through `payment.use`.
 */
export interface PayResult {
  /** "9000" paid, "6001" cancelled by the user, "4000" failed, "6004" not known. */
  resultStatus: string;
  result: string;
  memo: string;
}

export interface PayOptions {
  /** The SDK shows its own loading indicator while it works. */
  showLoading?: boolean;
  /** Launch through the vendor's mini-program instead of its app; never used. */
  dynamicLaunch?: boolean;
  /**
   * Aborts when the screen that asked for the payment goes away: the payment
   * screen closes as if abandoned, since whatever was to follow the payment
   * (the join) will not.
   */
  signal?: AbortSignal;
}

export interface PaymentSdk {
  pay(orderString: string, options?: PayOptions): Promise<void>;
}

type Listener = (result: PayResult) => void;
const listeners = new Set<Listener>();

function emit(result: PayResult): void {
  for (const l of [...listeners]) l(result);
}

/** Amount in yuan as the order string states it, for the sheet's heading. */
export function orderAmount(orderString: string): string | null {
  const m = /(?:^|&)total_amount=([^&]*)/.exec(orderString);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/**
 * The vendor's verdict on the order: "9000", "6001" or "4000"; "unknown" when
 * no answer came (in time, or at all): the order may have been paid all the same.
 */
async function settle(orderString: string, success: boolean): Promise<string | 'unknown'> {
  let res;
  try {
    res = await httpTransport.send({ method: 'POST', url: `${appConfig.serviceHost()}/order/settle`, body: { orderinfo: orderString, success }, timeoutMs: REQUEST_TIMEOUT_MS });
  } catch {
    return 'unknown';
  }
  if (res.status !== 200) return '4000';
  try {
    const body = JSON.parse(res.text) as { st?: unknown; data?: { resultStatus?: unknown } | null };
    if (body.st !== 1200) return '4000';
    // An order that was closed or refunded meanwhile is no payment, whatever was tapped.
    const verdict = body.data?.resultStatus;
    return typeof verdict === 'string' ? verdict : '4000';
  } catch {
    return '4000';
  }
}

/** What the vendor's SDK says when it could not learn the outcome of a payment. */
const RESULT_UNKNOWN: PayResult = { resultStatus: '6004', result: '', memo: '支付结果未知' };
const RESULT_UNKNOWN_TOAST = '支付结果暂未确认，请稍后查看';

export const sheetPayment: PaymentSdk = {
  pay(orderString, { showLoading = true, signal } = {}) {
    return new Promise<void>((resolve) => {
      if (signal?.aborted) {
        emit({ resultStatus: '6001', result: '', memo: '用户中途取消' });
        resolve();
        return;
      }
      let chosen = false;
      let releaseBack = () => {};
      let unwatch = () => {};
      const amount = orderAmount(orderString);
      const finish = async (paid: boolean) => {
        // A payment under way goes on to its verdict: the order may be paid already.
        unwatch();
        const loading = showLoading ? Toast.show({ icon: 'loading', content: '处理中…', duration: 0, maskClickable: false }) : null;
        const verdict = await settle(orderString, paid);
        loading?.close();
        releaseBack();
        if (verdict === 'unknown') {
          void showToast(RESULT_UNKNOWN_TOAST);
          emit(RESULT_UNKNOWN);
        } else if (verdict === '9000') emit({ resultStatus: '9000', result: '', memo: '' });
        else if (verdict === '6001') emit({ resultStatus: '6001', result: '', memo: '用户中途取消' });
        else emit({ resultStatus: '4000', result: '', memo: '支付失败' });
        resolve();
      };
      const sheet = showSheet({
        extra: amount === null ? '确认付款' : `确认付款 ¥${amount}`,
        actions: [{ key: 'pay', text: '付款' }],
        cancelText: '取消',
        closeOnAction: true,
        onAction: (action) => {
          if (action.key !== 'pay' || chosen) return;
          chosen = true;
          void finish(true);
        },
        // A tap beside the sheet, "取消", the back key or the page going away abandons the payment.
        onClose: () => {
          if (chosen) return;
          chosen = true;
          void finish(false);
        },
      });
      const abandon = () => {
        if (!chosen) sheet.close();
      };
      // The back key belongs to this screen until the payment is settled: the
      // page beneath must not close while the payment can still go through, or
      // its join would be asked before the order is paid and the sheet left behind.
      releaseBack = appShell.takeBack(abandon);
      // The sheet lives beside the app's pages, so it would outlive the page
      // that opened it in any other way it goes (the login page replacing
      // them all, a page popped by code).
      signal?.addEventListener('abort', abandon, { once: true });
      unwatch = () => signal?.removeEventListener('abort', abandon);
    });
  },
};

/**
 * An action sheet in a root of its own, closed by `close` or by its own taps.
 * The library's imperative sheet is left behind, invisible but in the page,
 * when it is closed in the moment between being asked to open and being drawn
 * open (its closing waits for an animation that then never runs), as when the
 * page that asked for it goes away at once; here a sheet closed before it was
 * drawn open simply goes, and one closed later goes at the latest a moment
 * after its closing animation should have ended.
 */
const CLOSE_ANIMATION_MS = 1000;

function showSheet(props: Omit<ActionSheetProps, 'visible' | 'afterClose'>): { close: () => void } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let gone = false;
  const remove = () => {
    if (gone) return;
    gone = true;
    // Not from inside the root's own rendering.
    queueMicrotask(() => {
      root.unmount();
      container.remove();
    });
  };
  let closing = false;
  let closeSheet: () => void = () => {
    closing = true;
  };
  function Sheet() {
    const [visible, setVisible] = useState(false);
    const drawnOpen = useRef(false);
    useLayoutEffect(() => {
      if (visible) drawnOpen.current = true;
    }, [visible]);
    useEffect(() => {
      closeSheet = () => {
        closing = true;
        if (!drawnOpen.current) return remove();
        setVisible(false);
        // The closing animation ends with `afterClose`; one that never got to
        // run (closed within a frame of opening) must not keep the sheet.
        setTimeout(remove, CLOSE_ANIMATION_MS);
      };
      if (closing) remove();
      else setVisible(true);
    }, []);
    return (
      <ActionSheet
        {...props}
        visible={visible}
        onClose={() => {
          props.onClose?.();
          closeSheet();
        }}
        afterClose={remove}
      />
    );
  }
  root.render(<Sheet />);
  return {
    close: () => {
      props.onClose?.();
      closeSheet();
    },
  };
}

let sdk: PaymentSdk = sheetPayment;

export const payment = {
  pay: (orderString: string, options?: PayOptions) => sdk.pay(orderString, options),
  /** Listens to the SDK's results; gives the function that stops listening. */
  onResult(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** For a vendor plugin: report a result on the stream. */
  report: emit,
  use(next: PaymentSdk) {
    sdk = next;
  },
};
