import type { MediaPlugin } from '@capacitor-community/media';
import { MediaType, MediaTypeSelection, type GalleryImageOptions, type MediaResult } from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fakes/transport';
import { ImageSaveUtil } from '../utils/image_save_util';
import { Print } from '../utils/print';
import { standardAssetPickerConfig } from '../utils/standard_ui';
import {
  ALBUM_NAME,
  browserGallerySaver,
  fetchPictureDownload,
  gallerySaver,
  mediaGallerySaver,
  nativeGallery,
  pictureDownload,
  pictureType,
  type GalleryAsset,
} from './gallery';

// The plugins' calls, answered by each test.
const chooseFromGallery = vi.fn<(o: GalleryImageOptions) => Promise<{ results: MediaResult[] }>>();
const readFile = vi.fn<(o: { path: string }) => Promise<{ data: string }>>();
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { chooseFromGallery: (o: GalleryImageOptions) => chooseFromGallery(o) },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { readFile: (o: { path: string }) => readFile(o) } }));

const photo = (name: string, format = 'jpeg'): MediaResult => ({
  type: MediaType.Photo,
  uri: `file:///var/mobile/tmp/${name}`,
  webPath: `capacitor://localhost/_capacitor_file_/var/mobile/tmp/${name}`,
  saved: false,
  metadata: { format },
});
const held = (id: string): GalleryAsset => ({ id, type: 'image', file: async () => null });
const ids = (list: GalleryAsset[] | null) => list?.map((a) => a.id) ?? null;
const uri = (name: string) => `file:///var/mobile/tmp/${name}`;

const layer = () => document.querySelector('[data-testid="gallery-held-layer"]');
const tap = (text: string) => [...layer()!.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
const heldCells = () => [...layer()!.querySelectorAll<HTMLElement>('[data-testid="gallery-held"]')];

beforeEach(() => {
  vi.spyOn(Print, 'log');
});
afterEach(() => {
  vi.restoreAllMocks();
  chooseFromGallery.mockReset();
  readFile.mockReset();
  layer()?.remove();
});

describe('device picker', () => {
  it('with nothing held opens the system picker for the whole count and yields its files', async () => {
    chooseFromGallery.mockResolvedValue({ results: [photo('IMG_1.jpeg'), { ...photo('clip.mov', 'mov'), type: MediaType.Video }] });
    const assets = await nativeGallery.pick(standardAssetPickerConfig<GalleryAsset>(10));
    expect(chooseFromGallery).toHaveBeenCalledWith({ mediaType: MediaTypeSelection.All, allowMultipleSelection: true, limit: 10, includeMetadata: true });
    expect(ids(assets)).toEqual([uri('IMG_1.jpeg'), uri('clip.mov')]);
    expect(assets!.map((a) => a.type)).toEqual(['image', 'video']);

    const file = await assets![0].file();
    expect(file).toMatchObject({ path: uri('IMG_1.jpeg'), name: 'IMG_1.jpeg', mimeType: 'image/jpeg', localUrl: photo('IMG_1.jpeg').webPath });
    readFile.mockResolvedValue({ data: btoa('\x01\x02\x03') });
    const blob = await file!.read();
    expect(readFile).toHaveBeenCalledWith({ path: uri('IMG_1.jpeg') });
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(blob.type).toBe('image/jpeg');
  });

  it('offers photos alone when the page asks for pictures only', async () => {
    chooseFromGallery.mockResolvedValue({ results: [photo('IMG_1.jpeg')] });
    await nativeGallery.pick(standardAssetPickerConfig<GalleryAsset>(1, [], 'image'));
    expect(chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 }));
  });

  it('yields nothing when the system picker is closed or refused', async () => {
    chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await nativeGallery.pick(standardAssetPickerConfig<GalleryAsset>(1))).toBeNull();
  });

  it('with items held shows them first, so that some can be dropped without the system picker', async () => {
    const result = nativeGallery.pick(standardAssetPickerConfig<GalleryAsset>(10, ['a', 'b', 'c'].map(held)));
    expect(heldCells()).toHaveLength(3);
    heldCells()[1].click();
    tap('完成');
    expect(ids(await result)).toEqual(['a', 'c']);
    expect(chooseFromGallery).not.toHaveBeenCalled();
    expect(layer()).toBeNull();
  });

  it('"添加" asks the system picker for the room left behind the kept items, and a photo picked again is held once', async () => {
    const first = photo('IMG_1.jpeg');
    chooseFromGallery.mockResolvedValueOnce({ results: [first] });
    const one = await nativeGallery.pick(standardAssetPickerConfig<GalleryAsset>(10));

    const heldNow = [...one!, held('b'), held('c')];
    const result = nativeGallery.pick(standardAssetPickerConfig<GalleryAsset>(10, heldNow));
    heldCells()[2].click(); // drop c
    chooseFromGallery.mockResolvedValueOnce({ results: [photo('IMG_1.jpeg'), photo('IMG_2.jpeg')] });
    tap('添加');
    const got = await result;
    expect(chooseFromGallery).toHaveBeenLastCalledWith(expect.objectContaining({ limit: 8, allowMultipleSelection: true }));
    expect(ids(got)).toEqual([uri('IMG_1.jpeg'), 'b', uri('IMG_2.jpeg')]);
    expect(new Set(ids(got)).size).toBe(got!.length);
  });

  it('a closed system picker behind "添加" leaves the held layer open; "取消" there yields nothing', async () => {
    const result = nativeGallery.pick(standardAssetPickerConfig<GalleryAsset>(2, [held('a')]));
    chooseFromGallery.mockRejectedValueOnce(new Error('User cancelled photos app'));
    tap('添加');
    await vi.waitFor(() => expect(chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ limit: 1, allowMultipleSelection: false })));
    await Promise.resolve();
    expect(layer()).not.toBeNull();
    tap('取消');
    expect(await result).toBeNull();
  });
});

/** A media plugin that keeps what it is asked, with the albums of an Android phone's media folder. */
function fakeMedia(opts: { albums?: string[]; save?: () => Promise<{ identifier?: string; filePath?: string }> } = {}) {
  const root = '/storage/emulated/0/Android/media/com.lumarel.app';
  const albums = [...(opts.albums ?? [])];
  const calls: Array<[string, unknown?]> = [];
  const media = {
    getAlbumsPath: async () => (calls.push(['getAlbumsPath']), { path: root }),
    getAlbums: async () => (calls.push(['getAlbums']), { albums: albums.map((name) => ({ name, identifier: `${root}/${name}` })) }),
    createAlbum: async (o: { name: string }) => void (calls.push(['createAlbum', o]), albums.push(o.name)),
    savePhoto: (o: unknown) => (calls.push(['savePhoto', o]), opts.save ? opts.save() : Promise.resolve({})),
  } as unknown as MediaPlugin;
  return { media, calls, root };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const pngUrl = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;

describe('saving into a phone\'s photo library', () => {
  it('on iOS hands the picture to the camera roll with add-only access (no album)', async () => {
    const { media, calls } = fakeMedia();
    await mediaGallerySaver('ios', media).savePicture(PNG, 'u1.png', 'image/png');
    expect(calls).toEqual([['savePhoto', { path: pngUrl }]]);
  });

  it.each<[string, string[], Array<string>]>([
    ['makes the app\'s album at the first save', [], ['getAlbumsPath', 'getAlbums', 'createAlbum', 'getAlbums', 'savePhoto']],
    ['saves into the album it made before', ['Camera', ALBUM_NAME], ['getAlbumsPath', 'getAlbums', 'getAlbums', 'savePhoto']],
  ])('on Android %s', async (_what, albums, steps) => {
    const { media, calls, root } = fakeMedia({ albums });
    await mediaGallerySaver('android', media).savePicture(PNG, 'u1.png', 'application/octet-stream');
    expect(calls.map(([name]) => name)).toEqual(steps);
    expect(calls.at(-1)).toEqual(['savePhoto', { path: pngUrl, albumIdentifier: `${root}/${ALBUM_NAME}`, fileName: 'u1' }]);
  });

  it('says "saved" only once the library holds the picture, and not when it refuses', async () => {
    const save = deferred<{ identifier: string }>();
    const { media } = fakeMedia({ save: () => save.promise });
    pictureDownload.use(async () => ({ status: 200, bytes: PNG, contentType: 'image/png' }));
    gallerySaver.use(mediaGallerySaver('ios', media));
    try {
      let saved: boolean | undefined;
      const done = ImageSaveUtil.saveNetworkImageToGallery('https://pics.example.com/u1.png').then((v) => (saved = v));
      await new Promise((r) => setTimeout(r, 0));
      expect(saved).toBeUndefined();
      save.resolve({ identifier: 'A1B2/L0/001' });
      await done;
      expect(saved).toBe(true);

      const refused = fakeMedia({ save: () => Promise.reject(Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' })) });
      gallerySaver.use(mediaGallerySaver('ios', refused.media));
      expect(await ImageSaveUtil.saveNetworkImageToGallery('https://pics.example.com/u1.png')).toBe(false);
      expect(vi.mocked(Print.log).mock.calls.map((c) => String(c[0]))).toContain('保存图片异常: Access to photos not allowed by user');
    } finally {
      pictureDownload.use(fetchPictureDownload);
      gallerySaver.use(browserGallerySaver);
    }
  });
});

describe('pictureType', () => {
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  it.each<[string, Uint8Array, string, string]>([
    ['the reply\'s picture type', bytes('xxxx'), 'image/webp; charset=binary', 'image/webp'],
    ['JPEG bytes without a type', bytes([0xff, 0xd8, 0xff, 0xe0]), '', 'image/jpeg'],
    ['PNG bytes sent as octet-stream', PNG, 'application/octet-stream', 'image/png'],
    ['GIF bytes', bytes('GIF89a'), 'binary/octet-stream', 'image/gif'],
    ['WebP bytes', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), '', 'image/webp'],
    ['HEIC bytes', bytes([0, 0, 0, 24], 'ftypheic'), '', 'image/heic'],
  ])('%s', (_what, data, type, want) => {
    expect(pictureType(data, type)).toBe(want);
  });

  it('refuses bytes of no known picture', () => {
    expect(() => pictureType(bytes('<html>'), 'text/html')).toThrow(/not a picture/);
  });
});
