/*
 * Checks that a picture's bytes travel unchanged from a download to the gallery, and that each
 * failure on the way ends in `false` and a log line instead of a thrown error. A recording gallery
 * takes the place of the real one for the whole run and collects what it is given in `saved`,
 * which is emptied after each test. The last group checks the file name rule by itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Running } from '../../service/testing';
import { fetchPictureDownload, gallerySaver, pictureDownload, type GallerySaver } from '../platform/gallery';
import { ImageSaveUtil, pictureFileName } from './image_save_util';
import { Print } from './print';

let svc: Running;
const saved: Array<{ bytes: Uint8Array; name: string }> = [];
const recording: GallerySaver = {
  savePicture(bytes, name) {
    saved.push({ bytes, name });
    return Promise.resolve();
  },
};

beforeAll(async () => {
  svc = await startService();
  gallerySaver.use(recording);
});
afterAll(() => svc.close());
afterEach(() => {
  // Emptied in place, because `recording` keeps pushing to this same array.
  saved.length = 0;
  vi.restoreAllMocks();
  pictureDownload.use(fetchPictureDownload);
});

/**
 * Call it before the save: it silences the log from then on and returns a reader for the lines
 * collected so far.
 */
const logLines = () => {
  const spy = vi.spyOn(Print, 'log').mockImplementation(() => {});
  return () => spy.mock.calls.map((c) => String(c[0]));
};

describe('saving a network picture', () => {
  it('hands the very bytes of a 200 answer to the gallery', async () => {
    const url = `${svc.base}/oss/seed/avatar/u1.png`;
    const expected = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(await ImageSaveUtil.saveNetworkImageToGallery(url)).toBe(true);
    expect(saved).toHaveLength(1);
    expect(Buffer.from(saved[0].bytes).equals(Buffer.from(expected))).toBe(true);
    expect(saved[0].name).toBe('u1.png');
  });

  // A 404 is an answer and gets its own message with the status. The other two throw and land in
  // the catch, where the text after the prefix depends on the runtime, so only the start of the
  // line is compared.
  it.each<[string, string, string]>([
    ['a 404', '/oss/seed/avatar/nobody.png', '下载图片失败: 404'],
    ['an address that does not parse', 'not a url', '保存图片异常: '],
    ['no connection', 'http://127.0.0.1:1/x.png', '保存图片异常: '],
  ])('%s gives false, a log line and an untouched gallery', async (_what, address, line) => {
    const lines = logLines();
    const url = address.startsWith('/') ? svc.base + address : address;
    expect(await ImageSaveUtil.saveNetworkImageToGallery(url)).toBe(false);
    expect(saved).toEqual([]);
    expect(lines().some((l) => l.startsWith(line))).toBe(true);
  });

  it('a gallery that refuses the picture gives false', async () => {
    const lines = logLines();
    gallerySaver.use({ savePicture: () => Promise.reject(new Error('no room')) });
    try {
      expect(await ImageSaveUtil.saveNetworkImageToGallery(`${svc.base}/oss/seed/avatar/u1.png`)).toBe(false);
    } finally {
      // `afterEach` does not restore the gallery, so without this later tests would meet the
      // refusing one.
      gallerySaver.use(recording);
    }
    expect(lines()).toContain('保存图片异常: no room');
  });

  it('downloads without cookies or extra headers', async () => {
    const calls: Array<RequestInit | undefined> = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((_input, init) => {
      calls.push(init);
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/png' } }));
    });
    expect(await ImageSaveUtil.saveNetworkImageToGallery('https://pics.example.com/a/b.png')).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.credentials).toBe('omit');
    expect(calls[0]?.headers).toBeUndefined();
  });
});

// The third address decodes to `../../etc/passwd`; dropping the slashes leaves `....etcpasswd`,
// which starts with a dot and is rejected, so the name is made from the time 5 and the type. `pic`
// fails for want of an extension, and `text/plain` is not in the type table, so it falls back to
// jpg.
describe('pictureFileName', () => {
  it.each<[string, string, string]>([
    ['https://x.cn/oss/velto/ugc/2024115/abcdefghijkl.png', 'image/png', 'abcdefghijkl.png'],
    ['https://x.cn/pic?id=3', 'image/jpeg', 'lumarel_5.jpg'],
    ['https://x.cn/oss/..%2F..%2Fetc%2Fpasswd', 'image/png', 'lumarel_5.png'],
    ['https://x.cn/', 'text/plain', 'lumarel_5.jpg'],
  ])('%s → %s', (url, type, name) => {
    expect(pictureFileName(url, type, 5)).toBe(name);
  });
});
