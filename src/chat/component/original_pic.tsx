import { SpinLoading } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { CachedImage } from '../../utils/cacheImageProvider';
import { accentColor, fontUINormal, iconSizeMiddle } from '../../utils/const';
import { get } from '../../utils/http';
import { useLatest } from '../../utils/latest';
import { pop, push, usePageContext, useWillPop, type PageContext } from '../../utils/navigator';
import { useScreen } from '../../utils/screen';
import { showToast } from '../../utils/utils';
import { isAddress, mediaAddress, picUrlPairs } from '../pic_urls';
import { ImageSaveUtil } from '../../utils/image_save_util';

export interface OriginalPicPageProps {
  /** The picture's object key, as the message carries it. */
  picKey: string;
}

/** A chat picture full size on a black page, with a button that saves it into the gallery. */
export function OriginalPicPage({ picKey }: OriginalPicPageProps) {
  const ctx = usePageContext();
  const { width, height } = useScreen();
  const [urls, setUrls] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    // A picture that is not a key has nothing to resolve (and is not drawn unless it lies in the store).
    if (isAddress(picKey)) return;
    void (async () => {
      const reply = await get(ctx, '/common/pic_urls', { urls: [picKey], needOriginal: true });
      if (!reply || !ctx.mounted) return;
      const pairs = picUrlPairs(reply.body.data);
      if (pairs.length > 0) setUrls((old) => new Map([...old, ...pairs]));
    })();
  }, [ctx, picKey]);

  const url = mediaAddress(picKey, urls);
  const bar = { color: '#fff', fontSize: iconSizeMiddle(), cursor: 'pointer', display: 'flex' } as const;
  return (
    <div data-testid="original-pic" style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '10px 12px', paddingTop: 'calc(env(safe-area-inset-top) + 10px)' }}>
        <span role="button" aria-label="返回" onClick={() => pop(ctx)} style={bar}>
          <LeftOutline />
        </span>
        <span role="button" aria-label="保存图片" onClick={() => void downloadFile(ctx, url)} style={bar}>
          <img src="assets/icons/download.svg" alt="" width={iconSizeMiddle()} height={iconSizeMiddle()} />
        </span>
      </div>
      <div style={{ height: 0.8 * height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CachedImage url={url} width={width} height="auto" fit="contain" style={url === '' ? { height: width } : undefined} />
      </div>
    </div>
  );
}

/** Saves behind a dialog that outside taps do not close, then says how it went. */
export async function downloadFile(ctx: PageContext, url: string): Promise<void> {
  // Does nothing until the dialog has mounted and handed over its own pop. Waiting for shown
  // before the save starts matters here: a save that ended at once would otherwise call this empty
  // function and leave the dialog up.
  let close: () => void = () => {};
  const shown = new Promise<void>((resolve) => {
    void push(ctx, <SavingDialog onReady={(c) => ((close = c), resolve())} />, { kind: 'dialog' });
  });
  await shown;
  const ok = await ImageSaveUtil.saveNetworkImageToGallery(url);
  close();
  await showToast(ok ? '已保存至相册' : '保存失败');
}

function SavingDialog({ onReady }: { onReady: (close: () => void) => void }) {
  const ctx = usePageContext();
  // Only the save's end closes it: no outside tap, no back key.
  useWillPop(() => false);
  // Reading the callback through this holder keeps the function itself out of the effect's
  // dependencies, so a new callback does not make the dialog report ready again.
  const ready = useLatest(onReady);
  // Runs after mounting, with the dialog's own page context, so the pop removes the dialog and
  // leaves the picture page beneath it. The refusal above holds off the back key but not this
  // direct pop.
  useEffect(() => ready.current(() => pop(ctx)), [ctx, ready]);
  return (
    <div data-testid="saving-dialog" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" aria-label="保存中..." style={{ background: '#fff', borderRadius: 8, padding: '16px 24px', display: 'flex', alignItems: 'center' }}>
        <SpinLoading color={accentColor} style={{ '--size': '24px' }} />
        <div style={{ width: 16 }} />
        <span style={fontUINormal()}>保存中...</span>
      </div>
    </div>
  );
}
