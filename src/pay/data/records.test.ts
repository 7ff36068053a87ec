/*
 * Runs the pay and credential readers through shared tables: `builders` and `good` use the same
 * keys, so one name picks a reader together with its sample. Good samples must come back unchanged
 * from `toJson`, and malformed ones must throw `RecordError`.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../utils/json_read';
import { temporaryCredentialFromMap } from '../../utils/tmperory_credential';
import { createOrderDataFromMap } from './create_order';
import { payOrderDataFromMap } from './order_pay';
import { queryOrderDataFromMap } from './order_query';

/**
 * `create` and `createWithState` share a reader, so the optional status is checked both absent and
 * present.
 */
const builders = {
  create: createOrderDataFromMap,
  createWithState: createOrderDataFromMap,
  pay: payOrderDataFromMap,
  query: queryOrderDataFromMap,
  credential: temporaryCredentialFromMap,
};
const good = {
  create: { orderId: 'o12' },
  createWithState: { orderId: 'o12', status: 1 },
  pay: { orderinfo: 'app_id=x&sign=y' },
  query: { orderId: 'o12', payType: 1, status: 0 },
  credential: { temporaryAccessKeyId: 'STS.a', temporarySecurityToken: 's', temporaryStsToken: 't' },
};

describe('order and credential records', () => {
  it.each(Object.keys(good) as Array<keyof typeof good>)('%s reads its keys and writes them back in order', (name) => {
    const record = builders[name](good[name]);
    // Comparing entries makes key order count, which comparing the objects would not. It also
    // shows that an absent status is not written back as null.
    expect(Object.entries(record.toJson())).toEqual(Object.entries(good[name]));
  });

  it('keeps the empty texts the pages test for', () => {
    expect(createOrderDataFromMap({ orderId: '' }).orderId).toBe('');
    expect(payOrderDataFromMap({ orderinfo: '' }).orderinfo).toBe('');
  });

  // A status may be missing from a created order, but one sent as text is still refused.
  it.each<[keyof typeof good, unknown]>([
    ['create', null],
    ['create', { orderId: 12 }],
    ['create', {}],
    ['create', { orderId: 'o1', status: '1' }],
    ['pay', { orderinfo: null }],
    ['pay', []],
    ['query', { orderId: 'o1', payType: 1 }],
    ['query', { orderId: 'o1', payType: 1, status: '1' }],
    ['query', { orderId: 'o1', payType: 1.5, status: 1 }],
    ['credential', { temporaryAccessKeyId: 'a', temporarySecurityToken: 's' }],
    ['credential', 'token'],
  ])('%s refuses %j', (name, data) => {
    expect(() => builders[name](data as never)).toThrow(RecordError);
  });
});
