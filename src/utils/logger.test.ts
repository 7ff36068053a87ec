/*
 * Checks that a log call gives one boxed record through `Print` while the static flag is on and
 * nothing while it is off. The flag belongs to the class, so its starting value is kept and put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerUtil } from './logger';
import { Print } from './print';

describe('LoggerUtil', () => {
  const enabled = LoggerUtil.enabled;
  afterEach(() => {
    LoggerUtil.enabled = enabled;
    vi.restoreAllMocks();
  });

  it('in a development build writes one boxed record, 120 characters wide, with every line of the text', () => {
    LoggerUtil.enabled = true;
    const log = vi.spyOn(Print, 'log').mockImplementation(() => {});
    LoggerUtil.instance._logger.d('first\nsecond');
    expect(log).toHaveBeenCalledTimes(1);
    const lines = String(log.mock.calls[0][0]).split('\n');
    for (const border of [lines[0], lines[2], lines.at(-1)!]) expect([...border]).toHaveLength(120);
    // The slice skips the top border, call site and divider, and drops the bottom border.
    expect(lines.slice(3, -1)).toEqual(['│ DEBUG first', '│ DEBUG second']);
  });

  it('in a release build writes nothing', () => {
    LoggerUtil.enabled = false;
    const log = vi.spyOn(Print, 'log').mockImplementation(() => {});
    LoggerUtil.instance.e('dropped');
    expect(log).not.toHaveBeenCalled();
  });
});
