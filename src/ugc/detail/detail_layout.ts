import { fontUINormal } from '../../utils/const';
import { Global } from '../../utils/global';
import { h, screen, sp, w } from '../../utils/screen';
import { calculateTextHeight } from '../../utils/standard_ui';
import { ACTIVITY_STATUS_ENDED, ACTIVITY_STATUS_FULL } from '../data/ugc';
import { JOIN_STATUS_JOINED, JOIN_STATUS_WAITING, type ActivityDetail } from '../data/ugc_detail';

/** A description longer than this many lines folds behind "展开". */
export const DESCRIPTION_FOLDED_LINES = 3;

/**
 * Header height: the picture area plus room for the title, measured at the
 * publisher name's size over the full width so that long titles push the
 * publisher block down instead of under the back arrow.
 */
export function detailHeaderHeight(title: string): number {
  const { width, height } = screen.get();
  return 0.4 * height + calculateTextHeight(title, { fontSize: sp(28) }, width);
}

/** Lines the description takes in the brief block's width. */
export function descriptionLines(text: string): number {
  if (text === '') return 0;
  const fontSize = fontUINormal().fontSize;
  // A unit height factor makes the measured height an exact multiple of the line count.
  const height = calculateTextHeight(text, { fontSize, height: 1 }, screen.get().width - w(60));
  return Math.max(1, Math.floor(height / fontSize + 1e-6));
}

/** The viewer published the activity. Without a stored profile nobody is the publisher. */
export function viewerIsPublisher(detail: ActivityDetail): boolean {
  let uid: string | undefined;
  try {
    uid = Global.getAccountUid() ?? undefined;
  } catch {
    // A stored profile that no longer reads counts as none.
    uid = undefined;
  }
  return uid !== undefined && uid === detail.activity.user.uid;
}

/**
 * What the bottom bar offers, first matching row wins:
 * 1 joined an ended activity, 2 ended, 3 publisher, 4 joined, 5 waiting for
 * approval, 6 full, 7 free, 8 paid. A quit (3) or unknown join state falls
 * through to rows 6 to 8 like never having joined.
 */
export type BottomBarRow = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export function bottomBarRow(detail: ActivityDetail, isPublisher: boolean): BottomBarRow {
  const { status, fee } = detail.activity;
  const join = detail.myJoinStatus.status;
  if (status === ACTIVITY_STATUS_ENDED) return join === JOIN_STATUS_JOINED ? 1 : 2;
  if (isPublisher) return 3;
  if (join === JOIN_STATUS_JOINED) return 4;
  if (join === JOIN_STATUS_WAITING) return 5;
  if (status === ACTIVITY_STATUS_FULL) return 6;
  return fee <= 0 ? 7 : 8;
}

/**
 * The bar's height: the bottom inset plus 30 h where the device has one, 50 h
 * where it has none. CSS has no test for a zero inset, so the missing 20 h is
 * added back through a term that any inset of a fraction of a pixel cancels.
 */
export function bottomBarHeight(): string {
  const inset = 'env(safe-area-inset-bottom, 0px)';
  return `calc(${inset} + ${h(30)}px + max(0px, ${h(20)}px - ${inset} * 1000))`;
}
