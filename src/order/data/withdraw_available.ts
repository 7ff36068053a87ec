import { type JsonMap, asMap, reqInt } from '../../utils/json_read';

/** The user's earnings, all in fen. */
export class WithdrawInfo {
  constructor(
    /** All earnings. */
    public totalAmount: number,
    /** The part out of the freeze period. */
    public withdrawableAmount: number,
    /** Paid out so far. */
    public withdrawedAmount: number,
    /** What may be withdrawn now. */
    public canWithdrawAmount: number,
  ) {}

  static fromJson(raw: unknown): WithdrawInfo {
    const m = asMap(raw, 'WithdrawInfo');
    return new WithdrawInfo(reqInt(m, 'totalAmount'), reqInt(m, 'withdrawableAmount'), reqInt(m, 'withdrawedAmount'), reqInt(m, 'canWithdrawAmount'));
  }

  toJson(): JsonMap {
    return {
      totalAmount: this.totalAmount,
      withdrawableAmount: this.withdrawableAmount,
      withdrawedAmount: this.withdrawedAmount,
      canWithdrawAmount: this.canWithdrawAmount,
    };
  }
}

export function withdrawInfoFromMap(data: unknown): WithdrawInfo {
  return WithdrawInfo.fromJson(data);
}
