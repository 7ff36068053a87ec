/*
 * Reads `orderinfo` from a reply and keeps its text unchanged, even when empty; a missing or
 * non-text value throws `RecordError`.
 */
import { type JsonMap, asMap, reqStr } from '../../utils/json_read';

/** The signed order string the payment SDK is handed. */
export class PayOrderData {
  constructor(public orderinfo: string) {}

  static fromJson(raw: unknown): PayOrderData {
    return new PayOrderData(reqStr(asMap(raw, 'PayOrderData'), 'orderinfo'));
  }

  toJson(): JsonMap {
    return { orderinfo: this.orderinfo };
  }
}

export function payOrderDataFromMap(data: unknown): PayOrderData {
  return PayOrderData.fromJson(data);
}
