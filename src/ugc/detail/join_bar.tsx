import { useRef, type ReactNode } from 'react';
import { askForLogin } from '../../askFor/ask_for_login';
import { userInfoFromMap, type UserInfo } from '../../me/data/userinfo';
import { open } from '../../routes';
import { accentColor, commonBtnPaading, fontUINormal, fontUISmall10spWhite, fontUISmall8spWhite, grey } from '../../utils/const';
import { Global } from '../../utils/global';
import { get, post } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { convertIntToDecimalString } from '../../utils/money';
import { pop, push, usePageContext, type PageContext } from '../../utils/navigator';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { h, w } from '../../utils/screen';
import { showToast } from '../../utils/utils';
import type { User } from '../data/ugc';
import type { ActivityDetail } from '../data/ugc_detail';
import { bottomBarRow } from './detail_layout';
import { applyAudit, applyJoin, applyQuit, AUDIT_AGREE, AUDIT_REJECT, memberOf } from './join_state';
import { Print } from '../../utils/print';

/**
 * The detail page's bottom bar and the actions behind it: joining (free, on
 * approval, or paid through the payment counter), quitting, and the
 * publisher's answers to applicants. Every success changes the held detail in
 * place and then calls `changed` so that its views redraw; nothing reloads it.
 *
 * Each action runs once at a time: a second tap while its request is out is
 * ignored, so a slow reply cannot list the same user twice.
 */

const AUDIT_PINK = '#F48FB1';

export const AVATAR_HINT = '请上传最能体现你个人风格的头像后报名活动～（真实的头像能够提高通过率）';

/** The stored own profile; one that no longer reads counts as none. */
function storedProfile(): UserInfo | null {
  try {
    return Global.getUserInfo();
  } catch {
    return null;
  }
}

/** Stores a fresh own profile from GET /user/info; null when none came. */
async function reloadProfile(ctx: PageContext): Promise<UserInfo | null> {
  const reply = await get(ctx, '/user/info');
  Print.log('getData', reply ? JSON.stringify(reply.body) : 'no reply');
  const data = reply?.body.data;
  if (data === undefined || data === null) return null;
  const info = tryRecord('/user/info', () => userInfoFromMap(data));
  if (!info) return null;
  await Global.setUserInfo(info).catch((err: unknown) => Print.log('user_info not persisted', err instanceof Error ? err.message : String(err)));
  return info;
}

const hasDefaultAvatar = (info: UserInfo) => info.avatar.includes('default');

interface DialogAction {
  label: string;
  onPress: () => void;
}

/** A dialog that is a route of its own, so that a page can open above it. */
function RouteDialog({ title, text, actions }: { title: string; text: string; actions: DialogAction[] }) {
  const style = { ...fontUINormal(), color: '#000' };
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" aria-label={title} style={{ width: '80%', maxWidth: 420, background: '#fff', borderRadius: 12, padding: '20px 20px 8px' }}>
        <div style={{ ...style, textAlign: 'center', fontWeight: 600, marginBottom: 12 }}>{title}</div>
        <div style={{ ...style, lineHeight: 1.6 }}>{text}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          {actions.map((a) => (
            <button key={a.label} type="button" onClick={a.onPress} style={{ ...style, background: 'none', border: 'none', padding: '8px 12px', cursor: 'pointer' }}>
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Asks for a real avatar before joining. "去完善" opens the profile editor
 * above the dialog; when it closes, the profile is loaded again and stored,
 * and the dialog goes once the avatar is no longer the default one.
 */
function AvatarDialog({ profile }: { profile: UserInfo }) {
  const ctx = usePageContext();
  const once = useOneAtATime();
  const improve = () =>
    once(async () => {
      await open(ctx, 'ProfileSettingPage', { profile: storedProfile() ?? profile });
      if (!ctx.mounted) return;
      const info = await reloadProfile(ctx);
      if (info && !hasDefaultAvatar(info) && ctx.mounted) pop(ctx);
    });
  return <RouteDialog title="提示" text={AVATAR_HINT} actions={[{ label: '取消', onPress: () => pop(ctx) }, { label: '去完善', onPress: () => void improve() }]} />;
}

function QuitDialog({ onConfirm }: { onConfirm: () => Promise<void> }) {
  const ctx = usePageContext();
  const once = useOneAtATime();
  const confirm = () =>
    once(async () => {
      try {
        await onConfirm();
      } finally {
        // Closed in every case, reply or not.
        if (ctx.mounted) pop(ctx);
      }
    });
  return <RouteDialog title="退出活动" text="确认退出活动？" actions={[{ label: '取消', onPress: () => pop(ctx) }, { label: '确认', onPress: () => void confirm() }]} />;
}

/** The actions of the bar and the waiting block, bound to one held detail. */
export function useJoinActions(ctx: PageContext, detail: ActivityDetail | null, changed: () => void) {
  const joining = useRef(false);
  const auditing = useRef(new Set<string>());

  /** True when the user may apply; otherwise it asks for what is missing and gives false. */
  const preUserCheck = async (): Promise<boolean> => {
    if (!Global.isUserLogin()) {
      askForLogin(ctx, '登陆后可操作');
      return false;
    }
    const profile = storedProfile() ?? (await reloadProfile(ctx));
    if (!profile || !ctx.mounted) return false;
    if (!hasDefaultAvatar(profile)) return true;
    void push(ctx, <AvatarDialog profile={profile} />, { kind: 'dialog' });
    return false;
  };

  const joinTheActivity = async () => {
    if (!detail || joining.current) return;
    joining.current = true;
    try {
      if (!(await preUserCheck())) return;
      const reply = await post('/activity/join', { activityId: detail.activity.activityId });
      // A reply for a page that has closed changes nothing.
      if (!reply || !ctx.mounted) return;
      void showToast('报名提交成功！');
      const me = storedProfile();
      if (!me) return;
      applyJoin(detail, memberOf(me));
      changed();
    } finally {
      joining.current = false;
    }
  };

  const payAndJoin = async () => {
    if (!detail || joining.current) return;
    joining.current = true;
    let checked: boolean;
    try {
      checked = await preUserCheck();
      // The counter gives no result: the join follows every closing of it, and
      // the service refuses one without a paid order.
      if (checked) await open(ctx, 'PayCounterPage', { activity: detail.activity });
    } finally {
      joining.current = false;
    }
    if (checked && ctx.mounted) await joinTheActivity();
  };

  const quit = () => {
    if (!detail) return;
    void push(
      ctx,
      <QuitDialog
        onConfirm={async () => {
          const reply = await post('/activity/quit', { activityId: detail.activity.activityId });
          if (!reply || !ctx.mounted) return;
          const me = storedProfile();
          if (me && applyQuit(detail, me.uid)) changed();
        }}
      />,
      { kind: 'dialog' },
    );
  };

  const audit = async (applicant: User, answer: typeof AUDIT_AGREE | typeof AUDIT_REJECT) => {
    if (!detail || auditing.current.has(applicant.uid)) return;
    auditing.current.add(applicant.uid);
    try {
      const reply = await post('/activity/audit', { activityId: detail.activity.activityId, uid: applicant.uid, status: answer });
      if (!reply || !ctx.mounted) return;
      applyAudit(detail, applicant.uid, answer);
      changed();
    } finally {
      auditing.current.delete(applicant.uid);
    }
  };

  return { joinTheActivity, payAndJoin, quit, audit, preUserCheck };
}

export type JoinActions = ReturnType<typeof useJoinActions>;

/** "同意" and "拒绝" under an applicant of the waiting block. */
export function AuditButtons({ applicant, actions }: { applicant: User; actions: JoinActions }) {
  const button = (label: string, background: string, answer: typeof AUDIT_AGREE | typeof AUDIT_REJECT) => (
    <div role="button" onClick={() => void actions.audit(applicant, answer)}
      style={{ ...fontUISmall8spWhite(), background, borderRadius: 8, padding: `${h(2)}px ${w(6)}px`, cursor: 'pointer' }}>
      {label}
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: w(4), marginTop: h(4) }}>
      {button('同意', AUDIT_PINK, AUDIT_AGREE)}
      {button('拒绝', grey, AUDIT_REJECT)}
    </div>
  );
}

/**
 * "编辑活动" and "发布动态". A successful edit closes the form with true, and
 * the detail page with it. Whatever the moment page closes with, `reload`
 * asks for the detail again (and for its moments, so the new one shows).
 */
export function usePublishActions(ctx: PageContext, detail: ActivityDetail | null, reload: () => void) {
  const edit = async () => {
    if (!detail) return;
    if ((await open<boolean>(ctx, 'CreateActivityPage', { activity: detail.activity })) === true) pop(ctx);
  };
  const publishMoment = async () => {
    if (!detail) return;
    await open(ctx, 'CreateMomentPage', { activity: detail.activity });
    if (ctx.mounted) reload();
  };
  return { edit, publishMoment };
}

export type PublishActions = ReturnType<typeof usePublishActions>;

/** `_UgcDetailPage.buildButtons`: the bar's content for the current detail. */
export function buildButtons(
  ctx: PageContext, detail: ActivityDetail, isPublisher: boolean, actions: JoinActions, width: number, publish: PublishActions,
): ReactNode {
  const button = (label: string, background: string, onClick?: () => void, wide = false) => (
    <div role={onClick ? 'button' : undefined} onClick={onClick}
      style={{ height: h(30), width: (wide ? 0.5 : 0.4) * width, margin: `0 ${commonBtnPaading()}px`, borderRadius: 16, background, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUISmall10spWhite(), cursor: onClick ? 'pointer' : 'default' }}>
      {label}
    </div>
  );
  const momentButton = button('发布动态', accentColor, () => void publish.publishMoment());
  switch (bottomBarRow(detail, isPublisher)) {
    case 1:
      return momentButton;
    case 2:
      return button('返回', accentColor, () => pop(ctx));
    case 3:
      return (
        <>
          {button('编辑活动', accentColor, () => void publish.edit())}
          {momentButton}
        </>
      );
    case 4:
      return (
        <>
          {button('退出活动', accentColor, actions.quit)}
          {momentButton}
        </>
      );
    case 5:
      return button('请耐心等待审核结果', grey);
    case 6:
      return <span style={fontUINormal()}>当前活动人数已满无法参与</span>;
    case 7:
      return button('免费报名', accentColor, () => void actions.joinTheActivity());
    case 8:
      return button(`支付¥${convertIntToDecimalString(detail.activity.fee)}元并报名`, accentColor, () => void actions.payAndJoin(), true);
  }
}
