/*
 * Draws one activity as a grid card: publisher row, cover block, then title, time, place and the
 * like row. Everything shown comes from the activity record, and sizes are worked out on each draw
 * from the screen helpers. Taps leave through the route table by page name, so no other page is
 * imported here. `estimateCardHeight` in card_height.ts adds up the same paddings, cover shares
 * and text lines, so a change of layout here needs the same change there.
 */
import type { CSSProperties } from 'react';
import { open } from '../../routes';
import { CachedImage } from '../../utils/cacheImageProvider';
import {
  commonBtnPaading, commonBtnPaadingH, fontUINormal, fontUINormalWhite, fontUISmall10spBlack, fontUISmall8spBlack, fontUISmall8spWhite, grey,
} from '../../utils/const';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { h, screenWidth, w } from '../../utils/screen';
import { buildTag, calculateAgeByYear, isBirthdaySet, timestampToDateTime } from '../../utils/utils';
import type { Activity } from '../data/ugc';
import { UgcCardInteract } from './ugc_interact';

export interface NUgcCardProps {
  /**
   * The grid's own record, not a copy: a like is written into its `stat` in place, and a copy
   * would lose it when the card is rebuilt.
   */
  activity: Activity;
  /** The own profile shows how often each activity was viewed. */
  showBrowse: boolean;
  /** A card of the list's first screen: its cover is asked for ahead of other pictures. */
  firstScreen?: boolean;
}

/**
 * The card's tests compare both chip colours as literals, so a new value has to be entered there
 * too.
 */
export const FEMALE_CHIP_COLOR = '#F48FB1';
export const MALE_CHIP_COLOR = '#60BDFA';

/** The gender chip's text and colour; genders other than 1 and 2 get none. */
export function genderChip(gender: number): { text: string; color: string } | null {
  if (gender === 1) return { text: '女生', color: FEMALE_CHIP_COLOR };
  if (gender === 2) return { text: '男生', color: MALE_CHIP_COLOR };
  // Null lets the card skip the chip and the gap after it; a gender of 0 ends here.
  return null;
}

/**
 * Hiding the overflow clips the square cover to the rounded corners. The values do not depend on
 * the screen, so one object can serve every card.
 */
const cardStyle: CSSProperties = {
  background: '#fff',
  borderRadius: 10,
  boxShadow: '0 3px 4px 4px rgba(158, 158, 158, 0.1)',
  overflow: 'hidden',
};

// The detail page is loaded on the first tap: the main page need not carry it.
function openDetail(ctx: PageContext, activityId: string): void {
  // The result the page pops with is not needed, so the promise is dropped on purpose.
  void open(ctx, 'UgcDetailPage', { activityId });
}

/**
 * The ellipsis also relies on `minWidth: 0` on the column around the nickname; without it a flex
 * item does not shrink below its text and a long name would push past the card.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * One activity in a two-column grid. Counters live in the shared record, so a
 * card that is rebuilt after scrolling back shows the like it had.
 */
export function NUgcCard({ activity, showBrowse, firstScreen = false }: NUgcCardProps) {
  const ctx = usePageContext();
  const { user, stat } = activity;
  // An empty `pic` means no cover. This one flag picks the block's height, what fills it, and
  // whether the title is repeated in the info block, so the title appears exactly once.
  const hasCover = activity.pic !== '';
  const gender = genderChip(user.gender);
  const avatar = w(28);
  // Taken from the screen's width, not the column's: at 400px the block is 200px high with a cover
  // and 144px without. The fixed height also keeps the card from jumping when the picture arrives.
  const coverHeight = screenWidth() * (hasCover ? 0.5 : 0.36);

  // The cover and the info block are siblings with the same handler, so a tap runs it once; the
  // publisher row lies outside both, and its avatar opens only the profile. The veil of an ended
  // activity sits inside the cover, so a tap on it bubbles up and still opens the detail page. The
  // age tag does not depend on the gender chip, and the gap between them is drawn only when both
  // are there.
  return (
    <div data-testid="ugc-card" data-activity-id={activity.activityId} style={cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${commonBtnPaadingH()}px ${commonBtnPaading()}px` }}>
        <div role="button" aria-label={user.nickname} data-testid="ugc-card-publisher" onClick={() => void open(ctx, 'OtherPage', { uid: user.uid })}
          style={{ width: avatar, height: avatar, borderRadius: '50%', overflow: 'hidden', flex: 'none', cursor: 'pointer' }}>
          <CachedImage url={user.avatar} width={avatar} height={avatar} />
        </div>
        <div style={{ width: w(6), flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ ...fontUISmall10spBlack(), ...oneLine }}>{user.nickname}</span>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {gender && buildTag(gender.color, gender.text)}
            {gender && isBirthdaySet(user.birthday) && <span style={{ width: w(2), flex: 'none' }} />}
            {isBirthdaySet(user.birthday) && buildTag(grey, calculateAgeByYear(user.birthday))}
          </div>
        </div>
      </div>

      <div data-testid="ugc-card-cover" onClick={() => openDetail(ctx, activity.activityId)} style={{ cursor: 'pointer', position: 'relative', width: '100%', height: coverHeight, overflow: 'hidden' }}>
        {hasCover ? (
          <CachedImage url={activity.pic} width="100%" height={coverHeight} fit="cover" priority={firstScreen} />
        ) : (
          <div style={{ ...fontUINormal(), boxSizing: 'border-box', height: '100%', padding: w(10), display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {activity.title}
          </div>
        )}
        {showBrowse && (
          <span
            data-testid="browse-badge"
            style={{
              position: 'absolute', right: w(8), bottom: w(8), ...fontUISmall8spWhite(), fontWeight: 700, background: 'rgba(0, 0, 0, 0.38)', borderRadius: 20,
              padding: `${commonBtnPaadingH()}px ${commonBtnPaading()}px`, whiteSpace: 'nowrap',
            }}
          >
            浏览{stat.browseCount}
          </span>
        )}
        {activity.isEnded && (
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ ...fontUINormalWhite(), fontWeight: 700 }}>已结束</span>
          </div>
        )}
      </div>

      <div data-testid="ugc-card-info" onClick={() => openDetail(ctx, activity.activityId)} style={{ cursor: 'pointer', padding: `0 ${commonBtnPaading()}px` }}>
        {/* An activity may be published without a description; the card shows none
            anyway, so its title, time and place never depend on one. */}
        <div style={{ height: 1, background: '#F5F5F5' }} />
        <div style={{ height: commonBtnPaadingH() }} />
        {hasCover && <div style={{ ...fontUISmall10spBlack(), wordBreak: 'break-word' }}>{activity.title}</div>}
        <div style={{ height: h(4) }} />
        <div style={fontUISmall8spBlack()}>时间：{timestampToDateTime(activity.startTime)}</div>
        {activity.locName !== null && activity.locName !== '' && <div style={{ ...fontUISmall8spBlack(), wordBreak: 'break-word' }}>地点：{activity.locName}</div>}
        <div style={{ height: commonBtnPaadingH() }} />
        <UgcCardInteract activity={activity} />
        <div style={{ height: h(6) }} />
      </div>
    </div>
  );
}
