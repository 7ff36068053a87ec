import { gallerySaver, pictureDownload } from '../platform/gallery';
import { Print } from './print';

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/heic': 'heic',
};

/** A file name for the gallery: the address's last segment, or one made from the time. */
export function pictureFileName(url: string, contentType: string, nowMs = Date.now()): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  // Only a plain name survives: the gallery is not to be steered into folders by an address.
  last = last.replace(/[^\w.\-\u4e00-\u9fff]/g, '');
  if (/^[^.].*\.[A-Za-z0-9]{1,5}$/.test(last)) return last;
  const ext = EXT_BY_TYPE[contentType.split(';')[0].trim().toLowerCase()] ?? 'jpg';
  return `lumarel_${nowMs}.${ext}`;
}

export class ImageSaveUtil {
  /** Downloads one picture and hands it to the gallery: true once the gallery has it. */
  static async saveNetworkImageToGallery(url: string): Promise<boolean> {
    try {
      const res = await pictureDownload.get()(url);
      if (res.status !== 200) {
        Print.log('下载图片失败: ' + res.status);
        return false;
      }
      await gallerySaver.get().savePicture(res.bytes, pictureFileName(url, res.contentType), res.contentType);
      return true;
    } catch (err) {
      Print.log('保存图片异常: ' + (err instanceof Error ? err.message : String(err)));
      return false;
    }
  }
}
