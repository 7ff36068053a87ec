/*
 * Checks the full-size picture page through the chat harness: resolving the key, saving behind a
 * dialog that stays up, and the toast at the end. The first case controls when and how the gallery
 * save ends, and the second runs the real saver with no address.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type FakeTransport } from '../../../test/fakes/transport';
import { ImageSaveUtil } from '../../utils/image_save_util';
import { chatHarness, storeUrl } from '../testing';
import { OriginalPicPage } from './original_pic';
import { Print } from '../../utils/print';

let svc: FakeTransport;
let t: Awaited<ReturnType<typeof chatHarness>>;

beforeEach(async () => {
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  t = await chatHarness();
});

afterEach(() => vi.restoreAllMocks());

describe('full picture', () => {
  it.each([
    [true, '已保存至相册'],
    [false, '保存失败'],
  ])('saves behind "保存中..." that neither an outside tap nor the back key closes; the gallery saying %s gives %s', async (saved, toast) => {
    svc.route('/common/pic_urls', { data: { k1: storeUrl('k1-original') } });
    // Left pending so that the dialog stays up while the test tries to dismiss it.
    const save = deferred<boolean>();
    const spy = vi.spyOn(ImageSaveUtil, 'saveNetworkImageToGallery').mockReturnValue(save.promise);
    t.push(<OriginalPicPage picKey="k1" />);
    // The save button passes on the address of the current render, so the click has to wait until
    // the key is resolved.
    await waitFor(() => expect(screen.getByTestId('original-pic').querySelector(`img[src="${storeUrl('k1-original')}"]`)).not.toBeNull());
    act(() => screen.getByRole('button', { name: '保存图片' }).click());
    const dialog = await screen.findByTestId('saving-dialog');
    expect(dialog).toHaveTextContent('保存中...');
    act(() => dialog.click());
    act(() => t.nav.back());
    expect(screen.getByTestId('saving-dialog')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledWith(storeUrl('k1-original'));
    await act(async () => save.resolve(saved));
    await waitFor(() => expect(t.toasts()).toEqual([toast]));
    expect(screen.queryByTestId('saving-dialog')).toBeNull();
    // The back key pressed during the save was swallowed, and closing removed the dialog alone, so
    // the page is still there.
    expect(screen.getByTestId('original-pic')).toBeInTheDocument();
  });

  it('without an address (its request failed) shows the empty picture and saving from "" fails', async () => {
    svc.route('/common/pic_urls', { status: 500 });
    t.push(<OriginalPicPage picKey="k1" />);
    // Waiting for the request proves that the key was asked for before the empty picture is
    // checked.
    await waitFor(() => expect(svc.to('/common/pic_urls')).toHaveLength(1));
    expect(screen.getByTestId('image-error')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: '保存图片' }).click());
    await waitFor(() => expect(t.toasts()).toContain('保存失败'));
  });
});
