/*
 * Asks for the four-digit code sent to a phone number, checks it with the service and enters the
 * app. A one-second interval drives the resend countdown, and its id lives in a ref shared by the
 * start, restart and unmount paths. A complete code is posted, the session from the reply is
 * stored, and then, if the page is still showing, the socket connects and the main page replaces
 * the stack.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { accentColor } from '../utils/const';
import { Global } from '../utils/global';
import { postWithFailLogin } from '../utils/http';
import { usePageContext } from '../utils/navigator';
import { backPopItem } from '../utils/standard_ui';
import { showToast } from '../utils/utils';
import { WsUtil } from '../utils/ws/wsUtil';
import { openAsOnly } from '../routes';
import { joinCodeCells, storeSession } from './session';
import { VerificationCodeCustom } from '../utils/verification_code';

const COUNTDOWN = 60;

/** Second sign-in step: the text-message code, then the main page. */
export function VerificationCodePage({ tel }: { tel: string }) {
  const ctx = usePageContext();
  // The countdown starts when the page opens.
  const [countdown, setCountdown] = useState(COUNTDOWN);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const runTimer = useCallback(() => {
    // Stops any earlier interval first; otherwise two would write the countdown in turn.
    if (timer.current !== null) clearInterval(timer.current);
    // The callback counts in its own variable, since a "countdown" captured from render would stay
    // at its old value.
    let left = COUNTDOWN;
    timer.current = setInterval(() => {
      // From 60, the 60th tick shows 0 and the 61st finds nothing left and clears the interval.
      if (left >= 1) {
        left -= 1;
        setCountdown(left);
      } else if (timer.current !== null) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  }, []);

  const startCountdownTimer = () => {
    setCountdown(COUNTDOWN);
    runTimer();
  };

  // Unmounting stops the interval, so no tick sets state on a page that is gone.
  useEffect(() => {
    runTimer();
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [runTimer]);

  const resend = async () => {
    const reply = await postWithFailLogin(ctx, '/user/send_verification_code', { tel });
    // A failed request leaves the link in place for another try; a late reply must not start an
    // interval that the unmount cleanup has already passed.
    if (reply && ctx.mounted) startCountdownTimer();
  };

  const writeBackVC = async (cells: string[]) => {
    const code = joinCodeCells(cells);
    // Runs on every change of the cells, so an incomplete code such as "123" ends here without a
    // request.
    if (code.length !== 4) return;
    const reply = await postWithFailLogin(ctx, '/user/check_verification_code', { tel, veriCode: code });
    if (!reply) return;
    // A reply that arrives after the user went back still leaves its session.
    const signedIn = await storeSession(reply);
    // Drops what is kept for the previous account, such as its newest messages; the session just
    // stored survives. It runs before the mounted check, so it also happens when the user has gone
    // back.
    if (signedIn) await Global.forgetAccount();
    // From here on the steps touch the screen or the connection, which a user who left must not
    // trigger.
    if (!ctx.mounted) return;
    if (!signedIn) {
      // Without a session the main page would only fail: stay and say so.
      await showToast('登录失败，请重试');
      return;
    }
    WsUtil.instance.wsConnect();
    openAsOnly(ctx, 'LumarelMainPage', {});
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 12px', flexShrink: 0 }}>{backPopItem(ctx)}</div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 28px' }}>
        <div style={{ height: 200 }} />
        <div style={{ color: '#000', fontSize: 24, fontWeight: 700 }}>请输入4位数验证码</div>
        <div style={{ marginTop: 8, color: '#666' }}>{'验证码已发至 ' + tel}</div>
        <div style={{ marginTop: 24 }}>
          <VerificationCodeCustom onChange={(cells) => void writeBackVC(cells)} />
        </div>
        <div style={{ marginTop: 16 }}>
          没收到短信？
          {countdown !== 0 ? (
            <span style={{ color: accentColor }}>{`请稍后${countdown}重试`}</span>
          ) : (
            <span role="link" style={{ color: accentColor, cursor: 'pointer' }} onClick={() => void resend()}>重新发送</span>
          )}
        </div>
      </div>
    </div>
  );
}
