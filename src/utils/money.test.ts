/*
 * Pins the conversion between integer fen and yuan text in both directions, and the filter that
 * decides which edits an amount input keeps. The tables call the functions directly; only the log
 * test replaces something, Print.log, to count its calls. A round trip ties the two conversions
 * together.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertDecimalStringToInt, convertIntToDecimalString, DecimalTextInputFormatter } from './money';
import { Print } from './print';

describe('amount to text', () => {
  // 2 ** 60 lies beyond the safe integers yet is whole, so BigInt takes it exactly:
  // 1152921504606846976 splits into 11529215046068469 yuan and 76 fen.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [29, '0.29'],
    [100, '1.00'],
    [1234, '12.34'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-50, '-0.50'],
    [-1234, '-12.34'],
    [9007199254740991, '90071992547409.91'],
    [-9007199254740991, '-90071992547409.91'],
    [2 ** 60, '11529215046068469.76'],
  ])('%i fen gives %s', (fen, text) => {
    expect(convertIntToDecimalString(fen)).toBe(text);
  });

  it('refuses a fraction of a fen', () => {
    expect(() => convertIntToDecimalString(12.5)).toThrow(RangeError);
  });
});

describe('text to amount', () => {
  // Extra decimals are cut, not rounded: 8.9999 gives 8 × 100 + 99 = 899. The last row exceeds the
  // largest safe integer once multiplied by 100, so it saturates.
  it.each([
    ['0.29', 29],
    ['4.35', 435],
    ['0.07', 7],
    ['1.1', 110],
    ['12.', 1200],
    ['.5', 50],
    ['007', 700],
    ['0', 0],
    ['8.9999', 899],
    ['1152921504606846976', Number.MAX_SAFE_INTEGER],
  ])('%s gives %i fen', (text, fen) => {
    expect(convertDecimalStringToInt(text)).toBe(fen);
  });

  // The empty text and the lone point match the amount pattern but hold no digit; the other two
  // fail the pattern itself.
  it.each(['', '.', 'abc', '1.2.3'])('%j gives 0 with one log line', (text) => {
    const log = vi.spyOn(Print, 'log').mockImplementation(() => {});
    expect(convertDecimalStringToInt(text)).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(new RegExp(`^输入的字符串 ${text.replace(/\./g, '\\.')} 无法转换为有效的数字: `));
    log.mockRestore();
  });

  it('agrees with the display for every cent of the first hundred yuan', () => {
    for (let fen = 0; fen <= 10000; fen++) {
      expect(convertDecimalStringToInt(convertIntToDecimalString(fen))).toBe(fen);
    }
  });
});

describe('decimal input filter', () => {
  const f = new DecimalTextInputFormatter();
  const value = (text: string) => ({ text, selectionStart: text.length, selectionEnd: text.length });

  it.each([
    ['12.3', '12.34', '12.34'],
    ['12.34', '12.345', '12.34'],
    ['', '12.345', ''],
    ['', '12.34', '12.34'],
    ['1.2', '1.2.3', '1.2'],
    ['', '-1', ''],
    ['12', '12,5', '12'],
    ['', ' 12', ''],
    ['', '１２', ''],
    ['12.34', '1234', '1234'],
    ['1', '', ''],
    ['', '.5', '.5'],
    ['12', '12.', '12.'],
    ['0', '00012', '00012'],
    ['', '123456789012345678901234', '123456789012345678901234'],
  ])('%j edited to %j keeps %j', (before, after, kept) => {
    expect(f.formatEditUpdate(value(before), value(after)).text).toBe(kept);
    expect(DecimalTextInputFormatter.filter(before, after)).toBe(kept);
  });

  // toBe compares identity, so the filter must hand back one of the two objects it was given,
  // cursor included.
  it('keeps the cursor of an accepted edit and the old cursor of a refused one', () => {
    const old = { text: '12.3', selectionStart: 1, selectionEnd: 1 };
    const accepted = { text: '152.3', selectionStart: 2, selectionEnd: 2 };
    expect(f.formatEditUpdate(old, accepted)).toBe(accepted);
    expect(f.formatEditUpdate(old, { text: '1x2.3', selectionStart: 2, selectionEnd: 2 })).toBe(old);
  });
});
