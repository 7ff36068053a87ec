import { SetOutline } from 'antd-mobile-icons';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { avatarSize, iconSizeMiddle } from '../utils/const';
import { CachedImage } from '../utils/cacheImageProvider';
import { EventBusUtils } from '../utils/event_bus';
import { UserInfoEvent, UserLoginEvent } from '../utils/events';
import { Global } from '../utils/global';
import { get } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import { useLatest } from '../utils/latest';
import { usePageContext } from '../utils/navigator';
import { open } from '../routes';
import { h, screen, sp, useScreen, w } from '../utils/screen';
import { calculateTextHeight } from '../utils/standard_ui';
import { buildTagStyle, calculateAgeByYear, closeStream, cutPosData, isBirthdaySet } from '../utils/utils';
import { userInfoFromMap, type UserInfo } from './data/userinfo';
import { gap, GENDER_FEMALE, GENDER_MALE } from './user_views';
import { UserMomentsPage } from './component/user_moment';
import { ProfileTabs, type ProfileTab } from './profile_tabs';
import { UserUgcsPage } from './component/user_ugc';
import { RelationType } from './data/relation_type';
import { Print } from '../utils/print';

const RELATION_OF: Record<string, RelationType> = { 关注: RelationType.follow, 粉丝: RelationType.subscription };

/** Texts of the profile header's chips in display order; a chip without content is left out. */
export function userTagTexts(info: UserInfo): string[] {
  const texts: string[] = [];
  if (info.gender === GENDER_FEMALE) texts.push('女生');
  else if (info.gender === GENDER_MALE) texts.push('男生');
  if (isBirthdaySet(info.birthday)) texts.push(calculateAgeByYear(info.birthday));
  if (info.pos && info.pos.town !== '') texts.push(cutPosData(info.pos.province + info.pos.town));
  for (const extra of [info.mbti, info.occupation, info.school, info.company]) {
    if (extra !== null && extra !== '') texts.push(extra);
  }
  return texts;
}

/** The chip row of the profile headers, each chip followed by a small gap. */
export function buildUserTagInfoV2(info: UserInfo): ReactNode[] {
  return userTagTexts(info).map((text, i) => (
    <Fragment key={i}>
      {buildTagStyle(text)}
      {gap(w(4))}
    </Fragment>
  ));
}

const briefStyle = () => ({ fontSize: sp(10), fontWeight: 700 });

/**
 * Header height for a held profile, without the status bar (the caller adds
 * the top inset in CSS, where it is known). A short brief still gets room for
 * two lines so the counters never crowd the chips.
 */
export function meHeaderHeight(brief: string): number {
  const { width, height } = screen.get();
  const b = Math.max(calculateTextHeight(brief, briefStyle(), 0.5 * width - w(20)), 0.07 * height);
  return w(120) + h(6) + b;
}

/** Long self-descriptions sit centred against the counters; short ones align at the top. */
export const BRIEF_CENTRED_FROM = 50;

const TABS: ProfileTab[] = [
  { label: '发起', view: () => <UserUgcsPage uid="" type={1} showBrowse /> },
  { label: '参与', view: () => <UserUgcsPage uid="" type={2} showBrowse /> },
  { label: '动态', view: () => <UserMomentsPage uid="" type={1} /> },
  { label: '互动', view: () => <UserUgcsPage uid="" type={3} showBrowse /> },
];

/** The own profile tab: header over the four lists of the user's activities and moments. */
export function MePage() {
  const ctx = usePageContext();
  const metrics = useScreen();
  const [profile, setProfile] = useState<UserInfo | null>(null);
  // Until a profile is held the header keeps its opening height.
  const [headerHeight, setHeaderHeight] = useState<string>(() => `${0.3 * screen.get().height}px`);
  // A background that does not load leaves the header as without one, not the browser's broken-picture mark.
  const [failedBg, setFailedBg] = useState<string | null>(null);
  const hold = (info: UserInfo) => {
    setProfile(info);
    setHeaderHeight(`calc(${meHeaderHeight(info.brief)}px + env(safe-area-inset-top))`);
  };
  const getData = async () => {
    if (!Global.isUserLogin()) return;
    const reply = await get(ctx, '/user/info');
    if (!ctx.mounted || !reply || reply.body.data === null || reply.body.data === undefined) return;
    const info = tryRecord('/user/info', () => userInfoFromMap(reply.body.data));
    if (!info) return;
    // The session store takes the new copy at once; listeners read it from there.
    // Writing it to the device may still fail, which must not keep them waiting.
    Global.setUserInfo(info).catch((err: unknown) => Print.log('user_info not persisted', err instanceof Error ? err.message : String(err)));
    hold(info);
    EventBusUtils.getInstance().fire(new UserInfoEvent());
  };

  const latestGetData = useLatest(getData);
  useEffect(() => {
    void latestGetData.current();
    const loginSubscription = EventBusUtils.getInstance().on(UserLoginEvent, () => void latestGetData.current());
    return () => closeStream(loginSubscription);
  }, [latestGetData]);

  // Another page may store a fresh profile (the activity page after "去完善", the
  // login sheet): the tab, shown or hidden, draws that one, and its editor starts from it.
  const latestHold = useLatest(hold);
  useEffect(
    () =>
      Global.onUserInfo(() => {
        const stored = Global.getUserInfo();
        if (stored) latestHold.current(stored);
      }),
    [latestHold],
  );


  // The editor edits the held profile; the page loads it again when the editor closes.
  const editProfile = async () => {
    if (!profile) return;
    await open(ctx, 'ProfileSettingPage', { profile });
    if (ctx.mounted) void getData();
  };

  const stat = profile?.stat ?? null;
  const counters: Array<[string, number]> = [
    ['互动', stat?.like ?? 0],
    // The own tab shows whom the user follows and who follows them under these two labels.
    ['关注', stat?.collect ?? 0],
    ['粉丝', stat?.subscription ?? 0],
  ];
  // Signed out too: the lists then show their empty text.
  const openCounter = (label: string) => {
    const relationType = RELATION_OF[label];
    if (relationType !== undefined) void open(ctx, 'UserRelationListPage', { relationType });
  };
  const brief = profile?.brief ?? '';
  const half = 0.5 * metrics.width - w(10);

  return (
    <div data-testid="me-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div data-testid="me-header" style={{ position: 'relative', width: '100%', height: headerHeight, flexShrink: 0, overflow: 'hidden' }}>
        {profile && profile.bgImg !== '' && profile.bgImg !== failedBg && (
          <img data-testid="me-bg" src={profile.bgImg} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            onError={() => setFailedBg(profile.bgImg)} />
        )}
        <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))' }} />
        <div style={{ position: 'absolute', left: w(10), right: w(10), top: `calc(${h(40)}px + env(safe-area-inset-top))` }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div data-testid="me-avatar" onClick={() => void editProfile()}
              style={{ width: avatarSize(), height: avatarSize(), borderRadius: '50%', overflow: 'hidden', flexShrink: 0, cursor: profile ? 'pointer' : 'default' }}>
              <CachedImage url={profile?.avatar ?? ''} width={avatarSize()} height={avatarSize()} />
            </div>
            <div style={{ marginLeft: w(8), minWidth: 0, flex: 1 }}>
              <div style={{ fontSize: sp(16), fontWeight: 700, color: '#fff' }}>{profile && profile.nickname !== '' ? profile.nickname : '未登录用户'}</div>
              {profile && (
                <div data-testid="me-tags" style={{ display: 'flex', overflowX: 'auto', marginTop: h(4), whiteSpace: 'nowrap' }}>
                  {buildUserTagInfoV2(profile)}
                </div>
              )}
            </div>
          </div>
          <div style={{ display: 'flex', marginTop: h(6), alignItems: !profile || brief.length < BRIEF_CENTRED_FROM ? 'flex-start' : 'center' }} data-testid="me-halves">
            <div style={{ width: half, ...briefStyle(), color: '#fff', wordBreak: 'break-word' }}>{brief !== '' ? brief : '暂无个人简介'}</div>
            <div style={{ width: half, display: 'flex', flexDirection: 'column' }}>
              <div style={{ display: 'flex', justifyContent: 'space-around' }}>
                {counters.map(([label, n]) => (
                  <div key={label} data-testid={`me-counter-${label}`} onClick={() => openCounter(label)}
                    style={{ textAlign: 'center', color: '#fff', cursor: label in RELATION_OF ? 'pointer' : 'default' }}>
                    <div style={{ fontSize: sp(14), fontWeight: 700 }}>{n}</div>
                    <div style={{ fontSize: sp(10) }}>{label}</div>
                  </div>
                ))}
              </div>
              <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: w(8), marginTop: h(6) }}>
                <span role="button" onClick={() => void editProfile()} style={{ cursor: 'pointer' }}>
                  {buildTagStyle('编辑资料')}
                </span>
                <span role="button" aria-label="设置" onClick={() => void open(ctx, 'UserSettingPage', {})} style={{ display: 'inline-flex', cursor: 'pointer' }}>
                  <SetOutline color="#fff" fontSize={iconSizeMiddle()} />
                </span>
              </div>
            </div>
          </div>
        </div>
      </div>
      <ProfileTabs tabs={TABS} />
    </div>
  );
}
