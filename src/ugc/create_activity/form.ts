import { decimalStringToFen, fenToDecimalString } from '../../utils/money';
import type { PlaceKeys } from '../../utils/map/place_body';
import type { Activity } from '../data/ugc';
import { Print } from '../../utils/print';

/** The platform's service charge as the fee sheet deducts it: 10 over 100. */
export const PSF_RATIO = 10;
export const PSF_FACTOR = 100;
/** The date-time pickers reach this far ahead of the moment they open (1825 days). */
export const PICKER_SPAN_SECONDS = 157680000;
export const DEFAULT_DURATION_SECONDS = 10800;
export const DEFAULT_MAXIMUM = 4;
/** The people picker's wheel: "2" to "101". */
export const PEOPLE_CHOICES: readonly number[] = Array.from({ length: 100 }, (_, i) => i + 2);
export const TITLE_MAX = 22;

export interface FormValues {
  title: string;
  detail: string;
  tag: string;
  startTime: number;
  endTime: number;
  maximum: number;
  fee: number;
  needAudit: boolean;
}

/** A new form opens at `now` (whole seconds) for three hours; an edit opens on the activity's values. */
export function initialValues(now: number, activity?: Activity): FormValues {
  if (activity) {
    return {
      title: activity.title, detail: activity.detail, tag: activity.tag, startTime: activity.startTime, endTime: activity.endTime,
      maximum: activity.maximum, fee: activity.fee, needAudit: activity.needAudit,
    };
  }
  return { title: '', detail: '', tag: '', startTime: now, endTime: now + DEFAULT_DURATION_SECONDS, maximum: DEFAULT_MAXIMUM, fee: 0, needAudit: true };
}

/** A picked start; an end before it follows it, so the start is never after the end. */
export function chooseStart(v: Pick<FormValues, 'startTime' | 'endTime'>, chosenMs: number): { startTime: number; endTime: number } {
  const startTime = Math.floor(chosenMs / 1000);
  return { startTime, endTime: v.endTime < startTime ? startTime : v.endTime };
}

/** A picked end; a start after it follows it. */
export function chooseEnd(v: Pick<FormValues, 'startTime' | 'endTime'>, chosenMs: number): { startTime: number; endTime: number } {
  const endTime = Math.floor(chosenMs / 1000);
  return { startTime: v.startTime > endTime ? endTime : v.startTime, endTime };
}

/** What the pickers offer, from the moment they open. */
export function pickerBounds(openedMs: number): { min: Date; max: Date } {
  return { min: new Date(openedMs), max: new Date(openedMs + PICKER_SPAN_SECONDS * 1000) };
}

export type ActivityBody = {
  title: string;
  detail: string;
  startTime: number;
  endTime: number;
  maximum: number;
  pics: string;
  tag: string;
  needAudit: boolean;
  psfRatio: number;
  psfFactor: number;
  fee: number;
  activityId?: string;
} & Partial<PlaceKeys>;

/** The request body, keys in the service's order; the place keys only after a pick. */
export function buildData(v: FormValues, pics: string, place: PlaceKeys | null): ActivityBody {
  const body: ActivityBody = {
    title: v.title,
    detail: v.detail,
    startTime: v.startTime,
    endTime: v.endTime,
    maximum: v.maximum,
    pics,
    tag: v.tag,
    needAudit: v.needAudit,
    psfRatio: PSF_RATIO,
    psfFactor: PSF_FACTOR,
    fee: v.fee,
  };
  return place ? { ...body, ...place } : body;
}

/**
 * The first failing check's toast, or null when the body may be sent. An edit
 * that leaves the stored start alone skips the start check: an activity that
 * has begun must stay editable (its description, people limit, place).
 */
export function checkData(body: ActivityBody, now: number, storedStart?: number): string | null {
  if (body.title === '') return '请输入活动标题！';
  if (body.startTime <= now && body.startTime !== storedStart) return '活动开始时间小于当前时间，请调整！';
  if (body.startTime === body.endTime) return '活动起止时间过于相近，请调整！';
  if (body.locName !== undefined && body.locName === '') return '请选择活动地点！';
  return null;
}

/** The fee row's text after "活动费用：". */
export function feeRowText(fen: number, editing: boolean): string {
  return (fen === 0 ? '免费' : `${fenToDecimalString(BigInt(fen))}元/人`) + (editing ? '（不支持修改）' : '');
}

/**
 * The fee sheet's four lines for the typed text, none for an empty one. The
 * charge is fen × 10 / 100 rounded down, counted exactly however many digits
 * were typed.
 */
export function feeSheetLines(text: string): string[] {
  if (text === '') return [];
  const fen = decimalStringToFen(text) ?? 0n;
  const charge = (fen * BigInt(PSF_RATIO)) / BigInt(PSF_FACTOR);
  return [
    `活动费用：${text}元/人`,
    `扣除10%平台服务费：${fenToDecimalString(charge)}元/人`,
    `您预收入：${fenToDecimalString(fen - charge)}元/人`,
    '最终金额以实际提现金额为准',
  ];
}

export const INVALID_AMOUNT = '输入无效，请输入有效的数字';
/** The largest fee the platform takes, in fen: 10,000 yuan. */
export const MAX_FEE = 1_000_000;
export const FEE_TOO_HIGH = '活动费用不能超过10000元';

/**
 * What "确定" does with the text: nothing for an empty one; the invalid toast
 * for one without a number; the ceiling's toast for more than 10,000 yuan, so
 * the form never holds a fee the service would refuse after the cover upload;
 * otherwise the fee in fen.
 */
export function feeSheetConfirm(text: string): { kind: 'none' } | { kind: 'invalid' } | { kind: 'tooHigh' } | { kind: 'fee'; fen: number } {
  if (text === '') return { kind: 'none' };
  const fen = decimalStringToFen(text);
  if (fen === null) {
    Print.log('输入的字符串 ' + text + ' 无法转换为有效的数字: no digits');
    return { kind: 'invalid' };
  }
  if (fen > BigInt(MAX_FEE)) return { kind: 'tooHigh' };
  return { kind: 'fee', fen: Number(fen) };
}
