/*
 * Reads withdrawals from decoded JSON into records and turns them back into maps with the same
 * keys. The list reader passes its entries to the single-record reader.
 */
import { type JsonMap, asMap, reqEach, reqInt, reqStr } from '../../utils/json_read';

/**
 * Reading a record does not check its status against these two values, so another number gets
 * through.
 */
export const WITHDRAW_IN_PROGRESS = 0;
export const WITHDRAW_PAID_OUT = 1;

/** One withdrawal; `withdrawTime` is 0 until it is paid out. */
export class Withdraw {
  constructor(public withdrawId: string, public status: number, public withdrawTime: number, public amount: number) {}

  static fromJson(raw: unknown): Withdraw {
    const m = asMap(raw, 'Withdraw');
    // The last three arguments are all numbers, so the compiler would not notice a swapped pair.
    return new Withdraw(reqStr(m, 'withdrawId'), reqInt(m, 'status'), reqInt(m, 'withdrawTime'), reqInt(m, 'amount'));
  }

  toJson(): JsonMap {
    return { withdrawId: this.withdrawId, status: this.status, withdrawTime: this.withdrawTime, amount: this.amount };
  }
}

export class WithdrawList {
  constructor(public withdraws: Withdraw[]) {}

  static fromJson(raw: unknown): WithdrawList {
    return new WithdrawList(reqEach(asMap(raw, 'WithdrawList'), 'withdraws', Withdraw.fromJson));
  }

  toJson(): JsonMap {
    return { withdraws: this.withdraws.map((x) => x.toJson()) };
  }
}

export function withdrawListFromMap(data: unknown): WithdrawList {
  return WithdrawList.fromJson(data);
}
