import type { CSSProperties } from 'react';
import { h, sp, w } from './screen';

/**
 * Theme sizes and text styles. Each is computed at its first use from the
 * screen of that moment and then kept for the life of the process, so a page
 * built after a rotation still matches the pages built before it.
 */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

export const accentColor = '#DCC4EE';
export const pageGrey = '#EFEFEF';
export const grey = '#9E9E9E';
/** The pink of the app's confirming buttons ("发布" of a moment, "同意" of a join request) and of the female chip. */
export const pinkColor = '#F48FB1';
export const grey38 = 'rgba(0, 0, 0, 0.38)';
export const redAccent = '#FF5252';

type TextStyle = Pick<CSSProperties, 'color' | 'fontSize'> & { fontSize: number };
// One size per style: the app is drawn in a phone's column on every screen, so no pad size applies.
const style = (color: string, size: number) => once((): TextStyle => ({ color, fontSize: sp(size) }));

export const fontUISmall10spBlack = style('#000', 10);
export const fontUISmall10spWhite = style('#fff', 10);
export const fontUISmall10spGrey = style(grey38, 10);
export const fontUINormal = style('#000', 12);
export const fontUINormalWhite = style('#fff', 12);
export const fontUINormalGrey = style(grey, 12);
export const fontUISmall6spBlack = style('#000', 6);
export const fontUISmall6spWhite = style('#fff', 6);
export const fontUISmall8spBlack = style('#000', 8);
export const fontUISmall8spWhite = style('#fff', 8);

export const themeFontSizeSmall = once(() => sp(12));
export const themeFontSizeMiddel = once(() => sp(14));
export const themeFontSize = once(() => sp(16));
export const iconSize = once(() => w(16));
export const iconSizeMiddle = once(() => w(20));
export const iconSizeLarge = once(() => w(24));
export const commonBtnPaading = once(() => w(4));
export const smallBtnPaading = once(() => w(2));
export const commonBtnPaadingH = once(() => h(2));
export const commonCardPaading = once(() => w(8));
export const commonLinePaddingW = once(() => w(10));
export const avatarSize = once(() => w(60));
export const bigAvatarSize = once(() => w(80));
