import { useState, type CSSProperties, type ReactNode } from 'react';
import { accentColor } from './const';

export type ImageFit = CSSProperties['objectFit'];

interface CachedImageProps {
  url: string;
  width: number | string;
  height: number | string;
  emptyWidget?: ReactNode;
  fit?: ImageFit;
  style?: CSSProperties;
  /** A picture of the first screen: asked for first, ahead of the rest. */
  priority?: boolean;
}

/**
 * A network picture through the browser's picture cache (the service sends
 * long-lived cache headers, so a picture seen once is not fetched again).
 * Nothing shows while it loads; a failed load shows the accent box instead.
 * Pictures decode off the main thread, so a page of them never holds up a frame.
 */
export function CachedImage({ url, width, height, emptyWidget, fit = 'cover', style, priority = false }: CachedImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) {
    return (
      <div data-testid="image-error" style={{ width, height, background: accentColor, display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}>
        {emptyWidget}
      </div>
    );
  }
  return <img src={url} alt="" draggable={false} decoding="async" loading="eager" fetchPriority={priority ? 'high' : 'auto'} style={{ width, height, objectFit: fit, display: 'block', ...style }} onError={() => setFailedUrl(url)} />;
}

export function cachedImage(url: string, width: number | string, height: number | string, emptyWidget?: ReactNode, fit?: ImageFit): ReactNode {
  return <CachedImage url={url} width={width} height={height} emptyWidget={emptyWidget} fit={fit} />;
}

/** Width / height of the picture once its first frame is decoded. */
export function getCachedImageAspectRatio(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const done = () => {
      img.onload = null;
      img.onerror = null;
    };
    img.onload = () => {
      done();
      resolve(img.naturalWidth / img.naturalHeight);
    };
    img.onerror = () => {
      done();
      reject(new Error('picture failed to load'));
    };
    img.src = url;
  });
}
