/*
 * Shows a single moment with its pictures or videos, text, activity, place and comments, and
 * reports when it is opened and left. An effect requests the moment, parses the reply into state
 * and then measures the first picture, whose ratio sets the height of the whole pager. Until a
 * moment has been parsed the page renders an empty variant with only a back arrow and a bare
 * bottom bar, and a failed load stays there. Comment list, comment input and share icon are
 * mounted only once the moment exists, since each takes its data from it.
 */
import { useEffect, useState } from 'react';
import { CommentArea } from '../comment/component/comment_area';
import { open } from '../routes';
import { CommentInput } from '../comment/component/comment_input';
import { CachedImage, getCachedImageAspectRatio } from '../utils/cacheImageProvider';
import { accentColor, fontUINormal, fontUISmall10spGrey, grey } from '../utils/const';
import { get } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import { usePageContext } from '../utils/navigator';
import { PageDots, pageOfPosition, PageView } from '../utils/page_view';
import { h, useScreen, w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import { timestampToDateTime } from '../utils/utils';
import { emitReportUgcClick, emitReportUgcClickLeave } from '../utils/ws/service/report';
import { UGC_TYPE_MOMENT } from '../ugc/card/like';
import { RESOURCE_PICTURE, type Resource } from './data/moment';
import { momentDetailFromMap, type MomentDetail } from './data/moment_detail';
import { MomentShareIcon } from './moment_share';
import { Print } from '../utils/print';

/** The pager's height for a first picture of the given width / height ratio; four thirds of the width until it is known. */
export function pagerHeight(width: number, ratio: number | null): number {
  // Zero, negative, infinite and NaN ratios are treated like an unknown one, so the result is
  // always usable as a height for a positive width. At width 360, a ratio of 2 gives 180 and null
  // gives 480.
  return ratio !== null && Number.isFinite(ratio) && ratio > 0 ? width / ratio : (width * 4) / 3;
}

/**
 * Pictures and videos fill the same box and are cropped to cover it, so pages of different shapes
 * do not change the pager's height while swiping.
 */
function ResourceView({ resource, width, height }: { resource: Resource; width: number; height: number }) {
  // Only pictures are written today; anything else is played as a video rather than shown as a broken picture.
  if (resource.type !== RESOURCE_PICTURE) {
    return <video data-testid="moment-video" src={resource.uri} controls playsInline preload="metadata" style={{ width, height, objectFit: 'cover', borderRadius: 6, display: 'block', background: '#000' }} />;
  }
  return <CachedImage url={resource.uri} width={width} height={height} fit="cover" style={{ borderRadius: 6 }} />;
}

/** One moment in full: author, pictures, text, place, time and activity, above its comments. */
export function MomentDetailPage({ momentId }: { momentId: string }) {
  const ctx = usePageContext();
  const metrics = useScreen();
  const [detail, setDetail] = useState<MomentDetail | null>(null);
  const [index, setIndex] = useState(0);
  // Stays null while the first picture is being measured, when measuring fails, and when the first
  // resource is not a picture. In those cases `pagerHeight` uses its fallback.
  const [ratio, setRatio] = useState<number | null>(null);

  // The effect callback must return its cleanup synchronously, so the awaiting is done in an inner
  // async function. The request is started without `await`, which lets the opening be reported in
  // the same pass.
  useEffect(() => {
    const request = get(ctx, '/moment/detail', { momentId });
    // Reported as soon as the request is out, whatever comes back.
    emitReportUgcClick(momentId, UGC_TYPE_MOMENT);
    void (async () => {
      const reply = await request;
      Print.log('/moment/detail', reply ? JSON.stringify(reply.body.data) : 'null');
      // The page may have been closed while the request was out, so `mounted` is checked before
      // any state is set. A missing reply or missing data leaves `detail` null and the empty
      // variant on screen.
      if (!reply || !ctx.mounted || reply.body.data === null || reply.body.data === undefined) return;
      // Parsing runs inside `tryRecord`, so a malformed moment, for instance one without its
      // author, ends here with no result and the page stays empty.
      const loaded = tryRecord('/moment/detail', () => momentDetailFromMap(reply.body.data));
      if (!loaded) return;
      // The moment is shown before its picture is measured, so text and comments do not wait for
      // the image. The pager may therefore change height once: at width 360 and ratio 2 it goes
      // from 480 to 180.
      setDetail(loaded);
      const first = loaded.moment.resources[0];
      if (first && first.type === RESOURCE_PICTURE) {
        // The empty rejection handler keeps a picture that cannot be measured from raising an
        // unhandled rejection; the fallback height simply remains.
        getCachedImageAspectRatio(first.uri).then(
          (r) => ctx.mounted && setRatio(r),
          () => {},
        );
      }
    })();
    // Runs on unmount and also before the effect runs again for another `momentId`, so every
    // opening report is matched by a leaving report with the same id.
    return () => emitReportUgcClickLeave(momentId, UGC_TYPE_MOMENT);
  }, [ctx, momentId]);

  // Shared by the empty and the loaded variant; the input is left out until there is a moment to
  // comment on. The height is the larger of `h(50)` and `h(30)` plus the bottom inset. If `h`
  // returned its argument unchanged, an inset of 34 would give 64 instead of 50. With `border-box`
  // the top padding counts as part of that height.
  const bottomBar = (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#fff', height: `max(${h(50)}px, calc(${h(30)}px + env(safe-area-inset-bottom)))`, display: 'flex', justifyContent: 'center', paddingTop: h(10), boxSizing: 'border-box', zIndex: 2 }}>
      {detail && (
        <div style={{ width: metrics.width - w(20) }}>
          <CommentInput moment={detail.moment} />
        </div>
      )}
    </div>
  );

  if (!detail) {
    // Without a system back (iOS) the arrow is the only way out of a moment that does not load.
    return (
      <div data-testid="moment-detail" data-state="empty" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
        <div style={{ paddingTop: `calc(env(safe-area-inset-top) + ${h(10)}px)`, paddingLeft: w(10) }}>{backPopItem(ctx)}</div>
        {bottomBar}
      </div>
    );
  }

  // From here on `detail` is not null, because the empty variant has already returned.
  const m = detail.moment;
  const width = metrics.width;
  const height = pagerHeight(width, ratio);
  // The inner column scrolls while the bottom bar stays in place above it. Its `h(60)` bottom
  // padding lets the end of the comments scroll clear of the bar, and `minHeight: 0` lets the
  // column shrink below its content so that it scrolls at all. The pager is left out for a moment
  // without resources, and the place line for a null or empty name. The comment area gets 0.6 of
  // the screen height, so 480 on a screen 800 high.
  return (
    <div data-testid="moment-detail" data-state="loaded" style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: h(60) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `calc(env(safe-area-inset-top) + ${h(10)}px) ${w(10)}px ${h(10)}px` }}>
          {backPopItem(ctx)}
          <span role="button" aria-label={m.user.nickname} data-testid="moment-author" onClick={() => void open(ctx, 'OtherPage', { uid: m.user.uid })}
            style={{ width: w(48), height: w(48), borderRadius: '50%', overflow: 'hidden', flex: 'none', cursor: 'pointer' }}>
            <CachedImage url={m.user.avatar} width={w(48)} height={w(48)} />
          </span>
          <span style={{ ...fontUINormal(), fontWeight: 700 }}>{m.user.nickname}</span>
          <MomentShareIcon ctx={ctx} momentId={m.momentId} authorUid={m.user.uid} />
        </div>
        {m.resources.length > 0 && (
          <div data-testid="moment-pager" style={{ position: 'relative', width, height }}>
            <PageView
              testId="moment-pages"
              count={m.resources.length}
              width={width}
              height={height}
              onPosition={(p) => setIndex(pageOfPosition(p, m.resources.length))}
              page={(i) => <ResourceView resource={m.resources[i]} width={width} height={height} />}
            />
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: h(4) }}>
              <PageDots count={m.resources.length} index={index} on={accentColor} off={grey} gap={8} />
            </div>
          </div>
        )}
        <div style={{ padding: `${h(8)}px ${w(10)}px` }}>
          <div style={{ ...fontUINormal(), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{m.detail}</div>
          {m.relatedActivity && (
            <div style={{ ...fontUINormal(), marginTop: h(8) }}>
              相关活动{' '}
              <span role="link" data-testid="related-activity" onClick={() => void open(ctx, 'UgcDetailPage', { activityId: m.relatedActivity!.activityId })} style={{ color: accentColor, fontWeight: 700, cursor: 'pointer' }}>
                {m.relatedActivity.title}
              </span>
            </div>
          )}
          {m.locName !== null && m.locName !== '' && <div data-testid="moment-place" style={{ ...fontUISmall10spGrey(), marginTop: h(6) }}>{m.locName}</div>}
          <div style={{ ...fontUISmall10spGrey(), marginTop: h(4) }}>{timestampToDateTime(m.createTime)}</div>
          <div style={{ height: 1, background: '#EEEEEE', marginTop: h(8) }} />
        </div>
        <div style={{ margin: `0 ${w(10)}px` }}>
          <CommentArea moment={m} height={0.6 * metrics.height} />
        </div>
      </div>
      {bottomBar}
    </div>
  );
}
