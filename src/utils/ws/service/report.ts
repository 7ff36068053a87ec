import { WsUtil } from '../wsUtil';

/** Outgoing usage-report frame types. */
export const WS_TYPE_REPORT_BROWSE = 8;
export const WS_TYPE_REPORT_CLICK = 9;
export const WS_TYPE_REPORT_CLICK_LEAVE = 10;

function report(type: number, ugcId: string, ugcType: number): void {
  // Key order is part of the wire format.
  WsUtil.instance.emitEvent(type, { ugcId, ugcType });
}

/** A card was shown whole in a feed. */
export function emitReportUgcBrowse(ugcId: string, ugcType: number): void {
  report(WS_TYPE_REPORT_BROWSE, ugcId, ugcType);
}

/** A detail page opened. */
export function emitReportUgcClick(ugcId: string, ugcType: number): void {
  report(WS_TYPE_REPORT_CLICK, ugcId, ugcType);
}

/** A detail page closed. */
export function emitReportUgcClickLeave(ugcId: string, ugcType: number): void {
  report(WS_TYPE_REPORT_CLICK_LEAVE, ugcId, ugcType);
}
