import { RightOutline } from 'antd-mobile-icons';
import { useState, type ReactNode } from 'react';
import { CookieHandle } from '../../utils/cookieUtil';
import { pageGrey, themeFontSize, themeFontSizeSmall } from '../../utils/const';
import { Global } from '../../utils/global';
import { post } from '../../utils/http';
import { pop, push, usePageContext, useWillPop, type PageContext } from '../../utils/navigator';
import { open, openAsOnly } from '../../routes';
import { w } from '../../utils/screen';
import { backPopItem, paddingLRIt } from '../../utils/standard_ui';
import { emitCleanCookie } from '../../utils/ws/service/chat';
import { Print } from '../../utils/print';

/**
 * Leaves the account on this device: the session keys go (not "firstLogin"),
 * the service is told over the socket, the cookie jar is emptied and the login
 * page becomes the only page. Nothing here waits on the network, so it works offline.
 */
export async function signOutToLogin(ctx: PageContext): Promise<void> {
  void Global.logout().catch((err: unknown) => Print.log('logout not persisted', String(err)));
  emitCleanCookie();
  try {
    await CookieHandle.delete();
  } catch (err) {
    // Sign-out has no way to fail: the login page comes all the same.
    Print.log('cookie jar not emptied', String(err));
  }
  openAsOnly(ctx, 'LoginPage', {});
}

function buildActionBtn(label: string, action: () => void): ReactNode {
  return paddingLRIt(
    <div role="button" onClick={action}
      style={{ background: '#fff', borderRadius: 10, padding: w(10), display: 'flex', alignItems: 'center', justifyContent: 'space-between', cursor: 'pointer' }}>
      <span style={{ color: '#000', fontSize: themeFontSizeSmall() }}>{label}</span>
      <RightOutline color="#000" fontSize={12} />
    </div>,
    w(10),
  );
}

/** Settings: money pages, feedback, the agreements, and the two ways out of the account. */
export function UserSettingPage() {
  const ctx = usePageContext();
  const rows: Array<[string, () => void]> = [
    ['账单', () => void open(ctx, 'OrderListPage', {})],
    ['提现', () => void open(ctx, 'WithdrawMoneyPage', {})],
    ['用户反馈', () => void open(ctx, 'FeedbackPage', {})],
    ['用户协议', () => void open(ctx, 'UserAgreementPage', {})],
    ['隐私协议', () => void open(ctx, 'PrivacyAgreementPage', {})],
    ['退出登录', () => void push(ctx, <ConfirmDialog title="退出登陆" text="是否要退出登录？" onConfirm={signOutToLogin} />, { kind: 'dialog' })],
    ['注销账号', () => void push(ctx, <ConfirmDialog title="注销账号" text="确认注销账号？" onConfirm={deleteAccount} />, { kind: 'dialog' })],
  ];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageGrey }}>
      <div style={{ height: 48, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', background: pageGrey, flexShrink: 0, paddingTop: 'env(safe-area-inset-top)' }}>
        <span style={{ position: 'absolute', left: w(12), display: 'inline-flex' }}>{backPopItem(ctx)}</span>
        <span role="heading" aria-level={1} style={{ color: '#000', fontSize: themeFontSize() }}>设置</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, overflowY: 'auto' }}>
        {rows.map(([label, action]) => (
          <div key={label}>{buildActionBtn(label, action)}</div>
        ))}
      </div>
    </div>
  );
}

/**
 * The service removes the account first. Only when it did does the device
 * sign out: signing out before, as a failed request would leave it, ends
 * half signed out (keys gone, cookie kept) behind a dialog that is still open.
 */
async function deleteAccount(ctx: PageContext): Promise<void> {
  const reply = await post('/user/delete', {});
  if (!reply) return;
  await signOutToLogin(ctx);
}

interface ConfirmDialogProps {
  title: string;
  text: string;
  /** Runs from the dialog's context; the dialog stays while it has not left the stack. */
  onConfirm(ctx: PageContext): Promise<void>;
}

function ConfirmDialog({ title, text, onConfirm }: ConfirmDialogProps) {
  const ctx = usePageContext();
  const [busy, setBusy] = useState(false);
  useWillPop(() => !busy);
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onConfirm(ctx);
    } finally {
      if (ctx.mounted) setBusy(false);
    }
  };
  const button = { color: '#000', fontSize: themeFontSizeSmall(), background: 'none', border: 'none', padding: '8px 12px' } as const;
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" aria-label={title} style={{ width: '80%', maxWidth: 420, background: '#fff', borderRadius: 12, padding: '20px 20px 8px' }}>
        <div style={{ color: '#000', fontSize: themeFontSize(), fontWeight: 600, marginBottom: 12 }}>{title}</div>
        <div style={{ color: '#000', fontSize: themeFontSizeSmall() }}>{text}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          <button type="button" style={button} disabled={busy} onClick={() => pop(ctx)}>取消</button>
          <button type="button" style={button} disabled={busy} onClick={() => void confirm()}>确认</button>
        </div>
      </div>
    </div>
  );
}
