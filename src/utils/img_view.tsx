/*
 * Shows a list of picture addresses as full-screen pages, with a close button above and a row of
 * dots below. The starting index goes through `pageOfPosition`, and the result seeds both the
 * pager and the lit dot. From then on the pager reports its position and each report sets the lit
 * index; the index is not fed back to the pager, so the dots follow the drag without steering it.
 */
import { CloseOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { CachedImage } from './cacheImageProvider';
import { accentColor, grey, iconSizeMiddle } from './const';
import { pop, usePageContext } from './navigator';
import { PageDots, pageOfPosition, PageView } from './page_view';
import { useScreen, w } from './screen';

export interface ImgViewPageProps {
  urls: readonly string[];
  /**
   * Counts from 0. The lit dot takes it on the first render only, so a later change of this prop
   * does not move the dot.
   */
  initialIndex: number;
}

/** Pictures full screen, one page each; the dot follows the picture while it is dragged. */
export function ImgViewPage({ urls, initialIndex }: ImgViewPageProps) {
  const ctx = usePageContext();
  const metrics = useScreen();
  const start = pageOfPosition(initialIndex, urls.length);
  const [currentIndex, setCurrentIndex] = useState(start);
  // Used above and below the dots: a screen 800 high gives 40 on each side.
  const gap = 0.05 * metrics.height;
  return (
    <div data-testid="img-view" style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', paddingTop: 'env(safe-area-inset-top)', paddingRight: w(10), minHeight: 44, flex: 'none' }}>
        <span role="button" aria-label="关闭" style={{ display: 'inline-flex', cursor: 'pointer', color: '#fff' }} onClick={() => pop(ctx)}>
          <CloseOutline fontSize={iconSizeMiddle()} />
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        <PageView
          testId="img-view-pager"
          count={urls.length}
          width={metrics.width}
          height="100%"
          initialIndex={start}
          onPosition={(p) => setCurrentIndex(pageOfPosition(p, urls.length))}
          page={(i) => (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
              <CachedImage url={urls[i]} width={metrics.width} height={(metrics.width * 4) / 3} fit="contain" />
            </div>
          )}
        />
      </div>
      <div style={{ height: gap, flex: 'none' }} />
      <div style={{ minHeight: 8, flex: 'none' }}>
        <PageDots count={urls.length} index={currentIndex} on={accentColor} off={grey} gap={8} />
      </div>
      <div style={{ height: gap, flex: 'none' }} />
    </div>
  );
}
