/*
 * Reads the `orderId` from the reply to a new order; a missing or non-text id throws
 * `RecordError`, while an empty one is kept.
 */
import { type JsonMap, asMap, reqStr } from '../../utils/json_read';

/** The order the service made for a paid join. */
export class CreateOrderData {
  constructor(public orderId: string) {}

  static fromJson(raw: unknown): CreateOrderData {
    return new CreateOrderData(reqStr(asMap(raw, 'CreateOrderData'), 'orderId'));
  }

  toJson(): JsonMap {
    return { orderId: this.orderId };
  }
}

export function createOrderDataFromMap(data: unknown): CreateOrderData {
  return CreateOrderData.fromJson(data);
}
