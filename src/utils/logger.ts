import { appConfig } from '../platform/config';
import { Print } from './print';

type Level = 'debug' | 'info' | 'warning' | 'error';

const BOX_WIDTH = 120;

/**
 * The pretty-printing log writer of a few messaging paths. Development builds
 * only: in a release build its filter drops every record.
 */
export class LoggerUtil {
  private static _instance: LoggerUtil | null = null;
  /** Overridable in tests. */
  static enabled = appConfig.devBuild;

  private constructor() {}

  static get instance(): LoggerUtil {
    return (LoggerUtil._instance ??= new LoggerUtil());
  }

  get _logger(): LoggerUtil {
    return this;
  }

  log(level: Level, text: string): void {
    if (!LoggerUtil.enabled) return;
    const site = new Error().stack?.split('\n')[3]?.trim() ?? '';
    // Borders are the box's full width: a corner and 119 strokes.
    const rule = '─'.repeat(BOX_WIDTH - 1);
    const lines = [`┌${rule}`, `│ ${site}`, `├${'┄'.repeat(BOX_WIDTH - 1)}`, ...text.split('\n').map((l) => `│ ${level.toUpperCase()} ${l}`), `└${rule}`];
    Print.log(lines.join('\n'));
  }

  d(text: string) {
    this.log('debug', text);
  }
  i(text: string) {
    this.log('info', text);
  }
  w(text: string) {
    this.log('warning', text);
  }
  e(text: string) {
    this.log('error', text);
  }
}
