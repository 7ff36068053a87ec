/*
 * Exercises the profile editor from input to request: edits gather in a change map, and submitting
 * posts that map to /user/edit. Transport, gallery, upload and region picker are fakes reset by
 * beforeEach, so a test steers an outcome by replacing a route, the gallery's pick, storeAnswer or
 * region.next. What happened is read back through three records: edits() for posted bodies,
 * uploads for stored files and toasts() for messages. A picture goes through the gallery and the
 * upload before its key enters the map.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DatePicker, Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type FakeTransport, type RouteAnswer } from '../../test/fakes/transport';
import { formUpload, type FormUploadRequest } from '../platform/form_upload';
import { gallery, type GalleryAsset } from '../platform/gallery';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { userInfoFromMap } from './data/userinfo';
import { ProfileSettingPage } from './profile_setting';
import { profileMap, signIn } from './testing';
import { Print } from '../utils/print';

/**
 * Vitest moves vi.mock above the imports, so its factory can use just what vi.hoisted created
 * before it. The holder object stays the same while tests change next, and the mock reads it at
 * each call.
 */
const region = vi.hoisted(() => ({ next: undefined as unknown }));
vi.mock('../utils/city/region_picker', () => ({ showRegionPicker: async () => region.next }));

let svc: FakeTransport;
let toast: ReturnType<typeof vi.spyOn>;
let uploads: FormUploadRequest[];
/**
 * Status the fake upload answers with. It is read when an upload runs, so a test can let the first
 * succeed and the second fail.
 */
let storeAnswer: number;

/**
 * The page hands Toast an element and not a string, so the text is taken from the children of the
 * content in each call's first argument.
 */
const toasts = (): string[] => toast.mock.calls.map((c: unknown[]) => (c[0] as { content: { props: { children: string } } }).content.props.children);
/**
 * The name ends up in localUrl, so the picture on screen tells which pick it came from.
 */
const picked = (name: string): GalleryAsset[] => [
  { id: name, type: 'image', file: async () => ({ path: `/dcim/${name}`, name, mimeType: 'image/png', localUrl: `blob:local/${name}`, read: async () => new Blob([new Uint8Array([137, 80, 78, 71])]) }) },
];

/**
 * The editor is pushed over a plain page, which gives nav.back() something to return to. The
 * profile object is returned as well because the birthday test watches it being changed in place.
 */
function open(over: Record<string, unknown> = {}) {
  const profile = userInfoFromMap(profileMap(over));
  const nav = new NavigatorState(<div>below</div>);
  render(<AppNavigator state={nav} />);
  act(() => void nav.push(<ProfileSettingPage profile={profile} />));
  return { nav, profile };
}
const submit = () => fireEvent.click(screen.getByText('提交'));
const edits = () => svc.to('/user/edit').map((r) => r.body);

/**
 * Follows the user's steps: the row's button reveals the input, and 确定 commits the text. Empty
 * text is committed too, which is how a field gets cleared.
 */
function editRow(label: string, text: string) {
  const row = screen.getByTestId(`row-${label}`);
  fireEvent.click(within(row).getByRole('button'));
  fireEvent.change(within(row).getByLabelText(label), { target: { value: text } });
  fireEvent.click(within(row).getByText('确定'));
}

beforeEach(async () => {
  await signIn();
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  svc.route('/user/edit', { data: profileMap() });
  svc.route('/common/temporary_credential', { data: { temporaryAccessKeyId: 'STS.a', temporarySecurityToken: 's', temporaryStsToken: 't' } });
  uploads = [];
  storeAnswer = 200;
  // The comma expression records the request first and then evaluates to the answer, so a failing
  // upload is recorded as well.
  formUpload.use(async (req) => (uploads.push(req), { status: storeAnswer, text: '' }));
  gallery.use({ pick: async () => picked('IMG_1.png') });
  // Clears the region an earlier test may have left, since the hoisted holder outlives a single
  // test.
  region.next = undefined;
});

afterEach(() => vi.restoreAllMocks());

describe('submitting the change map', () => {
  it('with nothing changed only says so', async () => {
    open();
    submit();
    await waitFor(() => expect(toasts()).toEqual(['未修改任何内容']));
    expect(edits()).toEqual([]);
  });

  it('sends the keys in the order they were first set, and every key again on the next submit', async () => {
    open();
    fireEvent.click(screen.getByText('男生'));
    editRow('昵称', '新名字');
    fireEvent.click(screen.getByText('女生'));
    editRow('学校', '');
    submit();
    await waitFor(() => expect(toasts()).toEqual(['个人资料修改成功']));
    // Compared as JSON text because toEqual ignores key order. Gender was set first and then
    // changed by 女生, so it keeps first place with the later value 1, and the cleared school is
    // sent as an empty string.
    expect(JSON.stringify(edits()[0])).toBe('{"gender":1,"nickname":"新名字","school":""}');
    expect(within(screen.getByTestId('row-学校')).getByText('输入学校')).toBeInTheDocument();
    editRow('公司', '鹿马');
    submit();
    await waitFor(() => expect(edits()).toHaveLength(2));
    // The map is not emptied by a successful submit: the second request repeats the three earlier
    // keys and adds company.
    expect(edits()[1]).toEqual({ gender: 1, nickname: '新名字', school: '', company: '鹿马' });
  });

  it.each<[string, RouteAnswer]>([
    ['a refusal', { st: 1201, msg: '昵称不能超过20个字' }],
    ['a server error', { status: 500 }],
  ])('%s shows no success and keeps the map for another try', async (_what, answer) => {
    svc.route('/user/edit', answer);
    open();
    editRow('昵称', '甲');
    submit();
    await waitFor(() => expect(edits()).toHaveLength(1));
    // The absence of a success toast has no event to wait for, so a short pause lets the failed
    // reply be handled first.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(toasts()).not.toContain('个人资料修改成功');
    // Nothing is edited again before the second submit, so the nickname in its body can come only
    // from the kept map.
    svc.route('/user/edit', { data: profileMap() });
    submit();
    await waitFor(() => expect(toasts()).toContain('个人资料修改成功'));
    expect(edits()[1]).toEqual({ nickname: '甲' });
  });

  it('a reply that arrives after the editor closed shows nothing', async () => {
    // The deferred reply holds the request open, so the test can close the editor between sending
    // and answering.
    const late = deferred<RouteAnswer>();
    svc.route('/user/edit', () => late.promise);
    const { nav } = open();
    editRow('昵称', '甲');
    submit();
    await waitFor(() => expect(edits()).toHaveLength(1));
    act(() => nav.back());
    await act(async () => late.resolve({ data: profileMap() }));
    expect(toasts()).toEqual([]);
  });
});

describe('text rows', () => {
  it('"职业" and "Mbti" start empty at the next opening; the others keep their text', async () => {
    open({ occupation: '设计师' });
    editRow('职业', '画家');
    editRow('学校', '北大');
    expect(within(screen.getByTestId('row-职业')).getByText('画家')).toBeInTheDocument();
    // The row has just shown 画家, yet its input reopens empty, while 学校 reopens with the text
    // committed a moment ago and 昵称 with the profile's own.
    fireEvent.click(within(screen.getByTestId('row-职业')).getByRole('button'));
    expect(within(screen.getByTestId('row-职业')).getByLabelText('职业')).toHaveValue('');
    fireEvent.click(within(screen.getByTestId('row-学校')).getByRole('button'));
    expect(within(screen.getByTestId('row-学校')).getByLabelText('学校')).toHaveValue('北大');
    fireEvent.click(within(screen.getByTestId('row-昵称')).getByRole('button'));
    expect(within(screen.getByTestId('row-昵称')).getByLabelText('昵称')).toHaveValue('小鹿');
  });

  it('the brief keeps five lines, and the change map holds what the input keeps', async () => {
    open();
    // The final newline would begin a sixth line, so it is dropped and the value ends at 5. The
    // second change has seven lines, a to g, of which a to e remain.
    fireEvent.change(screen.getByPlaceholderText('个人简介，一句话介绍自己吧～'), { target: { value: '1\n2\n3\n4\n5\n' } });
    const input = screen.getByPlaceholderText<HTMLTextAreaElement>('个人简介，一句话介绍自己吧～');
    expect(input).toHaveValue('1\n2\n3\n4\n5');
    fireEvent.change(screen.getByPlaceholderText('个人简介，一句话介绍自己吧～'), { target: { value: 'a\nb\nc\nd\ne\nf\ng' } });
    submit();
    await waitFor(() => expect(edits()).toHaveLength(1));
    expect(edits()[0]).toEqual({ brief: 'a\nb\nc\nd\ne' });
  });
});

describe('pictures', () => {
  it.each([
    ['avatar', '上传头像', 'avatar', '上传文件失败，请稍后重试'],
    ['background', '上传背景', 'bgImg', '上传图片失败，请稍后重试'],
    ['second life photo', '上传生活照2', 'lifeImg2', '上传图片失败，请稍后重试'],
  ])('the %s: an upload puts its key into the map and shows the local picture; a failed one only toasts', async (_what, label, key, failText) => {
    open();
    fireEvent.click(screen.getByLabelText(label));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The value of the upload's first form field is the object key, and the same string must later
    // be sent to the service.
    const objectKey = uploads[0].fields[0][1];
    expect(objectKey).toMatch(/^velto\/ugc\/\d+\/[a-zA-Z]{12}\.png$/);
    await waitFor(() => expect(screen.getByLabelText(label).querySelector('img')?.getAttribute('src')).toBe('blob:local/IMG_1.png'));

    // The second pick uploads a different file and is refused by the store. Both the picture shown
    // and the key in the map must still be those of IMG_1, which proves that neither is replaced
    // before the upload succeeds.
    storeAnswer = 403;
    gallery.use({ pick: async () => picked('IMG_2.png') });
    fireEvent.click(screen.getByLabelText(label));
    await waitFor(() => expect(toasts()).toEqual([failText]));
    expect(screen.getByLabelText(label).querySelector('img')?.getAttribute('src')).toBe('blob:local/IMG_1.png');
    submit();
    await waitFor(() => expect(edits()).toHaveLength(1));
    expect(edits()[0]).toEqual({ [key]: objectKey });
  });

  it.each([
    ['avatar', '上传头像', '头像只能使用图片'],
    ['background', '上传背景', '背景只能使用图片'],
    ['third life photo', '上传生活照3', '生活照只能使用图片'],
  ])('the %s picker offers pictures only, and a video chosen anyway is refused before any upload', async (_what, label, refusal) => {
    const asked: Array<{ requestType: string }> = [];
    const video: GalleryAsset = { id: 'clip', type: 'video', file: async () => ({ path: '/dcim/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', localUrl: 'blob:local/clip.mp4', read: async () => new Blob([]) }) };
    // The fake returns a video whatever the config asks for, so the page's own type check is
    // exercised as well as the requested type.
    gallery.use({ pick: async (config) => (asked.push(config), [video]) });
    open();
    fireEvent.click(screen.getByLabelText(label));
    await waitFor(() => expect(toasts()).toEqual([refusal]));
    expect(asked.map((c) => c.requestType)).toEqual(['image']);
    // No request of any kind went out, so the refusal comes even before upload credentials are
    // asked for.
    expect(svc.sent).toEqual([]);
    expect(uploads).toEqual([]);
    expect(screen.getByLabelText(label).querySelector('img[src="blob:local/clip.mp4"]')).toBeNull();
    // Submitting now reports that nothing changed, which shows the refused video left no key in
    // the map.
    submit();
    await waitFor(() => expect(toasts()).toContain('未修改任何内容'));
  });

  it('a picker closed without a choice uploads nothing', async () => {
    gallery.use({ pick: async () => null });
    open();
    fireEvent.click(screen.getByLabelText('上传头像'));
    // Closing the picker shows no message to wait for, so the pause gives an unwanted upload time
    // to start.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(svc.sent).toEqual([]);
    expect(uploads).toEqual([]);
  });
});

describe('birthday and region', () => {
  it('the date picker runs from 1900 to today and a pick shows the new date and age', async () => {
    // Months count from 0 in Date, so 4 is May and the row reads 1990/5/7.
    const prompt = vi.spyOn(DatePicker, 'prompt').mockResolvedValue(new Date(1990, 4, 7, 8, 30, 15));
    // 1850 lies before the picker's lower bound and is a negative number of seconds. It is raised
    // to the bound, which is why defaultValue is expected to be 1 January 1900.
    const { profile } = open({ birthday: new Date(1850, 0, 1).getTime() / 1000 });
    fireEvent.click(within(screen.getByTestId('row-生日')).getByRole('button'));
    // Birthdays are held in whole seconds, so the milliseconds of the picked date are divided by
    // 1000 and rounded down.
    await waitFor(() => expect(profile.birthday).toBe(Math.floor(new Date(1990, 4, 7, 8, 30, 15).getTime() / 1000)));
    const args = prompt.mock.calls[0][0];
    expect(args.min).toEqual(new Date(1900, 0, 1));
    expect(args.max!.getTime()).toBeLessThanOrEqual(new Date().setHours(23, 59, 59, 999));
    expect(args.defaultValue).toEqual(new Date(1900, 0, 1));
    // The age is the plain difference of the years, whatever the month and day: in 2030 this row
    // would read 40岁.
    expect(screen.getByTestId('row-生日')).toHaveTextContent(`1990/5/7 ${new Date().getFullYear() - 1990}岁`);
    submit();
    await waitFor(() => expect(edits()[0]).toEqual({ birthday: profile.birthday }));
  });

  it('a birthday never set shows neither an age nor a date', () => {
    // Zero seconds would format as a date around the start of 1970, so 0 has to be treated as
    // unset before any date or age is derived.
    open({ birthday: 0 });
    const row = screen.getByTestId('row-生日');
    expect(row).toHaveTextContent('选择生日');
    expect(row).not.toHaveTextContent('岁');
    expect(row).not.toHaveTextContent('1970');
  });

  it('a picked region shows its names and sends its six keys', async () => {
    open({ pos: undefined });
    expect(within(screen.getByTestId('row-城市')).getByText('选择地区')).toBeInTheDocument();
    region.next = { provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', areaCode: '440305', areaName: '南山区' };
    fireEvent.click(within(screen.getByTestId('row-城市')).getByRole('button'));
    expect(await within(screen.getByTestId('row-城市')).findByText('广东省 / 深圳市 / 南山区')).toBeInTheDocument();
    submit();
    await waitFor(() => expect(edits()).toHaveLength(1));
    // The picker's area fields are sent under town names: areaName 南山区 becomes town and areaCode
    // 440305 becomes townCode. Province and city lose the Name suffix, and their codes keep their
    // keys.
    expect(edits()[0]).toEqual({ province: '广东省', city: '深圳市', town: '南山区', provinceCode: '440000', cityCode: '440300', townCode: '440305' });
  });
});
