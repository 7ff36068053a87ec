/*
 * Exercises the page that publishes a moment, from picking pictures to the request that creates
 * it. `scriptedGallery` stands in for the device gallery and `open` pushes the page onto a
 * navigator, handing back a promise that settles when the page closes. Uploads are replaced by
 * spies, so a test decides when and how each one ends. The checks look at the tiles, the toasts
 * and the body posted to the service.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { signIn, signOut } from '../me/testing';
import { gallery, type GalleryAsset, type GalleryFile } from '../platform/gallery';
import { sampleActivity } from '../ugc/data/testing';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { OssUtil } from '../utils/oss_util';
import type { AssetPickerConfig } from '../utils/standard_ui';
import { CreateMomentPage, moveFile } from './create_moment';
import { Print } from '../utils/print';

let svc: FakeTransport;
let nav: NavigatorState;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * The page hands Toast an element rather than a string, so the message is read from that element's
 * children.
 */
const toasts = () => toast.mock.calls.map((c: unknown[]) => (c[0] as { content: { props: { children: string } } }).content.props.children);

/**
 * The mime type is image/png whatever the name, so it cannot be what marks the clip in the video
 * test as a video.
 */
const fileOf = (name: string): GalleryFile => ({ path: `/g/${name}`, name, mimeType: 'image/png', localUrl: `blob:${name}`, read: async () => new Blob([name]) });
const picture = (name: string): GalleryAsset => ({ id: name, type: 'image', file: async () => fileOf(name) });

/** A gallery answering each pick with the next list, and noting what it was given. */
function scriptedGallery(...answers: Array<GalleryAsset[] | null>) {
  const configs: Array<AssetPickerConfig<GalleryAsset>> = [];
  gallery.use({
    pick: async (config) => {
      configs.push(config);
      // Running out of answers counts as a cancelled pick, just like a scripted null.
      return answers.shift() ?? null;
    },
  });
  // The same array that later picks push into, so a test can read `configs[1]` after the second
  // pick.
  return configs;
}

function open() {
  nav = new NavigatorState(<div>home</div>);
  render(<AppNavigator state={nav} />);
  let closed!: Promise<unknown>;
  // `void` keeps the push promise from being returned to `act`, which would otherwise wait for the
  // page to close. The `!` on `closed` is needed because TypeScript does not see the assignment
  // inside the callback.
  act(() => void (closed = nav.push(<CreateMomentPage activity={sampleActivity({ activityId: 'a5', title: '周末野餐' })} />)));
  return closed;
}

/**
 * Limits queries to the page under test, as the navigator may render other pages in the same
 * document. It is a function so that each call looks the page up again.
 */
const page = () => within(screen.getByTestId('create-moment'));
const tiles = () => page().queryAllByTestId('moment-tile').map((t) => t.getAttribute('aria-label'));
const pick = async () => act(async () => fireEvent.click(page().getByTestId('moment-add')));
const tapPublish = () => act(async () => fireEvent.click(page().getByRole('button', { name: '发布' })));

beforeEach(async () => {
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  await signIn();
  svc = fakeTransport();
  svc.route('/moment/create', { data: { momentId: 'm9' } });
});
afterEach(() => vi.restoreAllMocks());

describe('reordering', () => {
  // The item is taken out first and then put in at the target index: moving 0 to 2 leaves b, c and
  // inserts a at index 2, giving b, c, a.
  it.each<[string, number, number, string[]]>([
    ['the first onto the third goes last', 0, 2, ['b', 'c', 'a']],
    ['the third onto the first goes first', 2, 0, ['c', 'a', 'b']],
    ['onto itself changes nothing', 1, 1, ['a', 'b', 'c']],
  ])('%s', (_, from, to, order) => {
    expect(moveFile(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});

describe('picking', () => {
  it('ten pictures hide the add tile; the next pick starts from the held ones and replaces them', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => picture(`p${i}.png`));
    const configs = scriptedGallery(ten, ten.slice(0, 4));
    open();
    expect(page().getByText('活动：周末野餐')).toBeInTheDocument();
    await pick();
    await waitFor(() => expect(tiles()).toHaveLength(10));
    expect(page().queryByTestId('moment-add')).toBeNull();
    expect(configs[0]).toMatchObject({ maxAssets: 10, selectedAssets: [] });

    // With the add tile gone, tapping a held picture is the way back into the picker.
    await act(async () => fireEvent.click(page().getAllByTestId('moment-tile')[0]));
    // Four tiles, not fourteen: the result of a pick replaces the held pictures instead of adding
    // to them.
    await waitFor(() => expect(tiles()).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png']));
    expect(configs[1].selectedAssets.map((a) => a.id)).toEqual(ten.map((a) => a.id));
    expect(page().getByTestId('moment-add')).toBeInTheDocument();
  });

  it('a cancelled pick changes nothing, and videos are left out with a word to the user', async () => {
    const clip: GalleryAsset = { id: 'v', type: 'video', file: async () => fileOf('v.mp4') };
    // Three picks in order: one picture, a cancel, then a video together with a picture.
    scriptedGallery([picture('a.png')], null, [clip, picture('b.png')]);
    open();
    await pick();
    await waitFor(() => expect(tiles()).toEqual(['a.png']));
    await pick();
    // Checked without waiting, because the tiles must be the same as before the pick.
    expect(tiles()).toEqual(['a.png']);
    await pick();
    await waitFor(() => expect(tiles()).toEqual(['b.png']));
    expect(toasts()).toContain('暂不支持发布视频，已略过');
  });
});

describe('publishing', () => {
  it('uploads every picture at once and posts them in grid order, then closes', async () => {
    scriptedGallery([picture('a.png'), picture('b.png')]);
    const started: string[] = [];
    const waits: Array<() => void> = [];
    vi.spyOn(OssUtil.instance, 'uploadFile').mockImplementation((f) => {
      started.push(f.name);
      // The executor runs at once, so `waits` holds the resolvers in the order the uploads started
      // and the test can end them in any order.
      return new Promise((resolve) => waits.push(() => resolve(`velto/ugc/1/${f.name}`)));
    });
    const closed = open();
    fireEvent.change(page().getByLabelText('动态内容'), { target: { value: '好玩' } });
    await pick();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await tapPublish();
    // Both names appear while neither upload has been resolved, which uploading one after the
    // other could not produce.
    await waitFor(() => expect(started).toEqual(['a.png', 'b.png']));
    // Both uploads are out before either has ended; the second one ends first.
    await act(async () => {
      // Ending b before a shows that the posted order comes from the grid and not from which
      // upload finishes first.
      waits[1]();
      waits[0]();
    });
    // Settles only once the page has left the stack, and it closes without a result.
    expect(await closed).toBeUndefined();
    expect(svc.to('/moment/create')[0].body).toEqual({
      detail: '好玩', activityId: 'a5', resources: [{ type: 1, uri: 'velto/ugc/1/a.png' }, { type: 1, uri: 'velto/ugc/1/b.png' }],
    });
    expect(toasts()).toContain('发布成功！');
  });

  it('a failed upload posts nothing and keeps the page', async () => {
    scriptedGallery([picture('a.png'), picture('b.png')]);
    // One picture uploads and the other does not, so a single failure must hold back the whole
    // post.
    vi.spyOn(OssUtil.instance, 'uploadFile').mockImplementation(async (f) => (f.name === 'b.png' ? '' : 'velto/ugc/1/a.png'));
    open();
    await pick();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await tapPublish();
    await waitFor(() => expect(toasts()).toContain('上传图片失败，请稍后重试'));
    expect(svc.to('/moment/create')).toHaveLength(0);
    // The pictures stay in place, so the user can publish again without picking anew.
    expect(tiles()).toHaveLength(2);
  });

  it('signed out, the login sheet opens titled 请先登录 and nothing is uploaded', async () => {
    scriptedGallery([picture('a.png')]);
    const upload = vi.spyOn(OssUtil.instance, 'uploadFile');
    open();
    await pick();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // Signing out after the pick leaves the page with a picture ready, so the missing login is
    // what stops the upload.
    await signOut();
    await tapPublish();
    expect(await screen.findByText('请先登录')).toBeInTheDocument();
    expect(upload).not.toHaveBeenCalled();
    expect(svc.to('/moment/create')).toHaveLength(0);
  });
});
