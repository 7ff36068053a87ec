/*
 * Drives the create and edit form as a user would, through a real navigator, with the transport,
 * toasts and gallery replaced by fakes. The setup before each test signs in and fills the shared
 * transport and toast spy, and opening the page fills the shared navigator, so a test has to open
 * the page before it queries the form. Results are read from three places: the bodies the
 * transport received, the toast texts, and the promise that settles when the page closes.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../../test/fakes/transport';
import { signIn } from '../../me/testing';
import { gallery, type GalleryAsset } from '../../platform/gallery';
import { EventBusUtils } from '../../utils/event_bus';
import { CreateActivityEvent } from '../../utils/events';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { OssUtil } from '../../utils/oss_util';
import { sampleActivity } from '../data/testing';
import { CreateActivityPage } from './create_activity_page';
import { Print } from '../../utils/print';

let svc: FakeTransport;
let nav: NavigatorState;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * The toast content is a React element, not a string, so the text is read from the children of its
 * props.
 */
const toasts = () => toast.mock.calls.map((c: unknown[]) => (c[0] as { content: { props: { children: string } } }).content.props.children);

/**
 * One day ahead, in Unix seconds, so that a start set to it passes the check against the current
 * time.
 */
const later = Math.floor(Date.now() / 1000) + 86400;

/**
 * Pushes the page and returns the promise of its closing value, which the tests await to learn how
 * the page was left.
 */
function open(activity?: ReturnType<typeof sampleActivity>) {
  nav = new NavigatorState(<div>home</div>);
  render(<AppNavigator state={nav} />);
  let result: Promise<unknown> | undefined;
  // The void matters: if the callback returned the push promise, act would wait for it, and that
  // promise settles only when the page closes.
  act(() => void (result = nav.push(<CreateActivityPage activity={activity} />)));
  return result!;
}

/**
 * A function and not a constant, since the page exists only after open() and is looked up afresh
 * for each query.
 */
const form = () => within(screen.getByTestId('create-activity'));
const tapPublish = () => act(() => fireEvent.click(form().getByRole('button', { name: '发布' })));

/** A gallery that answers every pick with one picture file. */
function pictureGallery() {
  const file = { path: 'cover.png', name: 'cover.png', mimeType: 'image/png', localUrl: 'blob:cover', read: async () => new Blob(['x']) };
  const asset: GalleryAsset = { id: 'g1', type: 'image', file: async () => file };
  gallery.use({ pick: async () => [asset] });
  return file;
}

beforeEach(async () => {
  // The stub returns a handle with a close method, the shape that Toast.show itself returns.
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  await signIn();
  svc = fakeTransport();
  svc.route('/activity/tags', { data: { tags: [{ tag: '野餐' }, { tag: '看展' }] } });
});
afterEach(() => vi.restoreAllMocks());

/** Picks the given year in the open date-time picker and confirms. */
async function pickYear(row: 'start-time' | 'end-time', year: number) {
  // Start and end share one date picker on the page, so the popup is found by the title that goes
  // with the tapped row.
  fireEvent.click(form().getByTestId(row));
  const popup = (await screen.findByText(row === 'end-time' ? '结束时间' : '开始时间')).closest('.adm-popup') as HTMLElement;
  // Looked up again at each use, so that the wait below reads the current element and not one from
  // before a redraw.
  const item = () => within(popup).getByText(`${year}年`).closest('.adm-picker-view-column-item')!;
  await act(async () => fireEvent.click(item()));
  await waitFor(() => expect(item()).toHaveAttribute('data-selected', 'true'));
  // The wheel hands its choice to the picker a moment after it shows it.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  await act(async () => fireEvent.click(within(popup).getByText('确定')));
  // The row shows the new year only after the page has stored it, so a caller can go straight on
  // to the next picker or to publishing.
  await waitFor(() => expect(form().getByTestId(row)).toHaveTextContent(`${year}年`));
}

describe('creating', () => {
  it('offers the service categories; a create with a later start fires the event with the new id and closes', async () => {
    svc.route('/activity/create', { data: { activityId: 'a99' } });
    const heard: string[] = [];
    const sub = EventBusUtils.getInstance().on(CreateActivityEvent, (e) => heard.push(e.activityId));
    const closed = open();
    expect(await form().findByRole('button', { name: '看展' })).toBeInTheDocument();
    expect(form().getByText('创建活动')).toBeInTheDocument();
    fireEvent.change(form().getByLabelText('活动标题'), { target: { value: '看展' } });
    // Two chips are tapped in turn to show that the second replaces the first: the body sent below
    // carries only 看展.
    fireEvent.click(form().getByRole('button', { name: '野餐' }));
    fireEvent.click(form().getByRole('button', { name: '看展' }));
    const year = new Date().getFullYear();
    // The start has to move before publishing, because a new form starts at the moment it opened
    // and that is refused as past.
    await pickYear('start-time', year + 1);
    await pickYear('end-time', year + 2);
    tapPublish();
    await waitFor(() => expect(toasts()).toContain('发布成功！'));
    // A create closes without a value, unlike an edit, which closes with true.
    expect(await closed).toBeUndefined();
    const [sent] = svc.to('/activity/create');
    expect(sent.body).toMatchObject({ title: '看展', tag: '看展', maximum: 4, needAudit: true, fee: 0, pics: '' });
    // The body holds seconds while Date takes milliseconds, hence the factor of 1000.
    expect(new Date((sent.body!.startTime as number) * 1000).getFullYear()).toBe(year + 1);
    // Waited for, so the test does not depend on how soon the bus delivers the event.
    await waitFor(() => expect(heard).toEqual(['a99']));
    sub.cancel();
  });
});

describe('editing', () => {
  const activity = () => sampleActivity({ activityId: 'a7', title: '周末野餐', fee: 1250, startTime: later, endTime: later + 3600, locName: '朝阳公园', maximum: 6 });

  it('is titled 编辑活动, shows the fixed fee and the stored place, and posts the edit with the id last, closing with true', async () => {
    svc.route('/activity/edit', { data: { activityId: 'a7' } });
    const closed = open(activity());
    expect(form().getByText('编辑活动')).toBeInTheDocument();
    expect(form().getByTestId('fee-row')).toHaveTextContent('活动费用：12.50元/人（不支持修改）');
    // Tapping the fee row must do nothing while editing, since the fee of an existing activity is
    // fixed.
    fireEvent.click(form().getByTestId('fee-row'));
    expect(screen.queryByTestId('fee-sheet')).toBeNull();
    expect(form().getByTestId('place-row')).toHaveTextContent('活动地点：朝阳公园');
    tapPublish();
    expect(await closed).toBe(true);
    const [sent] = svc.to('/activity/edit');
    expect(Object.keys(sent.body!).at(-1)).toBe('activityId');
    expect(sent.body).toMatchObject({ activityId: 'a7', fee: 1250, pics: '', maximum: 6 });
    // No place was picked in this visit, so the stored one is shown in the form but no place keys
    // are sent.
    expect(sent.body).not.toHaveProperty('locName');
    expect(toasts()).toContain('发布成功！');
  });

  it('an activity that has begun stays editable while its start is left alone', async () => {
    svc.route('/activity/edit', { data: { activityId: 'a7' } });
    // Ten minutes ago, with an end two hours after it. Such a start would be refused for a new
    // activity, but here it equals the stored start.
    const began = Math.floor(Date.now() / 1000) - 600;
    const closed = open(sampleActivity({ activityId: 'a7', startTime: began, endTime: began + 7200 }));
    tapPublish();
    expect(await closed).toBe(true);
  });
});

describe('publishing', () => {
  it('a failed cover upload stops with its toast: nothing is sent and the form stays', async () => {
    pictureGallery();
    // An empty key is how the page recognises a failed upload.
    const upload = vi.spyOn(OssUtil.instance, 'uploadFile').mockResolvedValue('');
    // The times must be valid, because the checks run before the upload and a refusal would end
    // the publish too early to reach it.
    open(sampleActivity({ startTime: later, endTime: later + 3600 }));
    await act(async () => fireEvent.click(form().getByTestId('cover')));
    await waitFor(() => expect(form().getByTestId('cover').querySelector('img')).not.toBeNull());
    tapPublish();
    await waitFor(() => expect(toasts()).toContain('上传图片失败，请稍后重试'));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(svc.to('/activity/edit')).toHaveLength(0);
    expect(screen.getByTestId('create-activity')).toBeInTheDocument();
  });

  it('the cover picker offers pictures only, and a video chosen anyway is refused and never uploaded', async () => {
    const asked: string[] = [];
    const clip = { path: 'clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', localUrl: 'blob:clip', read: async () => new Blob(['x']) };
    // The fake notes the requested type and then returns a video regardless, which reaches the
    // page's own check behind the picker's filter.
    gallery.use({ pick: async (config) => (asked.push(config.requestType), [{ id: 'v1', type: 'video', file: async () => clip }]) });
    const upload = vi.spyOn(OssUtil.instance, 'uploadFile').mockResolvedValue('velto/ugc/2024115/abcdefghijkl.mp4');
    open(sampleActivity({ startTime: later, endTime: later + 3600 }));
    await act(async () => fireEvent.click(form().getByTestId('cover')));
    await waitFor(() => expect(toasts()).toContain('封面只能使用图片'));
    expect(asked).toEqual(['image']);
    expect(form().getByTestId('cover').querySelector('img')).toBeNull();
    // Publishing afterwards shows that the refused video left no trace: the edit goes out with
    // empty pics.
    svc.route('/activity/edit', { data: { activityId: 'a7' } });
    tapPublish();
    await waitFor(() => expect(svc.to('/activity/edit')).toHaveLength(1));
    expect(upload).not.toHaveBeenCalled();
    expect(svc.to('/activity/edit')[0].body).toMatchObject({ pics: '' });
  });

  it('a title takes 22 characters and not a 23rd', () => {
    open();
    const title = form().getByLabelText('活动标题');
    // The first value is exactly 22 characters long and the second adds one more, so the cut
    // brings it back to the first.
    fireEvent.change(title, { target: { value: '一二三四五六七八九十一二三四五六七八九十一二' } });
    fireEvent.change(title, { target: { value: '一二三四五六七八九十一二三四五六七八九十一二三' } });
    expect(title).toHaveValue('一二三四五六七八九十一二三四五六七八九十一二');
  });

  it('the people picker keeps the limit when "确定" comes without a turn of the wheel', async () => {
    open(sampleActivity({ maximum: 6 }));
    fireEvent.click(form().getByTestId('people-row'));
    const sheet = await screen.findByText('选择人数');
    // Confirming an untouched wheel must still hand over a usable number, here the 6 the activity
    // came with.
    fireEvent.click(within(sheet.closest('.adm-picker')!).getByText('确定'));
    expect(form().getByTestId('people-row')).toHaveTextContent('人数限制：6人');
  });
});
