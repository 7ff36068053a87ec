/*
 * Shared helpers of the UI: toasts, texts for times, amounts and counts, coloured tags and short
 * region names. The toast functions share one timestamp, which showToast writes and
 * showToastAfterCurrent reads to work out its delay. The date helpers take epoch seconds, convert
 * them through timestampToDateTimeObj and read the parts in the device's local time zone. For
 * regions, cutPosResult chooses which levels to show and cutPosData shortens each name.
 */
import { Toast } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import type { Subscription } from './event_bus';
import type { RegionResult } from './region';
import { w } from './screen';
import { commonBtnPaading, commonBtnPaadingH, fontUISmall6spWhite, fontUISmall8spWhite, smallBtnPaading, themeFontSizeMiddel } from './const';
export { timeNowSecond } from './time';
export { checkExpireToLogin } from './expire';


/**
 * Serves both as the display time and as the basis of the wait in showToastAfterCurrent; the two
 * must stay equal, or a following toast would come too early or too late.
 */
const TOAST_MS = 2000;
/**
 * Minus infinity means no toast yet: the computed wait is then negative, so the first message
 * shows at once.
 */
let toastShownAt = -Infinity;

/** Every toast of the app: short, centred, white on the accent colour. */
export function showToast(text: string): Promise<void> {
  toastShownAt = Date.now();
  Toast.show({
    content: <span style={{ color: '#fff', fontSize: themeFontSizeMiddel() }}>{text}</span>,
    position: 'center',
    duration: TOAST_MS,
    maskClassName: 'lumarel-toast',
  });
  // Resolves as soon as the toast is requested, not when it disappears.
  return Promise.resolve();
}

/**
 * A toast that follows the one on screen instead of replacing it: one toast
 * shows at a time, so a page's own message right after the service's refusal
 * would hide the refusal before anyone could read it.
 */
export function showToastAfterCurrent(text: string): Promise<void> {
  // The time the current toast still has left. If it was shown 500 ms ago, the new one waits 1500
  // ms; at zero or below nothing is on screen to wait for.
  const wait = toastShownAt + TOAST_MS - Date.now();
  if (wait <= 0) return showToast(text);
  return new Promise((resolve) => setTimeout(() => void showToast(text).then(resolve), wait));
}

export { isPad } from './screen';

export function closeStream(sub: Subscription | null | undefined): void {
  sub?.cancel();
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Date counts in milliseconds, hence the factor of 1000.
 */
export function timestampToDateTimeObj(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** How long ago, as the chat list, comments, moments and notices show it. */
export function createTimeFormat(seconds: number): string {
  const t = timestampToDateTimeObj(seconds);
  const n = new Date();
  // The checks go from year down to minute, and each relies on the ones before it: subtracting
  // hours makes sense only once the calendar day is known to be the same.
  if (t.getFullYear() !== n.getFullYear()) {
    return `${pad(t.getFullYear(), 4)}年${t.getMonth() + 1}月${pad(t.getDate(), 2)}日`;
  }
  if (t.getMonth() !== n.getMonth() || t.getDate() !== n.getDate()) {
    return `${t.getMonth() + 1}月${pad(t.getDate(), 2)}日`;
  }
  // Clock hours are subtracted without looking at the minutes: 14:10 seen at 16:05 gives 2小时前.
  if (t.getHours() !== n.getHours()) return `${n.getHours() - t.getHours()}小时前`;
  if (t.getMinutes() === n.getMinutes()) return '刚刚';
  return `${n.getMinutes() - t.getMinutes()}分钟前`;
}

export function timestampToDate(seconds: number): string {
  const t = timestampToDateTimeObj(seconds);
  const md = `${t.getMonth() + 1}/${t.getDate()}`;
  return t.getFullYear() === new Date().getFullYear() ? md : `${t.getFullYear()}/${md}`;
}

/**
 * Only the minutes are padded, and the year appears only when it is not the current one: 3月5日
 * 9:07.
 */
export function timestampToDateTime(seconds: number): string {
  const t = timestampToDateTimeObj(seconds);
  const m = t.getMinutes();
  const text = `${t.getMonth() + 1}月${t.getDate()}日 ${t.getHours()}:${m < 10 ? '0' + m : m}`;
  return t.getFullYear() === new Date().getFullYear() ? text : `${t.getFullYear()}年${text}`;
}

/**
 * No part is padded, so the text can read 2024-3-5 9:7:2 and does not sort by time.
 */
export function timestampToDateTimeNormal(seconds: number): string {
  const t = timestampToDateTimeObj(seconds);
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}`;
}

/** Age by calendar year only: month and day are not looked at. */
export function calculateAgeByYear(seconds: number): string {
  return String(new Date().getFullYear() - timestampToDateTimeObj(seconds).getFullYear());
}

/** A birthday of 0 is one the user never set: such a user has no age to show. */
export const isBirthdaySet = (seconds: number): boolean => seconds !== 0;

// Amounts are integer fen; integer arithmetic keeps every digit exact.
export function getAmountYuan(fen: number): string {
  return String(Math.trunc(fen / 100));
}

/**
 * The absolute value keeps a minus sign out of the two digits; the sign is getAmount's job.
 */
export function getAmountFen(fen: number): string {
  return pad(Math.abs(fen % 100), 2);
}

/**
 * The sign is taken off first because the yuan part alone would lose it: -50 fen has 0 whole yuan
 * and must still read -0.50. 1234 gives 12.34 and 5 gives 0.05.
 */
export function getAmount(fen: number): string {
  if (fen < 0) return '-' + getAmount(-fen);
  return `${getAmountYuan(fen)}.${getAmountFen(fen)}`;
}

/**
 * Counts below 10000 are written in full; above that one decimal is kept: 12345 gives 1.2万 and
 * 250000000 gives 2.5亿.
 */
export function formatLikeNum(count: number): string {
  if (count < 10000) return String(count);
  if (count > 99999999) return (count / 100000000).toFixed(1) + '亿';
  return (count / 10000).toFixed(1) + '万';
}

/**
 * The dots come on top of n, so a cut text is n + 3 long: "abcdef" with 4 gives "abcd...".
 */
export function textTruncate(text: string, n: number): string {
  return n >= text.length ? text : text.slice(0, n) + '...';
}

export function getStringFirstNWord(text: string): string {
  return text.length > 1 ? text.slice(0, 2) : text;
}

/**
 * Spread after the font style in the tags below, so these values win where both set the same key.
 */
const chipText: CSSProperties = { fontWeight: 700, textAlign: 'center', whiteSpace: 'nowrap', lineHeight: 1.2 };

export function buildTag(color: string, text: string): ReactNode {
  return (
    <span style={{ display: 'inline-block', background: color, borderRadius: 6, padding: `${smallBtnPaading()}px ${w(3)}px`, ...fontUISmall6spWhite(), ...chipText }}>
      {text}
    </span>
  );
}

export function buildTagStyleColor(text: string, color: string): ReactNode {
  return (
    <span style={{ display: 'inline-block', background: color, borderRadius: 8, padding: `${commonBtnPaadingH()}px ${commonBtnPaading()}px`, ...fontUISmall8spWhite(), ...chipText }}>
      {text}
    </span>
  );
}

export function buildTagStyle(text: string): ReactNode {
  return buildTagStyleColor(text, 'rgba(0, 0, 0, 0.4)');
}

export function getCategoryList(): string[] {
  return ['citywalk', '野餐', '漂亮饭', '运动', '徒步', '二次元', '看展', '骑行', 'ktv', '学习', '旅游'];
}

/**
 * 全部 ("all") is a choice that narrows nothing, so it counts as empty.
 */
export function posItemEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '' || text === '全部';
}

/**
 * The long suffixes must go before the single 区, or 西藏自治区 would end as 西藏自治 instead of 西藏. The
 * length check keeps two-character names such as 城区 whole, while 朝阳区 becomes 朝阳.
 */
export function cutPosData(name: string): string {
  let t = name;
  for (const part of ['自治区', '自治州', '经济开发区', '经济行政区']) t = t.split(part).join('');
  if (t.length > 2) t = t.split('区').join('');
  for (const part of ['省', '市', '县']) t = t.split(part).join('');
  return t;
}

/** Short text of a region choice: province, or city, or city and district. */
export function cutPosResult(result: RegionResult | null | undefined): string {
  if (!result) return '';
  const { provinceName: p, cityName: c, areaName: a } = result;
  // Without a province the result is empty, even if a city is given.
  if (p === null || p === undefined) return '';
  if (posItemEmpty(c) && posItemEmpty(a)) return cutPosData(p);
  if (!posItemEmpty(c) && posItemEmpty(a)) return cutPosData(c!);
  if (!posItemEmpty(c) && !posItemEmpty(a)) return cutPosData(c!) + cutPosData(a!);
  return '';
}

export function getPicUrl(url: string): string {
  return url;
}

