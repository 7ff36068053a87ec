/*
 * Reads a list of bills from decoded JSON into records and turns records back into plain maps. The
 * list reader passes its entries to the order reader, which requires its keys one by one. The
 * related activity has a reader of its own, since an empty string may stand in its place.
 */
import { type JsonMap, RecordError, asMap, reqEach, reqInt, reqStr } from '../../utils/json_read';
import { RelatedActivity } from '../../moment/data/moment';

// A bill names its activity with the same six keys as a moment does, read the same way.
export { RelatedActivity };

/** One payment for a paid activity, or its refund. */
export class Order {
  constructor(
    public orderId: string,
    public payType: number,
    public payTime: number,
    public createTime: number,
    public status: number,
    public refundTime: number,
    public orderType: number,
    public fee: number,
    /** "" on the wire means the bill names no activity. */
    public relatedActivity: RelatedActivity | null,
  ) {}

  static fromJson(raw: unknown): Order {
    const m = asMap(raw, 'Order');
    // Seven numbers follow one another here, so a swapped pair would still compile; the order must
    // match the constructor's.
    return new Order(
      reqStr(m, 'orderId'),
      reqInt(m, 'payType'),
      reqInt(m, 'payTime'),
      reqInt(m, 'createTime'),
      reqInt(m, 'status'),
      reqInt(m, 'refundTime'),
      reqInt(m, 'orderType'),
      reqInt(m, 'fee'),
      readRelatedActivity(m),
    );
  }

  toJson(): JsonMap {
    return {
      orderId: this.orderId,
      payType: this.payType,
      payTime: this.payTime,
      createTime: this.createTime,
      status: this.status,
      refundTime: this.refundTime,
      orderType: this.orderType,
      fee: this.fee,
      relatedActivity: this.relatedActivity ? this.relatedActivity.toJson() : null,
    };
  }
}

function readRelatedActivity(m: JsonMap): RelatedActivity | null {
  const v = m.relatedActivity;
  // Has to come before the object check, which would reject "" as an error.
  if (v === '') return null;
  // JavaScript reports "object" for null and for arrays too, so both are excluded by name. A
  // missing key is undefined and throws as well.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new RecordError('key "relatedActivity" is neither an object nor ""');
  return RelatedActivity.fromJson(v);
}

export class OrderList {
  constructor(public orders: Order[]) {}

  static fromJson(raw: unknown): OrderList {
    // The reader can be passed as a bare function because it does not use "this".
    return new OrderList(reqEach(asMap(raw, 'OrderList'), 'orders', Order.fromJson));
  }

  toJson(): JsonMap {
    return { orders: this.orders.map((o) => o.toJson()) };
  }
}

export function orderListFromMap(data: unknown): OrderList {
  return OrderList.fromJson(data);
}
