/*
 * Checks the region label, the picker's opening code and the category names as plain functions,
 * then drives the whole page through fakes for transport, location and map. The page tests share
 * module-level variables: a category request stays open until a test answers it, and a bus
 * subscription counts region events. A test opens the page, answers the categories or leaves them
 * pending, reports a location or works the picker, then compares the label, the stored choice and
 * the event count. The feeds are replaced by probes, so their requests do not mix with the
 * category request.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type SentRequest } from '../../test/fakes/transport';
import type { HttpResponse } from '../platform/http';
import { fakeLocationService, locationService } from '../platform/location';
import { fakeMapSdk, mapSdk } from '../platform/map';
import { EventBusUtils, type Subscription } from '../utils/event_bus';
import { CityPickerEvent } from '../utils/events';
import { AppNavigator, NavigatorState, replaceAll } from '../utils/navigator';
import type { RegionResult } from '../utils/region';
import { regionChoice } from './feed/selected_region';
import { FLowUgcPage, categoryTabs, regionLabel, regionPickerInitialCode } from './flow_ugc';
import { ActivityTags, Tags } from './activity_tags';
import { Print } from '../utils/print';

// The feeds are another unit's business; here they only tell when they were
// made, with which region, and whether the region events reach them.
const feeds = vi.hoisted(() => ({ made: [] as Array<{ name: string; provinceCode: string | null | undefined }> }));
vi.mock('./feed/ugc_feed_list', async () => {
  const { regionChoice: choice } = await import('./feed/selected_region');
  const { useState } = await import('react');
  const Probe = ({ name }: { name: string }) => {
    // A lazy initializer runs on mount and not on later renders, so one entry stands for one made
    // feed. Reading the province code here records whether the region was already set at that
    // moment.
    useState(() => feeds.made.push({ name, provinceCode: choice.get()?.provinceCode }));
    return <div data-testid={`feed-${name}`} />;
  };
  return {
    UgcFeedListPage: () => <Probe name="综合" />,
    UgcFeedTagListPage: ({ tag }: { tag: string }) => <Probe name={tag} />,
  };
});

/**
 * Omitted levels stay undefined, as after a location report, which knows just the province. The
 * picker instead marks "all" with code '0' and the name 全部, and a level with nothing to choose
 * with code 'null'. The tables below use both forms.
 */
const r = (provinceCode: string, provinceName: string, cityCode?: string, cityName?: string, areaCode?: string, areaName?: string): RegionResult =>
  ({ provinceCode, provinceName, cityCode, cityName, areaCode, areaName });

describe('region label', () => {
  // The deepest level with a real name decides the text, and 全部 counts as no name. For 广东省, 深圳市,
  // 南山区 the province drops out and the endings 市 and 区 are cut, which gives 深圳南山.
  it.each([
    ['no choice', null, '北京'],
    ['a province from the location', r('440000', '广东省'), '广东'],
    ['a province with 全部 below', r('440000', '广东省', '0', '全部', 'null', ''), '广东'],
    ['a city with 全部 below', r('440000', '广东省', '440300', '深圳市', '0', '全部'), '深圳'],
    ['a district', r('440000', '广东省', '440300', '深圳市', '440305', '南山区'), '深圳南山'],
    ['a municipality district', r('110000', '北京市', '110100', '北京市', '110105', '朝阳区'), '北京朝阳'],
    ['an autonomous region', r('650000', '新疆维吾尔自治区', '0', '全部'), '新疆维吾尔'],
  ])('%s: %s', (_, region, label) => expect(regionLabel(region)).toBe(label));
});

describe('where the region picker opens', () => {
  // A level named 全部 or left empty is passed over, so the codes '0' and 'null' are not handed to
  // the picker. With 深圳市 and 全部 below it the result is the city's 440300.
  it.each([
    ['no choice', null, '110000'],
    ['a province alone', r('440000', '广东省'), '440000'],
    ['a province with 全部 below', r('440000', '广东省', '0', '全部', 'null', ''), '440000'],
    ['a city', r('440000', '广东省', '440300', '深圳市', '0', '全部'), '440300'],
    ['a district', r('440000', '广东省', '440300', '深圳市', '440305', '南山区'), '440305'],
    ['a city without districts', r('710000', '台湾省', '710100', '台湾', 'null', ''), '710100'],
  ])('%s: %s', (_, region, code) => expect(regionPickerInitialCode(region)).toBe(code));
});

describe('category tabs', () => {
  // 综合 is absent from the expected names because the page puts it in front itself. A null reply
  // and a null list both become an empty array, which the page can spread without a check.
  it.each([
    ['no reply', null, []],
    ['no list', new ActivityTags(null), []],
    ['an empty list', new ActivityTags([]), []],
    ['the service order, unnamed entries left out', new ActivityTags([new Tags('野餐'), new Tags(null), new Tags(''), new Tags('看展')]), ['野餐', '看展']],
  ])('%s', (_, tags, names) => expect(categoryTabs(tags)).toEqual(names));
});

// -- the page ----------------------------------------------------------------

const envelope = (data: unknown): HttpResponse => ({ status: 200, headers: {}, setCookie: [], text: JSON.stringify({ st: 1200, msg: '', data }) });

let location: ReturnType<typeof fakeLocationService>;
let requests: SentRequest[];
/**
 * Assigned when a request reaches the fallback below, so it can be called only once a page has
 * been rendered. A second page sends its own request and replaces this function, which then
 * answers the newer one.
 */
let answerTags: (res: HttpResponse | 'offline') => void;
let events: number;
let sub: Subscription;

beforeEach(() => {
  feeds.made = [];
  events = 0;
  // The page's module also remembers the last hand-picked region, and that outlives a test.
  // Clearing the choice is enough, because the page skips the comparison with the hand pick when
  // the choice is null.
  regionChoice.set(null);
  location = fakeLocationService();
  // The fakes must be in place before a page renders, since its first effect already starts the
  // location.
  locationService.use(location);
  mapSdk.use(fakeMapSdk());
  const svc = fakeTransport();
  svc.fallback(
    () =>
      new Promise((resolve) => {
        answerTags = (res) => resolve(res === 'offline' ? 'no-connection' : res);
      }),
  );
  requests = svc.sent;
  sub = EventBusUtils.getInstance().on(CityPickerEvent, () => events++);
  vi.spyOn(Print, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Without this the callback would stay on the shared bus and go on raising `events` during later
  // tests.
  sub.cancel();
  vi.restoreAllMocks();
});

/** Lets replies, bus deliveries (a later task) and renders run. */
const settle = () =>
  act(async () => {
    // One round can queue the task that the next one runs, such as a reply leading to a render and
    // then to a bus delivery.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Passing null leaves the request pending, for tests of the loading state or of a special reply.
 * Otherwise the reply is given straight after render, which works because the page asks for the
 * categories during its first render.
 */
async function openPage(tags: string[] | null = ['野餐', '看展']) {
  const nav = new NavigatorState(<FLowUgcPage />);
  render(<AppNavigator state={nav} />);
  if (tags) {
    answerTags(envelope({ tags: tags.map((tag) => ({ tag })) }));
    await settle();
  }
  return nav;
}

const label = () => screen.getByTestId('region-label').textContent;
const report = async (province: string | undefined) => {
  act(() => location.emit({ province, latitude: 1, longitude: 2 }));
  await settle();
};

/**
 * Names go from province to district, three at most; a level not named keeps what the picker
 * preselects. Each click has its own act, so the next list is rendered before it is searched. The
 * dialog is awaited because the city table loads first.
 */
async function pick(...names: string[]) {
  act(() => screen.getByTestId('region-label').click());
  const dialog = await screen.findByRole('dialog', { name: '选择地区' });
  const levels = ['省份', '城市', '区县'];
  names.forEach((name, i) => act(() => within(within(dialog).getByRole('listbox', { name: levels[i] })).getByRole('option', { name }).click()));
  act(() => within(dialog).getByRole('button', { name: '确定' }).click());
  await settle();
}

/**
 * Reads the preselected options from province downwards, then cancels so that the choice stays as
 * it was. The first character of an option's text is cut off, which leaves the name to compare.
 */
const openedAt = async () => {
  act(() => screen.getByTestId('region-label').click());
  const dialog = await screen.findByRole('dialog', { name: '选择地区' });
  const selected = within(dialog).getAllByRole('option', { selected: true }).map((o) => o.textContent?.slice(1));
  act(() => within(dialog).getByRole('button', { name: '取消' }).click());
  await settle();
  return selected;
};

describe('opening the activity tab', () => {
  it('locates the device and asks for the categories at once, each once', async () => {
    await openPage(null);
    expect(location.calls.starts).toBe(1);
    expect(requests.map((q) => new URL(q.url).pathname)).toEqual(['/activity/tags']);
    expect(requests[0]).toMatchObject({ method: 'GET' });
    expect(requests[0].queryKeys).toEqual([]);
  });

  it('makes the feeds only after the category reply, with the region of that moment', async () => {
    await openPage(null);
    expect(screen.queryByRole('tab')).toBeNull();
    await report('广东省');
    // The region is set by now, but the page still shows the spinner in place of the tabs. The
    // feed made after the reply therefore starts with 440000 and not with an empty choice.
    expect(feeds.made).toEqual([]);
    answerTags(envelope({ tags: [{ tag: '野餐' }, { tag: '看展' }] }));
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['综合', '野餐', '看展']);
    expect(screen.getByRole('tab', { name: '综合' })).toHaveAttribute('aria-selected', 'true');
    expect(feeds.made).toEqual([{ name: '综合', provinceCode: '440000' }]);
  });

  it.each([
    ['without a reply', 'offline' as const],
    ['with an empty list', envelope({ tags: [] })],
    ['with a list that is no list', envelope({ tags: '野餐' })],
    ['with no data at all', envelope(null)],
  ])('has the single tab 综合 %s', async (_, reply) => {
    await openPage(null);
    answerTags(reply);
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['综合']);
    expect(screen.getByTestId('feed-综合')).toBeInTheDocument();
  });

  it('makes a category feed when its tab first comes into view, and keeps it', async () => {
    await openPage();
    expect(screen.queryByTestId('feed-看展')).toBeNull();
    act(() => screen.getByRole('tab', { name: '看展' }).click());
    expect(screen.getByTestId('feed-看展')).toBeInTheDocument();
    act(() => screen.getByRole('tab', { name: '综合' }).click());
    expect(screen.getByTestId('feed-看展')).toBeInTheDocument();
    expect(feeds.made.filter((f) => f.name === '看展')).toHaveLength(1);
    // The panel left behind is hidden by style and stays mounted, which is why returning to a tab
    // makes no second feed.
    expect(screen.getByTestId('feed-看展').closest('[role="tabpanel"]')).toHaveStyle({ visibility: 'hidden' });
  });
});

describe('device location', () => {
  it('preselects the province it names by its full name', async () => {
    await openPage();
    await report('广东省');
    expect(regionChoice.get()).toEqual({ provinceCode: '440000', provinceName: '广东省' });
    expect(label()).toBe('广东');
    expect(events).toBe(1);
  });

  it.each([['北京'], ['Guangdong'], [''], [undefined]])('ignores the province name %j', async (name) => {
    await openPage();
    await report(name);
    expect(regionChoice.get()).toBeNull();
    // The label reads 北京 without a choice too, so for the row 北京 it is the null choice above that
    // shows the report was ignored.
    expect(label()).toBe('北京');
    expect(events).toBe(0);
  });

  // A repeat is recognised by an equal province code with no city or district code in the choice.
  // The second 广东省 stops there, while 浙江省 has another code and fires the second event.
  it('follows the device into another province, but not again into the same one', async () => {
    await openPage();
    await report('广东省');
    await report('广东省');
    expect(events).toBe(1);
    await report('浙江省');
    expect(label()).toBe('浙江');
    expect(events).toBe(2);
  });

  it('leaves a region picked by hand alone, before and after its first report', async () => {
    await openPage();
    await report('广东省');
    await pick('广东省', '深圳市', '南山区');
    expect(events).toBe(2);
    // This province matches the pick, but the pick has a city code, so the check for repeats would
    // let it through. The check for a hand pick comes first and keeps 深圳南山 from shrinking to 广东.
    await report('广东省');
    await report('浙江省');
    expect(label()).toBe('深圳南山');
    expect(regionChoice.get()).toMatchObject({ cityCode: '440300', areaCode: '440305' });
    expect(events).toBe(2);
  });

  it('does not replace a hand pick made before the first report', async () => {
    await openPage();
    await pick('浙江省');
    await report('广东省');
    expect(label()).toBe('浙江');
    expect(events).toBe(1);
  });

  it('leaves a hand pick alone also on the tab made after the next sign-in', async () => {
    const nav = await openPage();
    await pick('浙江省');
    // The new page has fresh refs and state. The pick survives because the choice and the memory
    // of it being made by hand both live outside the component.
    act(() => replaceAll(nav.topContext!, <FLowUgcPage />));
    answerTags(envelope({ tags: [] }));
    await settle();
    expect(label()).toBe('浙江');
    await report('广东省');
    expect(label()).toBe('浙江');
    expect(events).toBe(1);
  });

  it('ignores reports that arrive after the page has closed', async () => {
    const nav = await openPage();
    act(() => replaceAll(nav.topContext!, <div />));
    await report('广东省');
    expect(regionChoice.get()).toBeNull();
    expect(events).toBe(0);
  });
});

describe('choosing the region by hand', () => {
  it.each([
    [['广东省'], '广东', { provinceCode: '440000', cityCode: '0', areaCode: 'null' }, ['广东省', '全部']],
    [['广东省', '深圳市'], '深圳', { provinceCode: '440000', cityCode: '440300', areaCode: '0' }, ['广东省', '深圳市', '全部']],
    [['广东省', '深圳市', '南山区'], '深圳南山', { provinceCode: '440000', cityCode: '440300', areaCode: '440305' }, ['广东省', '深圳市', '南山区']],
  ])('picking %j shows %s and reopens there', async (names, text, codes, reopened) => {
    await openPage();
    // Without a choice the picker opens at 110000. Cancelling here must fire nothing, or the count
    // of one event further down would fail.
    expect(await openedAt()).toEqual(['北京市', '全部']);
    await pick(...names);
    expect(label()).toBe(text);
    expect(regionChoice.get()).toMatchObject(codes);
    expect(events).toBe(1);
    expect(await openedAt()).toEqual(reopened);
  });

  it('opens one white sheet with corners of 20, however quickly the label is tapped again', async () => {
    await openPage();
    // Both taps fall into one act, before the city table has loaded. The page sets its open flag
    // in a ref before the first await, so the second tap already sees it.
    act(() => {
      screen.getByTestId('region-label').click();
      screen.getByTestId('region-label').click();
    });
    const dialog = await screen.findByRole('dialog', { name: '选择地区' });
    await settle();
    // `hidden: true` also counts a dialog that is hidden from the accessibility tree, so a second
    // sheet would not go unnoticed.
    expect(screen.getAllByRole('dialog', { name: '选择地区', hidden: true })).toHaveLength(1);
    expect(dialog).toHaveStyle({ background: 'rgb(255, 255, 255)', borderTopLeftRadius: '20px', borderTopRightRadius: '20px' });
  });

  it('dismissing the picker changes nothing and fires nothing', async () => {
    await openPage();
    await pick('广东省', '深圳市');
    await openedAt();
    expect(label()).toBe('深圳');
    expect(regionChoice.get()).toMatchObject({ cityCode: '440300' });
    expect(events).toBe(1);
  });
});
