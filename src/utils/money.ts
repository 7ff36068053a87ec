import { Print } from './print';
/**
 * Amounts travel as integer fen. Everything here works on the decimal digits
 * themselves: "0.29" × 100 in floating point is 28.999999999999996, so a typed
 * amount is never read through a float.
 */

/**
 * Fen as yuan with exactly two decimals: 29 → "0.29", -50 → "-0.50". The
 * digits come from integer arithmetic on BigInt, so even a count of fen
 * beyond 2^53 (a reply is free to send one) prints as the integer it holds
 * instead of failing the card that shows it.
 */
export function convertIntToDecimalString(fen: number): string {
  if (!Number.isInteger(fen)) throw new RangeError(`amount ${fen} is not a whole number of fen`);
  return fenToDecimalString(BigInt(fen));
}

/** The same text for an exact count of fen of any size. */
export function fenToDecimalString(n: bigint): string {
  const abs = n < 0n ? -n : n;
  const rest = abs % 100n;
  return `${n < 0n ? '-' : ''}${abs / 100n}.${rest < 10n ? '0' : ''}${rest}`;
}

const AMOUNT_TEXT = /^(\d*)(?:\.(\d*))?$/;

/**
 * A typed yuan amount as fen. Decimals beyond the second are dropped. An
 * amount too large to count exactly in fen saturates at the largest exact
 * count, which no fee or withdrawal can reach anyway.
 */
export function convertDecimalStringToInt(text: string): number {
  const fen = decimalStringToFen(text);
  if (fen === null) {
    Print.log('输入的字符串 ' + text + ' 无法转换为有效的数字: ' + (AMOUNT_TEXT.test(text) ? 'no digits' : 'not a decimal number'));
    return 0;
  }
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  return Number(fen > max ? max : fen);
}

/** A typed yuan amount as an exact count of fen, or null when the text holds no number. */
export function decimalStringToFen(text: string): bigint | null {
  const m = AMOUNT_TEXT.exec(text);
  const whole = m?.[1] ?? '';
  const frac = m?.[2] ?? '';
  if (!m || whole.length + frac.length === 0) return null;
  return BigInt(whole === '' ? '0' : whole) * 100n + BigInt((frac + '00').slice(0, 2));
}

/** A text input's value as an edit leaves it. */
export interface TextEditingValue {
  text: string;
  /** Cursor or selection, in UTF-16 units. */
  selectionStart: number;
  selectionEnd: number;
}

// ASCII digits only: \d in JavaScript is ASCII already, full-width digits do not match.
const DECIMAL_INPUT = /^\d*\.?\d{0,2}$/;

/** Keeps an amount input to digits, one point and at most two decimals; a refused edit is dropped whole. */
export class DecimalTextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return DECIMAL_INPUT.test(newValue.text) ? newValue : oldValue;
  }

  /** The text an input keeps when its text `before` would become `after`. */
  static filter(before: string, after: string): string {
    return DECIMAL_INPUT.test(after) ? after : before;
  }
}
