import { describe, expect, it, vi } from 'vitest';
import { standardAssetPickerConfig } from '../utils/standard_ui';
import { browserGallery, mergeSelection, type GalleryAsset } from './gallery';

const asset = (id: string): GalleryAsset => ({ id, type: 'image', file: async () => null });
const ids = (list: GalleryAsset[] | null) => list?.map((a) => a.id) ?? null;

describe('selection of a pick', () => {
  it.each([
    ['one new, nothing preselected', 1, [], ['n1'], ['n1']],
    ['more new than the count', 1, [], ['n1', 'n2'], ['n1']],
    ['preselected stay in front', 9, ['p1', 'p2'], ['n1'], ['p1', 'p2', 'n1']],
    ['the count cuts the new ones', 3, ['p1', 'p2'], ['n1', 'n2'], ['p1', 'p2', 'n1']],
    ['nothing new is no choice', 9, ['p1'], [], null],
  ])('%s', (_what, count, pre, picked, want) => {
    const config = standardAssetPickerConfig<GalleryAsset>(count, pre.map(asset));
    expect(ids(mergeSelection(config, picked.map(asset)))).toEqual(want);
  });
});

describe('browser picker', () => {
  const open = (count: number) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = browserGallery.pick(standardAssetPickerConfig<GalleryAsset>(count));
    const input = document.querySelector<HTMLInputElement>('input[data-testid="gallery-input"]')!;
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    return { input, result };
  };

  it('offers pictures and videos and yields the chosen files with their names and bytes', async () => {
    const { input, result } = open(1);
    expect(input.accept).toBe('image/*,video/*');
    expect(input.multiple).toBe(false);
    const pic = new File([new Uint8Array([1, 2, 3])], 'IMG_1.jpeg', { type: 'image/jpeg' });
    const clip = new File([new Uint8Array([4])], 'clip.mp4', { type: 'video/mp4' });
    Object.defineProperty(input, 'files', { value: [pic, clip] });
    input.dispatchEvent(new Event('change'));
    const assets = await result;
    expect(assets).toHaveLength(1);
    expect(assets![0].type).toBe('image');
    const file = await assets![0].file();
    expect(file).toMatchObject({ path: 'IMG_1.jpeg', name: 'IMG_1.jpeg', mimeType: 'image/jpeg' });
    expect(await file!.read()).toBe(pic);
    expect(document.querySelector('input[data-testid="gallery-input"]')).toBeNull();
  });

  it('marks videos and allows several files when the count is above one', async () => {
    const { input, result } = open(9);
    expect(input.multiple).toBe(true);
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([4])], 'clip.mp4', { type: 'video/mp4' })] });
    input.dispatchEvent(new Event('change'));
    expect((await result)?.map((a) => a.type)).toEqual(['video']);
  });

  it('yields nothing when the chooser is cancelled', async () => {
    const { input, result } = open(1);
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
    expect(document.querySelector('input[data-testid="gallery-input"]')).toBeNull();
  });
});
