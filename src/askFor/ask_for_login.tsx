/*
 * Puts a login sheet over the current page as a dialog route and signs the user in by phone number
 * and a four-digit code. The agreement and a number are required before a code is requested; the
 * code cells appear only after that request succeeds. A complete code is submitted without a
 * further tap, and a good reply leads to storing the session, connecting the socket, loading the
 * profile and closing the sheet, in that order. The user may close the sheet during any of these
 * waits, so sheet state is touched only while it is mounted, whereas session and profile are
 * stored regardless.
 */
import { Button, Checkbox, Popup } from 'antd-mobile';
import { useState } from 'react';
import { AgreementLinks } from '../login/agreement_links';
import { joinCodeCells, storeSession } from '../login/session';
import { TelTextField } from '../login/tel_field';
import { VerificationCodeCustom } from '../utils/verification_code';
import { userInfoFromMap } from '../me/data/userinfo';
import { accentColor, fontUINormal, themeFontSizeSmall } from '../utils/const';
import { EventBusUtils } from '../utils/event_bus';
import { UserLoginEvent } from '../utils/events';
import { Global } from '../utils/global';
import { get, post } from '../utils/http';
import { outlivingPage, push, usePageContext, type PageContext } from '../utils/navigator';
import { useRouteSheet } from '../utils/route_sheet';
import { tryRecord } from '../utils/json_read';
import { showToast } from '../utils/utils';
import { WsUtil } from '../utils/ws/wsUtil';

/**
 * Signs a user in over the current page. Returns at once; the action that
 * asked for it is not resumed, the user repeats it.
 */
export function askForLogin(ctx: PageContext, title: string): void {
  // The promise of the route is dropped on purpose: callers get no signal when the sheet closes.
  void push(ctx, <LoginSheet title={title} />, { kind: 'dialog' });
}

/** The sheet as a route, so the agreement pages can open above it. */
function LoginSheet({ title }: { title: string }) {
  // A downward swipe closes it, like a tap outside it or the back key.
  const sheet = useRouteSheet();
  return (
    <Popup
      {...sheet.popup}
      bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100vh', overflowY: 'auto' }}
    >
      <AskForLoginPage title={title} close={() => sheet.close()} />
    </Popup>
  );
}

/**
 * Takes close as a prop, so the form knows nothing of the popup around it.
 */
export function AskForLoginPage({ title, close }: { title: string; close: () => void }) {
  // Used for its mounted flag after each wait, and as the origin of the profile request and the
  // agreement links.
  const ctx = usePageContext();
  const [tel, setTel] = useState('');
  // Set together with canSend after a successful request and not reset here: the number field
  // locks, the cells appear and the button goes dead. Another number needs a newly opened sheet.
  const [codeSent, setCodeSent] = useState(false);
  const [canSend, setCanSend] = useState(true);
  const [agreed, setAgreed] = useState(false);

  const sendCode = async () => {
    // Checked before the number, so a user who has done neither is asked for the agreement first.
    if (!agreed) {
      await showToast('请同意用户协议');
      return;
    }
    if (tel === '') {
      await showToast('请输入有效手机号');
      return;
    }
    const reply = await post('/user/send_verification_code', { tel });
    // A falsy reply means the request failed; the button then stays live for another try. The
    // sheet may also have been closed during the wait.
    if (reply && ctx.mounted) {
      setCodeSent(true);
      setCanSend(false);
    }
  };

  // Runs on every change of the cells, not just the last one.
  const writeBackVC = async (cells: string[]) => {
    const code = joinCodeCells(cells);
    // Three digits, such as 432, stop here; 4321 goes on to the server.
    if (code.length !== 4) return;
    const reply = await post('/user/check_verification_code', { tel, veriCode: code });
    // A refused code leaves sheet and cells as they are, so correcting the code submits it again.
    // The server's message is not shown from here but on the way through post.
    if (!reply) return;
    // Delivery is deferred: listeners run after the session below is stored.
    EventBusUtils.getInstance().fire(new UserLoginEvent());
    // The connection waits for the stored session and is skipped when the reply carried none; the
    // profile request below runs in both cases.
    if (await storeSession(reply)) WsUtil.instance.wsConnect();
    await setUser();
    // If the user closed the sheet while the profile was loading, closing again could take away
    // the page beneath it.
    if (ctx.mounted) close();
  };

  // The profile is stored even when the sheet was closed meanwhile.
  const setUser = async () => {
    const res = await get(outlivingPage(ctx), '/user/info', {});
    // Without usable data the previously stored profile stays as it is rather than being
    // overwritten with nothing.
    if (!res || res.body.data === null || res.body.data === undefined) return;
    const info = tryRecord('/user/info', () => userInfoFromMap(res.body.data));
    if (info) await Global.setUserInfo(info);
  };

  const small = themeFontSizeSmall();
  return (
    <div data-testid="login-sheet" style={{ padding: '20px 24px calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'stretch' }}>
      <div style={{ ...fontUINormal(), textAlign: 'center' }}>{title}</div>
      <TelTextField value={tel} onChange={setTel} enabled={!codeSent} />
      {codeSent && <VerificationCodeCustom onChange={(cells) => void writeBackVC(cells)} />}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button data-testid="sheet-send-code" shape="rounded" disabled={!canSend} style={{ width: 200, height: 45, background: accentColor, border: 'none', color: '#000' }} onClick={() => void sendCode()}>
          获取验证码
        </Button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, fontSize: small, color: '#000' }}>
        <Checkbox data-testid="sheet-agree-box" checked={agreed} onChange={setAgreed} style={{ '--icon-size': '12px', '--adm-color-primary': '#000' } as React.CSSProperties} />
        <span>已阅读并同意</span>
        <AgreementLinks ctx={ctx} />
      </div>
    </div>
  );
}
