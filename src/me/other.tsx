/*
 * Shows another user's profile, with a header above tabs of that user's activities and moments. On
 * mount OtherPage requests the profile by uid, and one accepted reply sets the profile, follow
 * flag, photos and header height together. Until then, or if the reply is unusable, the header
 * shows its fallback texts and zero counters. The follow chip and the message chip check the login
 * when tapped, and the follow flag changes after the service has answered. The exported helpers
 * compute counters, photos and heights without touching the page's state.
 */
import { useEffect, useState } from 'react';
import { askForLogin } from '../askFor/ask_for_login';
import { open } from '../routes';
import { CachedImage } from '../utils/cacheImageProvider';
import { accentColor, avatarSize, grey } from '../utils/const';
import { Global } from '../utils/global';
import { get, post } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import { usePageContext } from '../utils/navigator';
import { h, screen, sp, useScreen, w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import { userInfoFromMap, type Stat, type UserInfo } from './data/userinfo';
import { BRIEF_CENTRED_FROM, buildUserTagInfoV2, meHeaderHeight } from './me';
import { UserMomentsPage } from './component/user_moment';
import { UserUgcsPage } from './component/user_ugc';
import { ProfileTabs, type ProfileTab } from './profile_tabs';

export const FOLLOWED_COLOR = accentColor;
export const UNFOLLOWED_COLOR = '#757575';

/**
 * The counters of another user's page. The service fills `subscription` with the
 * users this one follows when a profile is asked for by uid.
 */
export function otherCounters(stat: Stat | null): Array<[string, number]> {
  // A profile without stat, or with single counts absent, shows 0 instead of failing. Likes and
  // collections share one counter, so like 3 and collect 2 give 5.
  return [
    ['互动', (stat?.like ?? 0) + (stat?.collect ?? 0)],
    ['关注', stat?.subscription ?? 0],
    ['粉丝', stat?.follower ?? 0],
  ];
}

/** The life photos that are set, in order. */
export function lifePhotosOf(info: UserInfo): string[] {
  // The type predicate narrows the result to string[], and dropping null and empty entries closes
  // the gaps: photos 1 and 3 alone become indexes 0 and 1.
  return [info.lifeImg1, info.lifeImg2, info.lifeImg3].filter((u): u is string => u !== null && u !== '');
}

/** Side of a life photo's square. */
export const lifePhotoSide = (): number => Math.min(h(100), 0.26 * screen.get().width);

/** Gap above the life-photo strip and below it, at the header's foot. */
const STRIP_GAP = () => h(10);

/**
 * Header height without the status bar: the own tab's, and with life photos
 * their strip and the gaps above and below it, which the strip needs to show whole.
 */
export function otherHeaderHeight(brief: string, hasPhotos: boolean): number {
  // On a screen 400 wide the photo side is at most 0.26 * 400 = 104, so photos add up to 104 plus
  // two gaps. The header clips its overflow, so a change to the strip's size or margin has to be
  // matched here or its foot is cut off.
  return meHeaderHeight(brief) + (hasPhotos ? lifePhotoSide() + 2 * STRIP_GAP() : 0);
}

/**
 * Each view is a function, so building this array creates no page element until a view is called.
 */
const tabsOf = (uid: string): ProfileTab[] => [
  { label: '发起', view: () => <UserUgcsPage uid={uid} type={1} showBrowse={false} /> },
  { label: '参与', view: () => <UserUgcsPage uid={uid} type={2} showBrowse={false} /> },
  { label: '动态', view: () => <UserMomentsPage uid={uid} type={1} /> },
];

/** Another user's profile: header with counters and follow chip, life photos, their activities and moments. */
export function OtherPage({ uid }: { uid: string }) {
  const ctx = usePageContext();
  const metrics = useScreen();
  // Null means that no usable profile has arrived, which the markup and onMessage both test for.
  const [profile, setProfile] = useState<UserInfo | null>(null);
  // Kept apart from the profile because a tap changes it without the profile being fetched again.
  const [isFollow, setIsFollow] = useState(false);
  const [photos, setPhotos] = useState<string[]>([]);
  // A provisional 30% of the screen height, since the real height depends on the brief and the
  // photos, both unknown before the reply.
  const [headerHeight, setHeaderHeight] = useState<string>(() => `${0.3 * screen.get().height}px`);
  // The initialiser runs once at mount, so the array and its view functions keep their identity
  // when the header re-renders.
  const [tabs] = useState(() => tabsOf(uid));
  // True while a follow request is under way, which makes further taps on the chip do nothing.
  const [following, setFollowing] = useState(false);

  useEffect(() => {
    void (async () => {
      const reply = await get(ctx, '/user/info', { uid });
      // The page may have been closed during the request, so mounted is checked before any state
      // is set. A refused request or empty data ends here too and leaves the initial header
      // standing.
      if (!ctx.mounted || !reply || reply.body.data === null || reply.body.data === undefined) return;
      // Parsing runs inside tryRecord, and a record that yields no info is dropped whole, so the
      // header is not left half filled.
      const info = tryRecord('/user/info', () => userInfoFromMap(reply.body.data));
      if (!info) return;
      const lifePhotos = lifePhotosOf(info);
      setProfile(info);
      // Comparing with true turns a null or absent flag into "not followed".
      setIsFollow(info.isFollow === true);
      setPhotos(lifePhotos);
      // The status bar inset is known to CSS and not to the computed pixels, so calc adds it. The
      // content inside the header starts below the same inset, which keeps the two in step.
      setHeaderHeight(`calc(${otherHeaderHeight(info.brief, lifePhotos.length > 0)}px + env(safe-area-inset-top))`);
    })();
  }, [ctx, uid]);

  const onFollow = async () => {
    // The login check comes first, so a signed-out tap opens the login sheet without marking a
    // request as under way.
    if (!Global.isUserLogin()) {
      askForLogin(ctx, '登入后可关注');
      return;
    }
    if (following) return;
    setFollowing(true);
    // The reverse field is the current state: false asks to follow, true asks to undo it.
    const reply = await post('/user/follow', { followUid: uid, reverse: isFollow });
    if (!ctx.mounted) return;
    // Released before the reply is judged, so after a refusal the chip can be tapped again.
    setFollowing(false);
    // The chip flips only once the service has accepted, so a refusal needs no rollback.
    if (reply) setIsFollow(!isFollow);
  };

  // A chat needs the own profile to tag its rows and sign its frames, so a
  // signed-out viewer is asked to sign in first; until the profile is here
  // there is nobody to write to.
  const onMessage = () => {
    // This precedes the login check, so even a signed-out viewer gets no login sheet while the
    // profile is absent.
    if (!profile) return;
    if (!Global.isUserLogin()) {
      askForLogin(ctx, '登入后可发私信');
      return;
    }
    void open(ctx, 'ChatRoomPage', { uid: profile.uid, chatId: '' });
  };

  // Nobody follows or writes to themselves: the own page has neither chip.
  const ownPage = Global.getAccountUid() === uid;
  const brief = profile?.brief ?? '';
  // The content is inset by w(10) on both sides, and half of what remains is (width - 2 * w(10)) /
  // 2. With a width of 400 and w(10) at 10 each column gets 190.
  const half = 0.5 * metrics.width - w(10);
  const side = lifePhotoSide();
  // Called as a plain function and not rendered as a component, since a component defined in here
  // would be a new type on each render and would remount its chip.
  const chip = (text: string, background: string, onClick?: () => void) => (
    <span role="button" onClick={onClick} style={{ background, color: '#fff', fontSize: sp(10), padding: `${h(2)}px ${w(8)}px`, borderRadius: 10, cursor: 'pointer', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );

  // The header keeps its exact height (flexShrink 0) while the tabs follow it in the column. A
  // tapped photo passes the filtered list along with its index in that same list, so the viewer
  // opens on the picture that was tapped.
  return (
    <div data-testid="other-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div data-testid="other-header" style={{ position: 'relative', width: '100%', height: headerHeight, flexShrink: 0, overflow: 'hidden' }}>
        {profile && profile.bgImg !== '' && <img src={profile.bgImg} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
        <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))' }} />
        <div style={{ position: 'absolute', left: w(10), right: w(10), top: `calc(${h(40)}px + env(safe-area-inset-top))`, color: '#fff' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ color: '#fff', marginRight: w(6), display: 'inline-flex' }}>{backPopItem(ctx)}</span>
            <div style={{ width: avatarSize(), height: avatarSize(), borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
              <CachedImage url={profile?.avatar ?? ''} width={avatarSize()} height={avatarSize()} />
            </div>
            <div style={{ marginLeft: w(8), minWidth: 0, flex: 1 }}>
              <div style={{ fontSize: sp(16), fontWeight: 700 }}>{profile && profile.nickname !== '' ? profile.nickname : '未登录用户'}</div>
              {profile && <div style={{ display: 'flex', overflowX: 'auto', marginTop: h(4), whiteSpace: 'nowrap' }}>{buildUserTagInfoV2(profile)}</div>}
            </div>
          </div>
          <div style={{ display: 'flex', marginTop: h(6), alignItems: !profile || brief.length < BRIEF_CENTRED_FROM ? 'flex-start' : 'center' }}>
            <div style={{ width: half, fontSize: sp(10), fontWeight: 700, wordBreak: 'break-word' }}>{brief !== '' ? brief : '暂无个人简介'}</div>
            <div style={{ width: half }}>
              <div style={{ display: 'flex', justifyContent: 'space-around' }}>
                {otherCounters(profile?.stat ?? null).map(([label, n]) => (
                  <div key={label} data-testid={`other-counter-${label}`} style={{ textAlign: 'center' }}>
                    <div style={{ fontSize: sp(14), fontWeight: 700 }}>{n}</div>
                    <div style={{ fontSize: sp(10) }}>{label}</div>
                  </div>
                ))}
              </div>
              {!ownPage && (
                <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: h(6) }}>
                  {chip(isFollow ? '已关注' : '未关注', isFollow ? FOLLOWED_COLOR : UNFOLLOWED_COLOR, () => void onFollow())}
                  <span style={{ width: 0.02 * metrics.width, flex: 'none' }} />
                  {chip('发私信', grey, onMessage)}
                </div>
              )}
            </div>
          </div>
          {photos.length > 0 && (
            <div data-testid="life-photos" style={{ display: 'flex', overflowX: 'auto', marginTop: STRIP_GAP(), height: side }}>
              {photos.map((url, i) => (
                <span key={i} role="button" aria-label={`生活照${i + 1}`} onClick={() => void open(ctx, 'ImgViewPage', { urls: photos, initialIndex: i })}
                  style={{ width: side, height: side, borderRadius: 6, overflow: 'hidden', flex: 'none', marginRight: w(10), cursor: 'pointer' }}>
                  <CachedImage url={url} width={side} height={side} />
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
      <ProfileTabs tabs={tabs} />
    </div>
  );
}
