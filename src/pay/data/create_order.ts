import { type JsonMap, asMap, optInt, reqStr } from '../../utils/json_read';

/**
 * The order the service made for a paid join, or the open one it already
 * holds. `status` (an order state, as the order query gives it) comes with it
 * where the service says it; without it the order counts as not paid yet.
 */
export class CreateOrderData {
  constructor(
    public orderId: string,
    public status: number | null = null,
  ) {}

  static fromJson(raw: unknown): CreateOrderData {
    const m = asMap(raw, 'CreateOrderData');
    return new CreateOrderData(reqStr(m, 'orderId'), optInt(m, 'status'));
  }

  toJson(): JsonMap {
    return this.status === null ? { orderId: this.orderId } : { orderId: this.orderId, status: this.status };
  }
}

export function createOrderDataFromMap(data: unknown): CreateOrderData {
  return CreateOrderData.fromJson(data);
}
