import { CheckCircleOutline, ClockCircleOutline, PayCircleOutline } from 'antd-mobile-icons';
import { useEffect, useState, type ReactNode } from 'react';
import { accentColor, fontUINormal, fontUINormalGrey, grey, themeFontSize } from '../utils/const';
import { get, post } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import { useLatest } from '../utils/latest';
import { DecimalTextInputFormatter, convertDecimalStringToInt } from '../utils/money';
import { pop, push, usePageContext, useWillPop, type PageContext } from '../utils/navigator';
import { h, screenWidth, w } from '../utils/screen';
import { getAmount, showToast, showToastAfterCurrent } from '../utils/utils';
import { open } from '../routes';
import { withdrawInfoFromMap, type WithdrawInfo } from './data/withdraw_available';
import { appBar } from './money_views';

// What the input filter lets through may still hold no digit at all ("", ".").
const AMOUNT_NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;

/** Whether a typed amount reads as a decimal number. */
export function readsAsAmount(text: string): boolean {
  // Anchored at both ends, so one stray character fails the whole text: "12." and ".5" pass,
  // "1.2.3" and " 1" do not.
  return AMOUNT_NUMBER.test(text);
}

/** The three cards' amounts, in fen: frozen, withdrawable now, paid out. */
export function cardAmounts(info: WithdrawInfo): [number, number, number] {
  // With a total of 10000, 2500 withdrawable and 1500 open to withdraw now, the cards read 7500,
  // 1500 and the amount paid out. The order must match how the page takes the tuple apart.
  return [info.totalAmount - info.withdrawableAmount, info.canWithdrawAmount, info.withdrawedAmount];
}

export const MSG_AMOUNT_FORMAT = '请输入正确的金额格式';
export const MSG_WITHDRAW_FAILED = '提现失败，请稍后重试';
export const MSG_WITHDRAW_DONE = '申请成功，将在1-3个工作日完成提现，请注意查收！';

/** The bottom inset, or 10 h on a device without one (CSS cannot test for a zero inset directly). */
const bottomGap = () => {
  const inset = 'env(safe-area-inset-bottom, 0px)';
  // With an inset of 0 the `max` yields the full gap. With an inset of 34px the term subtracted is
  // 34000px, so the `max` falls to 0 and the inset alone remains.
  return `calc(${inset} + max(0px, ${h(10)}px - ${inset} * 1000))`;
};

function AmountCard({ label, amount, icon, from, to, note }: { label: string; amount: number; icon: ReactNode; from: string; to: string; note: string }) {
  return (
    <div style={{ marginTop: h(12) }}>
      <div data-testid={`card-${label}`} style={{ borderRadius: 16, padding: 20, boxShadow: '0 4px 12px rgba(0,0,0,0.12)', background: `linear-gradient(to right, ${from}, ${to})` }}>
        <div style={{ display: 'flex', alignItems: 'center', color: '#fff' }}>
          <span style={{ fontSize: 32, display: 'inline-flex' }}>{icon}</span>
          <span style={{ width: 12 }} />
          <span style={{ fontSize: 18, fontWeight: 700 }}>{label}</span>
        </div>
        <div data-testid="card-amount" style={{ marginTop: 12, color: '#fff', fontSize: 32, fontWeight: 700 }}>{'¥ ' + getAmount(amount)}</div>
      </div>
      <div style={{ ...fontUINormalGrey(), fontSize: 11, marginTop: 6 }}>{note}</div>
    </div>
  );
}

/** The user's earnings from paid activities, and the way to withdraw them. */
export function WithdrawMoneyPage() {
  const ctx = usePageContext();
  const [info, setInfo] = useState<WithdrawInfo | null>(null);

  /** The amounts as the service holds them now, also shown on the page; null when none came. */
  const load = async (): Promise<WithdrawInfo | null> => {
    const reply = await get(ctx, '/money/available', {});
    if (!ctx.mounted || !reply || reply.body.data === null || reply.body.data === undefined) return null;
    const read = tryRecord('/money/available', () => withdrawInfoFromMap(reply.body.data));
    if (read) setInfo(read);
    return read ?? null;
  };

  // Loaded once when the page opens; again only after an accepted withdrawal.
  const latestLoad = useLatest(load);
  useEffect(() => {
    void latestLoad.current();
  }, [latestLoad]);

  const openDialog = async (held: WithdrawInfo) => {
    const accepted = await push<boolean>(ctx, <WithdrawDialog canWithdrawAmount={held.canWithdrawAmount} reload={load} />, { kind: 'dialog' });
    if (accepted === true && ctx.mounted) void load();
  };

  const [frozen, now, paidOut] = info ? cardAmounts(info) : [0, 0, 0];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      {appBar(ctx, '提现')}
      {!info ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUINormal() }}>暂无可提现金额</div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `0 ${w(10)}px`, overflowY: 'auto' }}>
          <AmountCard label="不可提现金额" amount={frozen} icon={<ClockCircleOutline />} from="#9E9E9E" to="#616161" note="用户支付后资金在平台有14天冻结期，结束后方可提现" />
          <AmountCard label="可提现金额" amount={now} icon={<PayCircleOutline />} from="#66BB6A" to="#2E7D32" note="当前可提现金额" />
          <AmountCard label="已提现金额" amount={paidOut} icon={<CheckCircleOutline />} from="#BA68C8" to="#7B1FA2" note="历史提现金额累计" />
          <div style={{ flex: 1, minHeight: h(20) }} />
          <div style={{ textAlign: 'center', marginBottom: h(10) }}>
            <span role="link" style={{ ...fontUINormalGrey(), fontSize: 11, textDecoration: 'underline', cursor: 'pointer' }} onClick={() => void openWithdrawList(ctx)}>
              历史提现记录
            </span>
          </div>
          <button type="button" onClick={() => void openDialog(info)}
            style={{ alignSelf: 'center', width: 0.9 * screenWidth(), height: h(40), borderRadius: h(20), border: 'none', background: accentColor, color: '#fff', fontSize: themeFontSize(), flexShrink: 0 }}>
            发起提现
          </button>
          <div style={{ height: bottomGap(), flexShrink: 0 }} />
        </div>
      )}
    </div>
  );
}

function openWithdrawList(ctx: PageContext) {
  return open(ctx, 'WithdrawListPage', {});
}

interface FieldSpec {
  label: string;
  hint: string;
  /**
   * Selects both the decimal keyboard and the filter on typed text, so the two cannot be set
   * apart.
   */
  decimal: boolean;
  suffix?: string;
}

/** One outlined field; a decimal keyboard always comes with the two-decimal filter. */
function buildFormField(spec: FieldSpec, value: string, onChange: (text: string) => void): ReactNode {
  // The input is controlled, and for a decimal field the filter gets the present value with the
  // new text and returns what to keep. Typing a third decimal after "0.29" puts "0.29" back.
  return (
    <label style={{ display: 'block' }}>
      <div style={{ ...fontUINormal(), marginBottom: 4 }}>{spec.label}</div>
      <div style={{ display: 'flex', alignItems: 'center', border: `1px solid ${grey}`, borderRadius: 8, padding: '8px 10px' }}>
        <input
          aria-label={spec.label}
          placeholder={spec.hint}
          inputMode={spec.decimal ? 'decimal' : 'text'}
          value={value}
          onChange={(e) => onChange(spec.decimal ? DecimalTextInputFormatter.filter(value, e.target.value) : e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 14, background: 'transparent' }}
        />
        {spec.suffix !== undefined && <span style={{ ...fontUINormalGrey(), whiteSpace: 'nowrap', marginLeft: 6 }}>{spec.suffix}</span>}
      </div>
    </label>
  );
}

/**
 * "申请提现": pops with true once the service accepted a withdrawal. `reload`
 * fetches the page's amounts again (and shows them on the page).
 */
function WithdrawDialog({ canWithdrawAmount: opened, reload }: { canWithdrawAmount: number; reload: () => Promise<WithdrawInfo | null> }) {
  const ctx = usePageContext();
  const [canWithdrawAmount, setCanWithdrawAmount] = useState(opened);
  const [amount, setAmount] = useState('');
  const [account, setAccount] = useState('');
  const [name, setName] = useState('');
  const [sending, setSending] = useState(false);
  // The back key closes it like "取消"; neither does while a request is out, as
  // the answer (an accepted withdrawal above all) must be shown and the amounts reloaded.
  useWillPop(() => !sending);

  const submit = async () => {
    // A second tap while the first request is out would ask for a second withdrawal.
    if (sending) return;
    if (!readsAsAmount(amount)) {
      void showToast(MSG_AMOUNT_FORMAT);
      return;
    }
    setSending(true);
    const reply = await post('/money/withdraw', { amount: convertDecimalStringToInt(amount), userAlipayAccount: account.trim(), userRealName: name.trim() });
    if (!ctx.mounted) return;
    if (!reply) {
      void showToastAfterCurrent(MSG_WITHDRAW_FAILED);
      // Without an answer (given up, or the connection lost) the service may
      // still have taken the withdrawal: the amounts it now holds are shown
      // before the dialog takes a new try, so an accepted one is not hidden
      // and asked for again unknowingly.
      const now = await reload();
      if (!ctx.mounted) return;
      if (now) setCanWithdrawAmount(now.canWithdrawAmount);
      setSending(false);
      return;
    }
    setSending(false);
    if (reply.body.data === null || reply.body.data === undefined) return;
    pop(ctx, true);
    void showToast(MSG_WITHDRAW_DONE);
  };

  const button = { ...fontUINormal(), fontSize: 14, background: 'none', border: 'none', padding: '8px 12px' } as const;
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" aria-label="申请提现" style={{ width: '86%', maxWidth: 420, maxHeight: '80%', display: 'flex', flexDirection: 'column', background: '#fff', borderRadius: 12, padding: '20px 20px 8px', boxSizing: 'border-box' }}>
        <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 16 }}>申请提现</div>
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
          {buildFormField({ label: '提现金额(元)', hint: '请输入提现金额', decimal: true, suffix: '可提现: ¥' + getAmount(canWithdrawAmount) }, amount, setAmount)}
          {buildFormField({ label: '支付宝账号', hint: '请输入支付宝账号(手机号/邮箱)', decimal: false }, account, setAccount)}
          {buildFormField({ label: '真实姓名', hint: '请输入与支付宝账号一致的真实姓名', decimal: false }, name, setName)}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          <button type="button" style={{ ...button, color: grey, opacity: sending ? 0.5 : 1 }} disabled={sending} onClick={() => pop(ctx)}>取消</button>
          <button type="button" style={{ ...button, color: accentColor, opacity: sending ? 0.5 : 1 }} disabled={sending} onClick={() => void submit()}>确认提现</button>
        </div>
      </div>
    </div>
  );
}
