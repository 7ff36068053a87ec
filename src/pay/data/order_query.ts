import { type JsonMap, asMap, reqInt, reqStr } from '../../utils/json_read';

export const ORDER_NOT_PAID = 0;
export const ORDER_PAID = 1;

/** An order's state as the service knows it: 0 not paid yet, 1 paid, anything else failed. */
export class QueryOrderData {
  constructor(
    public orderId: string,
    public payType: number,
    public status: number,
  ) {}

  static fromJson(raw: unknown): QueryOrderData {
    const m = asMap(raw, 'QueryOrderData');
    return new QueryOrderData(reqStr(m, 'orderId'), reqInt(m, 'payType'), reqInt(m, 'status'));
  }

  toJson(): JsonMap {
    return { orderId: this.orderId, payType: this.payType, status: this.status };
  }
}

export function queryOrderDataFromMap(data: unknown): QueryOrderData {
  return QueryOrderData.fromJson(data);
}
