/*
 * Draws the bottom row of an activity card. joinChipTexts turns the activity into ready texts and
 * flags, and UgcCardInteract lays them out next to the like button. The like state and count are
 * read through useRecord from activity.stat, the same record that a tap hands on to toggleLike.
 */
import type { MouseEvent } from 'react';
import { askForLogin } from '../../askFor/ask_for_login';
import { fontUISmall10spBlack, fontUISmall8spBlack, iconSize } from '../../utils/const';
import { Global } from '../../utils/global';
import { useRecord } from '../../utils/holder';
import { convertIntToDecimalString } from '../../utils/money';
import { usePageContext } from '../../utils/navigator';
import { w } from '../../utils/screen';
import { buildTagStyleColor, formatLikeNum } from '../../utils/utils';
import type { Activity } from '../data/ugc';
import { LikeFillIcon, LikeIcon } from './icons';
import { toggleLike, UGC_TYPE_ACTIVITY } from './like';

export const FREE_CHIP_COLOR = 'rgba(0, 0, 0, 0.54)';
export const FEE_CHIP_COLOR = '#935CBD';
export const FULL_TEXT_COLOR = '#C24A4A';

/** What the left end of the row says; null when nobody joined yet, whatever the fee. */
export function joinChipTexts(activity: Activity): { fee: string; free: boolean; full: boolean; joined: string | null } | null {
  const { joinCount } = activity.stat;
  if (joinCount === 0) return null;
  // Any fee below 1 counts as free, so 0 gives "免费" and the smallest charged fee is 1.
  const free = activity.fee < 1;
  const full = activity.isFull;
  // The count is left out for a full activity, because the row shows the full mark in its place.
  // With joinCount 3 and room left, joined is "3人已报名".
  return {
    fee: free ? '免费' : '￥' + convertIntToDecimalString(activity.fee) + '元',
    free,
    full,
    joined: !full && joinCount > 0 ? `${joinCount}人已报名` : null,
  };
}

/** The card's foot: fee and sign-ups on the left, the like button on the right. */
export function UgcCardInteract({ activity }: { activity: Activity }) {
  const ctx = usePageContext();
  const { iLike, likeCount } = useRecord(activity.stat);
  const chip = joinChipTexts(activity);

  const onLike = async (e: MouseEvent) => {
    // Keeps the tap from also reaching click handlers on elements around this row. It comes before
    // the login test, so it holds for a signed-out user too.
    e.stopPropagation();
    if (!Global.isUserLogin()) {
      // The tap ends with the prompt: this handler does not take the like up again after a login.
      askForLogin(ctx, '登陆后可操作');
      return;
    }
    await toggleLike(activity.activityId, UGC_TYPE_ACTIVITY, activity.stat);
  };

  // The left part may shrink (minWidth 0) while the like part may not (flex none), so long texts
  // do not squeeze the button. A like count of 0 draws no number at all.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {chip && (
          <>
            {buildTagStyleColor(chip.fee, chip.free ? FREE_CHIP_COLOR : FEE_CHIP_COLOR)}
            {chip.full ? (
              <span style={{ ...fontUISmall10spBlack(), fontWeight: 700, color: FULL_TEXT_COLOR, whiteSpace: 'nowrap' }}>（已满员）</span>
            ) : (
              <>
                <span style={{ width: w(4), flex: 'none' }} />
                {chip.joined && <span style={{ ...fontUISmall8spBlack(), whiteSpace: 'nowrap' }}>{chip.joined}</span>}
              </>
            )}
          </>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <span role="button" aria-label="点赞" aria-pressed={iLike} data-testid="like-button" style={{ cursor: 'pointer', display: 'inline-flex' }} onClick={(e) => void onLike(e)}>
          {iLike ? <LikeFillIcon size={iconSize()} /> : <LikeIcon size={iconSize()} />}
        </span>
        {likeCount > 0 && (
          <span data-testid="like-count" style={fontUISmall8spBlack()}>
            {formatLikeNum(likeCount)}
          </span>
        )}
      </div>
    </div>
  );
}
