/*
 * Shows one activity from two separate requests: the detail record and a paged list of its
 * moments. getData turns the detail reply into the held record, which the header, description,
 * member blocks and bottom bar read; until the first record arrives there is only the back arrow
 * with a spinner or a retry. Actions on membership alter that same record and announce it through
 * recordChanged, while publishing a moment fetches both the detail and the strip again. The effect
 * that starts the load also reports the opening, and its cleanup reports the leaving.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { buildUserAvatar, buildUserGenderTag, buildUserTagInfo } from '../../me/user_views';
import { momentsFromMap, type Moment } from '../../moment/data/moment';
import { MomentCard } from '../../moment/component/moment_card';
import { open } from '../../routes';
import { CachedImage } from '../../utils/cacheImageProvider';
import { accentColor, commonLinePaddingW, fontUINormal, fontUISmall10spBlack, grey, pageGrey } from '../../utils/const';
import { get } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { recordChanged, useRecord } from '../../utils/holder';
import { useLatest } from '../../utils/latest';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { usePagedList } from '../../utils/paged_list';
import { h, sp, useScreen, w } from '../../utils/screen';
import { backPopItem, LoadFailedRetry } from '../../utils/standard_ui';
import { getPicUrl, textTruncate, timestampToDateTime } from '../../utils/utils';
import { emitReportUgcClick, emitReportUgcClickLeave } from '../../utils/ws/service/report';
import { ACTIVITY_STATUS_ENDED, ACTIVITY_STATUS_FULL, type Activity, type User } from '../data/ugc';
import { activityDetailFromMap, type ActivityDetail } from '../data/ugc_detail';
import { DetailShareIcon } from './detail_share';
import { bottomBarHeight, descriptionLines, detailHeaderHeight, DESCRIPTION_FOLDED_LINES, viewerIsPublisher } from './detail_layout';
import { AuditButtons, buildButtons, useJoinActions, usePublishActions, type JoinActions } from './join_bar';
import { Print } from '../../utils/print';

/** ugcType of an activity in reports and interactions. */
const UGC_TYPE_ACTIVITY = 3;
/**
 * Sent to the server as `size` and given to the list as its page size. The two must agree, or the
 * list could not tell a full page from the last one.
 */
export const MOMENTS_PAGE_SIZE = 10;

const dividerColor = '#EFEFEF';
const foldLinkColor = '#6D99BE';
const fullColor = '#C24A4A';

export interface UgcDetailPageProps {
  /** The activity to show, as the card, message, notice or bill that opened the page names it. */
  activityId: string;
}

/**
 * 'failed' can turn back into 'loading' through a retry, but 'loaded' is final: a later reload
 * changes the record and not this state.
 */
type LoadState = 'loading' | 'failed' | 'loaded';

/** What the page subscribes to before a detail is held. */
const NO_DETAIL = {};

/**
 * One activity: header with cover and publisher, time, place and description,
 * members, the applicants waiting for the publisher, and the activity's moments.
 * The page gives no result when it closes.
 */
export function UgcDetailPage({ activityId }: UgcDetailPageProps) {
  const ctx = usePageContext();
  const metrics = useScreen();
  const [detail, setDetail] = useState<ActivityDetail | null>(null);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  // Only a starting value, computed on the first render. getData replaces it with the height that
  // fits the loaded title.
  const [headerHeight, setHeaderHeight] = useState(() => 0.4 * metrics.height);
  const [expanded, setExpanded] = useState(false);
  // Join, quit and audit change the held detail in place; its views redraw through its holder.
  useRecord<object>(detail ?? NO_DETAIL);
  // The record stays the same object after such a change, so setting it as state again would not
  // redraw anything. recordChanged is what reaches the useRecord subscription above.
  const actions = useJoinActions(ctx, detail, () => {
    if (detail) recordChanged(detail);
  });

  // Serves the first load, the retry and the reload after publishing. Only a failed page goes back
  // to the spinner; with an activity on screen the reload runs without any loading sign.
  const getData = async () => {
    setLoadState((s) => (s === 'failed' ? 'loading' : s));
    const reply = await get(ctx, '/activity/detail', { activityId });
    // The user may have gone back while the request was running; a closed page must neither log
    // nor set state.
    if (!ctx.mounted) return;
    Print.log('getData', reply ? JSON.stringify(reply.body) : 'no reply');
    const data = reply?.body.data;
    // Missing data and a record that cannot be read both end as a falsy value and take the same
    // failure path. For example, an activity whose title is the number 5 leads to the retry just
    // as a lost connection does.
    const loaded = data === undefined || data === null ? null : tryRecord('/activity/detail', () => activityDetailFromMap(data));
    if (!loaded) {
      // A reload that fails keeps the activity on screen; only a first load offers the retry.
      setLoadState((s) => (s === 'loaded' ? s : 'failed'));
      return;
    }
    // A reload brings a new object, so useRecord follows the new one from the next render on. The
    // header height is worked out again as well, because the title may have changed.
    setDetail(loaded);
    setHeaderHeight(detailHeaderHeight(loaded.activity.title));
    setLoadState('loaded');
  };

  // getData is a new function on every render. Going through this ref lets the effect call the
  // newest one without listing it as a dependency, which would send the request again after every
  // render.
  const opening = useLatest(getData);
  useEffect(() => {
    void opening.current();
    emitReportUgcClick(activityId, UGC_TYPE_ACTIVITY);
    // The cleanup keeps the id its own run was started with, so a leave is reported for the same
    // activity as the opening before it, even if the prop changes.
    return () => emitReportUgcClickLeave(activityId, UGC_TYPE_ACTIVITY);
  }, [activityId, opening]);

  // One page at a time: the strip's end can be reached again before the reply.
  // Asked for after the detail, when the page opens.
  const momentList = usePagedList<Moment>({
    pageSize: MOMENTS_PAGE_SIZE,
    // Null means the page was lost, which differs from an empty page. After null the list keeps
    // its items and page number, so if page 2 fails the next scroll asks for page 2 again; an
    // empty page ends the paging.
    fetchPage: async (page) => {
      const reply = await get(ctx, '/moment/by_type', { activityId, size: MOMENTS_PAGE_SIZE, page });
      if (!ctx.mounted || !reply) return null;
      Print.log('getMomentData', JSON.stringify(reply.body));
      return tryRecord('/moment/by_type', () => momentsFromMap(reply.body.data))?.moments ?? null;
    },
  });
  // Null until a first page has arrived, and an empty array if that page held nothing. The retry
  // below depends on this difference.
  const moments = momentList.items;
  // After a moment was published the strip is asked again as well, so the new moment shows.
  const publish = usePublishActions(ctx, detail, () => {
    // The two requests run side by side and neither waits for the other, so one can fail without
    // holding back the other.
    void getData();
    void momentList.refresh();
  });

  const onStripScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Distance in pixels between the visible part and the right end. With a scrollWidth of 1000
    // and a clientWidth of 360, a scrollLeft of 639.5 leaves 0.5 and counts as the end, while 600
    // leaves 40 and does not. The one pixel of slack is needed because scrollLeft can be
    // fractional while the two widths are rounded.
    if (el.scrollWidth - el.clientWidth - el.scrollLeft <= 1 && !momentList.ended) {
      Print.log('滚动到了动态的底部');
      momentList.loadMore();
    }
  };

  // The first moments page may have failed along with the detail: ask for it again too.
  const retry = () => {
    void getData();
    // Without the null check, a strip that already holds a full first page would be sent on to
    // page 2 by a retry meant for the detail.
    if (moments === null) momentList.loadMore();
  };

  // Built once and used on both the waiting screen and the header. The z-index keeps it above the
  // header's layers, so the way back can still be tapped when the ended veil covers them.
  const backArrow = (
    <div style={{ position: 'absolute', left: w(20), top: `calc(env(safe-area-inset-top) + ${h(10)}px)`, zIndex: 2 }}>{backPopItem(ctx)}</div>
  );

  // Tests the record and not loadState, so whatever happens to a reload, a page that once had an
  // activity keeps showing it.
  if (!detail) {
    return (
      <div data-testid="ugc-detail" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
        {backArrow}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loadState === 'failed' ? (
            <LoadFailedRetry onRetry={retry} />
          ) : (
            <SpinLoading color={accentColor} aria-label="加载中" />
          )}
        </div>
      </div>
    );
  }

  const isPublisher = viewerIsPublisher(detail);
  const { activity } = detail;
  const divider = <div style={{ height: 0.6, background: dividerColor }} />;

  // The counts come from the list lengths, so they follow changes made in place: when applyAudit
  // accepts the only applicant of an activity with two members, the title reads 3 and the waiting
  // block disappears. The bottom bar lies over the scrolling area, and the empty strip of 0.2
  // screen heights at the end lets the last content scroll up from behind it.
  return (
    <div data-testid="ugc-detail" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <DetailHeader ctx={ctx} activity={activity} height={headerHeight} backArrow={backArrow} shareIcon={<DetailShareIcon ctx={ctx} detail={detail} />} />
        <BriefBlock activity={activity} expanded={expanded} onToggle={() => setExpanded(!expanded)} />
        {divider}
        <MembersBlock title={`已报名${detail.members.length}人`} full={activity.status === ACTIVITY_STATUS_FULL} users={detail.members} />
        {divider}
        {isPublisher && detail.waitAuditMembers.length > 0 && (
          <>
            <MembersBlock title={`待审核${detail.waitAuditMembers.length}人`} full={false} users={detail.waitAuditMembers} testId="wait-audit" actions={actions} />
            {divider}
          </>
        )}
        <MomentsBlock moments={moments} onScroll={onStripScroll} />
        <div style={{ height: 0.2 * metrics.height }} />
      </div>
      <div data-testid="detail-bottom-bar"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#fff', height: bottomBarHeight(), display: 'flex', justifyContent: 'center', alignItems: 'flex-start', paddingTop: h(10) }}>
        {buildButtons(ctx, detail, isPublisher, actions, metrics.width, publish)}
      </div>
    </div>
  );
}

/**
 * Content beyond `height` is cut off, so the caller has to pass a height that already allows for
 * the wrapped title.
 */
function DetailHeader({ ctx, activity, height, backArrow, shareIcon }: { ctx: PageContext; activity: Activity; height: number; backArrow: ReactNode; shareIcon: ReactNode }) {
  const screenHeight = useScreen().height;
  // Set by the image's error event. The image is then taken out, so no broken picture shows behind
  // the text.
  const [coverFailed, setCoverFailed] = useState(false);
  // Shared by the stacked layers, each filling the header. Later siblings paint over earlier ones,
  // so the order below matters: cover, gradient that darkens towards the bottom, white text, ended
  // veil, then the two controls.
  const layer: CSSProperties = { position: 'absolute', inset: 0 };
  const publisher = activity.user;
  return (
    <div data-testid="detail-header" style={{ position: 'relative', width: '100%', height, overflow: 'hidden' }}>
      {activity.pic !== '' && !coverFailed && (
        <img data-testid="detail-cover" src={getPicUrl(activity.pic)} alt="" style={{ ...layer, width: '100%', height: '100%', objectFit: 'cover' }}
          onError={(e) => {
            Print.log(`Error loading image: ${e.type} ${activity.pic}`);
            setCoverFailed(true);
          }} />
      )}
      <div style={{ ...layer, background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))' }} />
      <div style={{ ...layer, padding: w(20), display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 0.12 * screenHeight, flexShrink: 0 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {buildUserAvatar(ctx, publisher.avatar, publisher.uid, w(60))}
          <div style={{ width: w(6), flexShrink: 0 }} />
          <div style={{ minWidth: 0 }}>
            <div style={{ color: '#fff', fontSize: sp(28), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{publisher.nickname}</div>
            <div style={{ display: 'flex', alignItems: 'center' }}>{buildUserTagInfo(publisher.gender, publisher.birthday)}</div>
          </div>
        </div>
        <div style={{ height: h(20), flexShrink: 0 }} />
        <div style={{ color: '#fff', fontWeight: 700, fontSize: fontUINormal().fontSize }}>{`"${activity.tag}活动"`}</div>
        <div style={{ color: '#fff', fontSize: sp(24), wordBreak: 'break-word' }}>{activity.title}</div>
      </div>
      {activity.status === ACTIVITY_STATUS_ENDED && (
        <div data-testid="ended-veil" style={{ ...layer, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: sp(46) }}>
          活动已结束
        </div>
      )}
      {backArrow}
      {shareIcon}
    </div>
  );
}

/**
 * Holds no state of its own: the page owns `expanded`, and the link only asks for it to be
 * flipped.
 */
function BriefBlock({ activity, expanded, onToggle }: { activity: Activity; expanded: boolean; onToggle: () => void }) {
  const row = (label: string, content: ReactNode, testId: string) => (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'flex-start' }}>
      <span style={{ ...fontUINormal(), flexShrink: 0 }}>{label}</span>
      {/* A place name is the publisher's text: a long unbroken one wraps instead of running off the screen. */}
      <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...fontUINormal() }}>{content}</div>
    </div>
  );
  // This does not depend on `expanded`, so the link stays after unfolding and can fold the text
  // again. A text exactly at the limit is shown whole and gets no link.
  const folds = descriptionLines(activity.detail) > DESCRIPTION_FOLDED_LINES;
  const folded = folds && !expanded;
  // The line clamp works only together with the box display, the vertical orientation and the
  // hidden overflow; dropping one of them shows the full text.
  const clamp: CSSProperties = folded
    ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: DESCRIPTION_FOLDED_LINES, overflow: 'hidden' }
    : {};
  // `folded || undefined` removes the attribute when the text is open, since React would otherwise
  // write data-folded="false". The pre-wrap style keeps the line breaks the publisher typed.
  const description = (
    <>
      <div data-testid="detail-description" data-folded={folded || undefined} style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...clamp }}>
        {activity.detail}
      </div>
      {folds && (
        <div role="button" onClick={onToggle} style={{ marginTop: 4, color: foldLinkColor, cursor: 'pointer' }}>
          {expanded ? '收起' : '展开'}
        </div>
      )}
    </>
  );
  // A place of null is shown as 待定, meaning not yet decided.
  return (
    <div style={{ padding: w(20), display: 'flex', flexDirection: 'column', gap: h(4) }}>
      {row('活动时间：', `${timestampToDateTime(activity.startTime)} - ${timestampToDateTime(activity.endTime)}`, 'detail-time')}
      {row('活动地点：', activity.locName ?? '待定', 'detail-place')}
      {row('活动简介：', description, 'detail-brief')}
    </div>
  );
}

/**
 * Tapping the avatar opens that user's page by uid. The visible name is cut to six characters to
 * keep the column narrow, while the accessible label carries the full one.
 */
function MemberItem({ user }: { user: User }) {
  const ctx = usePageContext();
  return (
    <div data-testid="member-item" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
      <div role="button" aria-label={user.nickname} onClick={() => void open(ctx, 'OtherPage', { uid: user.uid })} style={{ width: w(40), height: w(40), borderRadius: '50%', overflow: 'hidden', cursor: 'pointer' }} data-uid={user.uid}>
        <CachedImage url={user.avatar} width={w(40)} height={w(40)} />
      </div>
      <div style={{ height: h(2) }} />
      <span style={{ ...fontUISmall10spBlack(), whiteSpace: 'nowrap' }}>{textTruncate(user.nickname, 6)}</span>
      {buildUserGenderTag(user.gender)}
    </div>
  );
}

/** The members, or (with `actions`) the applicants, each with "同意" and "拒绝" below. */
function MembersBlock({ title, full, users, testId = 'members', actions }: { title: string; full: boolean; users: User[]; testId?: string; actions?: JoinActions }) {
  // Rows are keyed by uid, so a list must not hold the same user twice; appendOnce compares uids
  // before adding for that reason. Items do not shrink, so a long list scrolls sideways instead of
  // squeezing the avatars.
  return (
    <div data-testid={testId} style={{ padding: w(20) }}>
      <div style={fontUINormal()}>
        {title}
        {full && <span style={{ marginLeft: w(4), fontWeight: 700, color: fullColor }}>（已满员）</span>}
      </div>
      <div style={{ marginTop: h(4), width: '100%', borderRadius: 10, paddingTop: w(10), overflowX: 'auto' }}>
        <div style={{ display: 'flex', gap: commonLinePaddingW() }}>
          {users.map((u) =>
            actions ? (
              <div key={u.uid} data-testid="applicant" data-uid={u.uid} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
                <MemberItem user={u} />
                <AuditButtons applicant={u} actions={actions} />
              </div>
            ) : (
              <MemberItem key={u.uid} user={u} />
            ),
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Null and an empty list share the same empty box, so the block itself does not tell a page that
 * has not come from one that held nothing.
 */
function MomentsBlock({ moments, onScroll }: { moments: Moment[] | null; onScroll: (e: UIEvent<HTMLDivElement>) => void }) {
  // The scroll handler sits on the outer box, whose widths the end check reads. The inner row is
  // as wide as its content, which is what makes the outer box scroll. Wrapper and card use the
  // same 0.4 of the screen width, 160 on a screen 400 wide.
  const metrics = useScreen();
  return (
    <div data-testid="detail-moments" style={{ padding: `${w(20)}px ${w(20)}px 0` }}>
      <div style={{ ...fontUINormal(), fontWeight: 700 }}>动态</div>
      {moments && moments.length > 0 ? (
        <>
          <div style={{ height: h(4) }} />
          <div data-testid="moments-strip" onScroll={onScroll} style={{ overflowX: 'auto', padding: w(8) }}>
            <div style={{ display: 'flex', gap: w(10), alignItems: 'flex-start', width: 'max-content' }}>
              {moments.map((m) => (
                <div key={m.momentId} style={{ width: 0.4 * metrics.width, flexShrink: 0 }}>
                  <MomentCard moment={m} width={0.4 * metrics.width} showBrowse={false} hideLikeNumber />
                </div>
              ))}
            </div>
          </div>
        </>
      ) : (
        <>
          <div style={{ height: h(10) }} />
          <div style={{ width: 0.3 * metrics.width, height: 0.4 * metrics.width, background: pageGrey, borderRadius: w(10), display: 'flex', alignItems: 'center', justifyContent: 'center', color: grey }}>
            暂无动态
          </div>
        </>
      )}
    </div>
  );
}
