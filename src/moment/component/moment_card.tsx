import { useState, type MouseEvent } from 'react';
import { askForLogin } from '../../askFor/ask_for_login';
import { buildUserAvatar } from '../../me/user_views';
import { LikeFillIcon, LikeIcon } from '../../ugc/card/icons';
import { toggleLike, UGC_TYPE_MOMENT } from '../../ugc/card/like';
import { open } from '../../routes';
import { CachedImage } from '../../utils/cacheImageProvider';
import { fontUINormal, fontUISmall10spBlack, fontUISmall10spGrey, fontUISmall8spBlack, fontUISmall8spWhite, iconSize } from '../../utils/const';
import { Global } from '../../utils/global';
import { useRecord } from '../../utils/holder';
import { usePageContext } from '../../utils/navigator';
import { h, screenWidth, w } from '../../utils/screen';
import { createTimeFormat, getPicUrl, textTruncate } from '../../utils/utils';
import type { Moment } from '../data/moment';

export interface MomentCardProps {
  moment: Moment;
  /** Width of the card and side of its picture square; half the screen by default. */
  width?: number;
  /** Accepted for the callers that pass it; the card sizes itself by its width. */
  height?: number;
  showBrowse?: boolean;
  hideLikeNumber?: boolean;
  /** Accepted for the callers that pass it; not read. */
  small?: unknown;
}

export const SQUARE_TEXT_LIMIT = 40;
export const CAPTION_LIMIT = 20;

/** The picture square plus caption and author row, before the card is measured. */
export function estimateMomentCardHeight(m: Moment, columnWidth: number): number {
  return columnWidth + (m.resources.length > 0 ? w(16) : 0) + w(40);
}

/**
 * One moment in a grid or in the activity page's strip. The like changes the
 * very record the list holds, so the list shows it after a rebuild too.
 */
export function MomentCard({ moment, width, showBrowse = false, hideLikeNumber = false }: MomentCardProps) {
  const ctx = usePageContext();
  // Taken once: a later rebuild with another width keeps the card as it was laid out.
  const [cardWidth] = useState(() => width ?? screenWidth() / 2);
  const stat = useRecord(moment.stat);
  const { user } = moment;
  const picture = moment.resources[0];

  const onLike = async (e: MouseEvent) => {
    e.stopPropagation();
    if (!Global.isUserLogin()) {
      askForLogin(ctx, '登陆后可操作');
      return;
    }
    await toggleLike(moment.momentId, UGC_TYPE_MOMENT, stat);
  };

  return (
    <div
      data-testid="moment-card"
      data-moment-id={moment.momentId}
      onClick={() => void open(ctx, 'MomentDetailPage', { momentId: moment.momentId })}
      style={{ cursor: 'pointer', width: cardWidth, background: '#fff', borderRadius: 10, overflow: 'hidden', boxShadow: '0 2px 4px 1px rgba(158, 158, 158, 0.2)' }}
    >
      <div style={{ position: 'relative', width: cardWidth, height: cardWidth, overflow: 'hidden' }}>
        {picture ? (
          <CachedImage url={getPicUrl(picture.uri)} width={cardWidth} height={cardWidth} fit="cover" />
        ) : (
          <div style={{ ...fontUINormal(), boxSizing: 'border-box', height: '100%', padding: w(8), display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', wordBreak: 'break-word' }}>
            {textTruncate(moment.detail, SQUARE_TEXT_LIMIT)}
          </div>
        )}
        {showBrowse && (
          <span data-testid="browse-badge" style={{ position: 'absolute', right: w(8), bottom: w(8), ...(picture ? fontUISmall8spWhite() : fontUISmall8spBlack()), whiteSpace: 'nowrap' }}>
            浏览{stat.browseCount}
          </span>
        )}
      </div>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div style={{ padding: `${h(4)}px ${w(6)}px` }}>
        {picture && <div style={{ ...fontUISmall10spBlack(), wordBreak: 'break-word', marginBottom: h(4) }}>{textTruncate(moment.detail, CAPTION_LIMIT)}</div>}
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
            {buildUserAvatar(ctx, user.avatar, user.uid, w(24))}
          </span>
          <div style={{ width: w(4), flex: 'none' }} />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
            <span style={{ ...fontUISmall10spBlack(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{user.nickname}</span>
            <span style={fontUISmall10spGrey()}>{createTimeFormat(moment.createTime)}</span>
          </div>
          <span role="button" aria-label="点赞" aria-pressed={stat.iLike} data-testid="like-button" style={{ display: 'inline-flex', cursor: 'pointer', flex: 'none' }} onClick={(e) => void onLike(e)}>
            {stat.iLike ? <LikeFillIcon size={iconSize()} /> : <LikeIcon size={iconSize()} />}
          </span>
          {stat.likeCount > 0 && !hideLikeNumber && (
            <span data-testid="like-count" style={{ ...fontUISmall8spBlack(), marginLeft: 2 }}>
              {stat.likeCount}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
