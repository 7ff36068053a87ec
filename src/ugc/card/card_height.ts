import { commonBtnPaading, commonBtnPaadingH, fontUISmall10spBlack, fontUISmall8spBlack, iconSize } from '../../utils/const';
import { h, screenWidth, w } from '../../utils/screen';
import type { Activity } from '../data/ugc';

/** A first guess of a card's height, so the grid is about as tall as it will be before cards are measured. */
export function estimateCardHeight(a: Activity, columnWidth: number): number {
  const line = (size: number) => size * 1.4;
  const small = fontUISmall8spBlack().fontSize;
  let height = w(28) + 2 * commonBtnPaadingH();
  height += screenWidth() * (a.pic === '' ? 0.36 : 0.5);
  height += 1 + commonBtnPaadingH() + h(4) + line(small);
  if (a.pic !== '') {
    const title = fontUISmall10spBlack().fontSize;
    const perLine = Math.max(1, Math.floor(Math.max(columnWidth - 2 * commonBtnPaading(), title) / title));
    height += line(title) * Math.ceil(a.title.length / perLine);
  }
  if (a.locName) height += line(small);
  return height + commonBtnPaadingH() + Math.max(iconSize(), line(small)) + h(6);
}
