import { LeftOutline, CameraOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import { accentColor, fontUINormal, grey, iconSize } from './const';
import { pop, type PageContext } from './navigator';

/** iOS-style back arrow that closes the page of `ctx`. */
export function backPopItem(ctx: PageContext): ReactNode {
  return (
    <span role="button" aria-label="返回" style={{ display: 'inline-flex', cursor: 'pointer' }} onClick={() => pop(ctx)}>
      <LeftOutline fontSize={iconSize()} />
    </span>
  );
}

export function paddingLRIt(child: ReactNode, amount: number): ReactNode {
  return <div style={{ paddingLeft: amount, paddingRight: amount }}>{child}</div>;
}

export interface TextStyleLike {
  fontSize: number;
  /** Line height as a factor of the font size. */
  height?: number;
  fontWeight?: CSSProperties['fontWeight'];
  fontFamily?: string;
}

let measureCanvas: CanvasRenderingContext2D | null | undefined;

/** Width of `text` in the style, from the browser's text metrics when it has them. */
function textWidth(text: string, style: TextStyleLike, scale: number): number {
  if (measureCanvas === undefined) {
    try {
      measureCanvas = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureCanvas = null;
    }
  }
  const size = style.fontSize * scale;
  if (measureCanvas) {
    measureCanvas.font = `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
    return measureCanvas.measureText(text).width;
  }
  // Without a canvas (tests): CJK characters are square, others about half as wide.
  let width = 0;
  for (const ch of text) width += ch.charCodeAt(0) > 0x2e80 ? size : size * 0.55;
  return width;
}

/** CJK text may break between any two characters; other scripts between words. */
const isIdeographic = (ch: string): boolean => ch.charCodeAt(0) > 0x2e80;

/**
 * The pieces a line may break between, as the page lays text out: each CJK
 * character, and each run of other characters with the spaces that follow it.
 */
function breakUnits(paragraph: string): string[] {
  const units: string[] = [];
  let word = '';
  for (const ch of paragraph) {
    if (isIdeographic(ch)) {
      if (word !== '') units.push(word);
      units.push(ch);
      word = '';
    } else if (ch === ' ' || ch === '\t') {
      word += ch;
      units.push(word);
      word = '';
    } else {
      word += ch;
    }
  }
  if (word !== '') units.push(word);
  return units;
}

/**
 * Greedy line breaking at the width; explicit newlines start new lines. A
 * Latin word moves to the next line whole, and is split by characters only
 * when it does not fit a line of its own.
 */
function countLines(text: string, style: TextStyleLike, maxWidth: number, scale: number): number {
  const fits = (t: string) => textWidth(t.trimEnd(), style, scale) <= maxWidth;
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines++;
    let line = '';
    for (const unit of breakUnits(paragraph)) {
      if (fits(line + unit)) {
        line += unit;
        continue;
      }
      if (line !== '') {
        lines++;
        line = '';
      }
      for (const ch of unit) {
        if (line !== '' && !fits(line + ch)) {
          lines++;
          line = ch;
        } else {
          line += ch;
        }
      }
    }
  }
  return lines;
}

/**
 * Height the text takes laid out at `maxWidth`: line height times lines, never
 * less than one preferred line. `textScale` is the user's font scale (1 when absent).
 */
export function calculateTextHeight(text: string, style: TextStyleLike, maxWidth: number, textScale = 1): number {
  if (text === '') return 0;
  const preferred = style.fontSize * textScale * 1.2;
  const lineHeight = style.height !== undefined ? style.fontSize * style.height * textScale : preferred;
  return Math.max(lineHeight * countLines(text, style, maxWidth, textScale), preferred);
}

let emptyAvatarHint: ReactNode | undefined;

/** The hint on picture slots that are still empty. */
export function emptyAvatarHintUpload(): ReactNode {
  emptyAvatarHint ??= (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <CameraOutline color="#fff" fontSize={iconSize()} />
    </div>
  );
  return emptyAvatarHint;
}

/** Settings of the device-gallery picker, shared by every page that picks pictures. */
export interface AssetPickerConfig<A = unknown> {
  maxAssets: number;
  selectedAssets: readonly A[];
  /** "common": pictures and videos are offered; "image": pictures alone (avatars, backgrounds, covers). */
  requestType: 'common' | 'image';
  gridCount: number;
  pageSize: number;
  gridThumbnailSize: readonly [number, number];
  pathThumbnailSize: readonly [number, number];
  themeColor: string;
  /** Labels of the picker. */
  locale: 'zh-CN';
  specialItem: 'none';
  keepScrollOffset: boolean;
}

export function standardAssetPickerConfig<A>(maxAssets: number, selectedAssets: readonly A[] = [], requestType: AssetPickerConfig['requestType'] = 'common'): AssetPickerConfig<A> {
  return {
    maxAssets,
    selectedAssets,
    requestType,
    gridCount: 4,
    pageSize: 80,
    gridThumbnailSize: [200, 200],
    pathThumbnailSize: [80, 80],
    themeColor: accentColor,
    locale: 'zh-CN',
    specialItem: 'none',
    keepScrollOffset: false,
  };
}

/** What a page or list shows when its load failed: a tap asks again. */
export function LoadFailedRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <span role="button" onClick={onRetry} style={{ ...fontUINormal(), color: grey, cursor: 'pointer' }}>
      加载失败，点击重试
    </span>
  );
}
