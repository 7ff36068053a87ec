/*
 * Checks the merging of held and newly picked assets, then the browser picker that uses it. The
 * merge cases are plain calls. The picker cases start a pick, find the hidden input or the held
 * layer in the document, and play the user's part with clicks and events. A pick stays pending
 * until such an event settles it, so each case acts first and awaits the result afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { standardAssetPickerConfig } from '../utils/standard_ui';
import { browserGallery, mergeSelection, type GalleryAsset } from './gallery';

const asset = (id: string): GalleryAsset => ({ id, type: 'image', file: async () => null });
/**
 * Null passes through as null, which keeps "no choice" distinct from an empty selection.
 */
const ids = (list: GalleryAsset[] | null) => list?.map((a) => a.id) ?? null;

describe('selection of a pick', () => {
  // In the last row the count is 3: p1 and p2 fill two places, the repeated p1 is skipped without
  // using one, and n1 takes the third.
  it.each([
    ['one new, nothing preselected', 1, [], ['n1'], ['n1']],
    ['more new than the count', 1, [], ['n1', 'n2'], ['n1']],
    ['preselected stay in front', 9, ['p1', 'p2'], ['n1'], ['p1', 'p2', 'n1']],
    ['the count cuts the new ones', 3, ['p1', 'p2'], ['n1', 'n2'], ['p1', 'p2', 'n1']],
    ['nothing new is no choice', 9, ['p1'], [], null],
    ['a held item picked again stays once, in its place', 9, ['p1', 'p2'], ['p2', 'n1'], ['p1', 'p2', 'n1']],
    ['one item twice in a pick is held once', 9, [], ['n1', 'n1', 'n2'], ['n1', 'n2']],
    ['a repeat takes no room from the count', 3, ['p1', 'p2'], ['p1', 'n1'], ['p1', 'p2', 'n1']],
  ])('%s', (_what, count, pre, picked, want) => {
    const config = standardAssetPickerConfig<GalleryAsset>(count, pre.map(asset));
    expect(ids(mergeSelection(config, picked.map(asset)))).toEqual(want);
  });
});

describe('browser picker', () => {
  // The picker adds its input and clicks it before `pick` returns, so the input can be queried at
  // once while `result` is still pending.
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
    // An own property shadows the input's built-in `files`; the handler only spreads the value, so
    // a plain array will do.
    Object.defineProperty(input, 'files', { value: [pic, clip] });
    input.dispatchEvent(new Event('change'));
    const assets = await result;
    // Two files arrive although the count is 1: the merge cuts the list, so the clip is dropped
    // even if the input delivers it.
    expect(assets).toHaveLength(1);
    expect(assets![0].type).toBe('image');
    const file = await assets![0].file();
    expect(file).toMatchObject({ path: 'IMG_1.jpeg', name: 'IMG_1.jpeg', mimeType: 'image/jpeg' });
    expect(await file!.read()).toBe(pic);
    expect(document.querySelector('input[data-testid="gallery-input"]')).toBeNull();
  });

  it('offers pictures alone when the page asks for pictures only', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = browserGallery.pick(standardAssetPickerConfig<GalleryAsset>(1, [], 'image'));
    const input = document.querySelector<HTMLInputElement>('input[data-testid="gallery-input"]')!;
    click.mockRestore();
    const accept = input.accept;
    // Cancelling settles the pick and removes the input; one left behind would be found first by
    // the next query.
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
    expect(accept).toBe('image/*');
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

  it('with held items shows them first: dropped ones leave, "添加" adds behind the kept ones, "取消" yields nothing', async () => {
    const held = ['p1', 'p2', 'p3'].map(asset);
    // Looked up afresh on each call, because every pick with held items builds a new layer.
    const layer = () => document.querySelector('[data-testid="gallery-held-layer"]')!;
    const tap = (text: string) => [...layer().querySelectorAll('button')].find((b) => b.textContent === text)!.click();

    let result = browserGallery.pick(standardAssetPickerConfig<GalleryAsset>(10, held));
    const cells = [...layer().querySelectorAll<HTMLElement>('[data-testid="gallery-held"]')];
    expect(cells).toHaveLength(3);
    // A click toggles a held item, so p2 leaves while p1 and p3 keep their order.
    cells[1].click();
    tap('完成');
    expect(ids(await result)).toEqual(['p1', 'p3']);
    expect(document.querySelector('[data-testid="gallery-held-layer"]')).toBeNull();

    result = browserGallery.pick(standardAssetPickerConfig<GalleryAsset>(10, held));
    layer().querySelector<HTMLElement>('[data-testid="gallery-held"]')!.click();
    // The stub covers inputs only, so the click on the "添加" button still works. That button opens
    // the chooser within the same turn, which is why the stub can be restored right after the tap.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    tap('添加');
    click.mockRestore();
    const input = document.querySelector<HTMLInputElement>('input[data-testid="gallery-input"]')!;
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1])], 'new.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    const got = await result;
    // The new file's id comes from a running counter that earlier picks advance, so only the kept
    // ids are compared and the length accounts for the third.
    expect(got?.slice(0, 2).map((a) => a.id)).toEqual(['p2', 'p3']);
    expect(got).toHaveLength(3);

    result = browserGallery.pick(standardAssetPickerConfig<GalleryAsset>(10, held));
    tap('取消');
    expect(await result).toBeNull();
  });
});
