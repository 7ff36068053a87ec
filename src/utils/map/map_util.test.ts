/*
 * Runs both map service classes against fake location and map services: set-up order, permission,
 * failures, reports and searches. Each test starts with `load`, which clears the module cache,
 * installs the fakes and hands back newly imported classes, so no singleton carries state over.
 * The tests then read the calls the fakes recorded and the lines collected in `logged`. Where
 * set-up runs without being awaited, a test waits with `settle` before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { fakeLocationService as FakeLocation } from '../../platform/location';
import type { fakeMapSdk as FakeMap } from '../../platform/map';

// Both services are process-wide singletons that are never reset, so every
// test loads a fresh copy of the modules with fresh fakes behind them.
type Loaded = {
  MapUtil: typeof import('./map_util').MapUtil;
  MapUtilV2: typeof import('./map_init').MapUtilV2;
  location: ReturnType<typeof FakeLocation>;
  sdk: ReturnType<typeof FakeMap>;
};

async function load(permission: { status?: 'granted' | 'denied' | 'prompt'; answer?: 'granted' | 'denied' | 'prompt' } = {}): Promise<Loaded> {
  vi.resetModules();
  // The fresh modules print through a fresh copy of the console lines.
  const { Print } = await import('../print');
  // This must spy on the `Print` imported after the reset; a copy loaded earlier would be another
  // object, and the classes would print past it.
  vi.spyOn(Print, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  const loc = await import('../../platform/location');
  const map = await import('../../platform/map');
  const location = loc.fakeLocationService(permission);
  const sdk = map.fakeMapSdk({
    // Names run on across pages: page 1 of size 10 gives numbers 10 to 19.
    city: (o) => ({ poiInfoList: Array.from({ length: o.pageSize }, (_, i) => ({ name: `${o.keyword}${o.pageIndex * o.pageSize + i}` })) }),
    detail: (o) => ({ poiInfoList: o.poiUids.map((uid) => ({ uid, name: '详情' })) }),
  });
  // The fakes go in before the first use of either singleton, because `MapUtilV2` takes its
  // location client while it is being constructed.
  loc.locationService.use(location);
  map.mapSdk.use(sdk);
  const { MapUtil } = await import('./map_util');
  const { MapUtilV2 } = await import('./map_init');
  return { MapUtil, MapUtilV2, location, sdk };
}

/**
 * A zero timer fires after the pending promise callbacks and the ones they queue, so promise
 * chains started without await get to run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let logged: string[];
beforeEach(() => {
  // The print spy looks this variable up at each call, so lines land in the current test's array.
  logged = [];
});
afterEach(() => vi.restoreAllMocks());

describe('MapUtil.mapSdk', () => {
  it('asks for the permission and sets the libraries up once, at its first use only', async () => {
    const { MapUtil, location, sdk } = await load({ status: 'prompt' });
    const first = MapUtil.mapSdk;
    // The getter stores the object before it starts the set-up, so a second read made while that
    // is still running starts nothing.
    expect(MapUtil.mapSdk).toBe(first);
    await settle();
    void MapUtil.mapSdk;
    await settle();
    expect(location.calls).toMatchObject({ permissionStatus: 1, requestPermission: 1 });
    expect(sdk.calls).toEqual(['privacy:true', 'initPlatform', 'coordType:2']);
    // the set-up client got the location consent but was never started
    expect(location.clients).toHaveLength(1);
    // Only `location` starts a client, and it makes one of its own for that.
    expect(location.clients[0]).toMatchObject({ privacy: true, started: false });
  });

  it('survives a failing platform start-up with a console line', async () => {
    const { MapUtil, sdk } = await load();
    sdk.failInit = 1;
    void MapUtil.mapSdk;
    await settle();
    expect(logged.some((l) => l.includes('platform start-up failed'))).toBe(true);
    // The coordinate type comes after the awaited start-up, so a rejection there skips it.
    expect(sdk.calls).not.toContain('coordType:2');
  });

  it.each([
    ['the map consent', 'map-privacy'],
    ['the location consent', 'location-privacy'],
    ['the coordinate type', 'coordType'],
  ] as const)('writes a refused %s down and goes on with the rest of the set-up', async (_, failing) => {
    const { MapUtil, sdk, location } = await load();
    // Throws at once instead of returning a rejected promise, so it is the catch block of
    // `tolerate` that writes the line.
    const refuse = (what: string) => () => {
      throw new Error(`${what} refused`);
    };
    // The replacements must be in place before `mapSdk` is first read, since that read already
    // begins the set-up.
    if (failing === 'map-privacy') sdk.setAgreePrivacy = refuse(failing);
    if (failing === 'coordType') sdk.setCoordType = refuse(failing);
    if (failing === 'location-privacy') {
      // Bound because the original is called below as a plain function, after its place on the
      // fake has been taken.
      const newClient = location.newClient.bind(location);
      location.newClient = () => ({ ...newClient(), setAgreePrivacy: refuse(failing) });
    }
    void MapUtil.mapSdk;
    await settle();
    expect(logged).toContain(`Error: ${failing} refused`);
    expect(sdk.calls).toContain('initPlatform');
    // Left out for the coordinate type itself: the replaced method throws without recording a
    // call.
    if (failing !== 'coordType') expect(sdk.calls).toContain('coordType:2');
  });

  it('starts locating although the permission was refused, and reports still come through', async () => {
    const { MapUtil, location } = await load({ status: 'denied', answer: 'denied' });
    const reports: unknown[] = [];
    // Reading `mapSdk` sends off the permission request, and `location` starts without waiting for
    // its answer.
    await MapUtil.mapSdk.location((r) => reports.push(r.errorCode));
    await settle();
    expect(location.calls.requestPermission).toBe(1);
    // One start for two clients: the set-up client stays idle.
    expect(location.calls.starts).toBe(1);
    location.emit({ errorCode: 1 });
    expect(reports).toEqual([1]);
  });

  // Two equal reports must give two entries, so nothing may filter out repeats on the way.
  it('hands every report of a started client to the callback', async () => {
    const { MapUtil, location } = await load();
    const reports: unknown[] = [];
    await MapUtil.mapSdk.location((r) => reports.push(r.province));
    location.emit({ province: '广东省' });
    location.emit({ province: '广东省' });
    expect(reports).toEqual(['广东省', '广东省']);
  });
});

describe('location permission', () => {
  // Columns are the status found, the answer to a request, the result and the number of requests.
  // Only `granted` skips the request, so a status of `denied` still asks once more.
  it.each([
    ['granted', undefined, true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', 'denied', false, 1],
  ] as const)('status %s, answer %s: %s after %i request(s)', async (status, answer, granted, requests) => {
    const { MapUtil, location } = await load({ status, answer });
    expect(await MapUtil._requestLocationPermission()).toBe(granted);
    expect(location.calls.requestPermission).toBe(requests);
  });
});

describe('MapUtilV2 set-up', () => {
  it('sets up in order and then does nothing on later calls', async () => {
    const { MapUtilV2, location, sdk } = await load({ status: 'prompt' });
    await MapUtilV2._instance.initialize();
    expect(sdk.calls).toEqual(['privacy:true', 'initPlatform', 'coordType:2']);
    expect(location.clients[0].privacy).toBe(true);
    await MapUtilV2._instance.initialize();
    // Still the three entries of the first call, so no step ran again.
    expect(sdk.calls).toHaveLength(3);
    expect(location.calls.requestPermission).toBe(1);
  });

  it('passes a failure on, writes it down, and tries again at the next call', async () => {
    const { MapUtilV2, sdk, location } = await load();
    sdk.failInit = 1;
    await expect(MapUtilV2._instance.initialize()).rejects.toThrow('platform start-up failed');
    expect(logged).toContain('MapUtilV2初始化失败: Error: platform start-up failed');
    // The permission step follows the library set-up, so a failed start-up ends the call before
    // the status is read.
    expect(location.calls.permissionStatus).toBe(0);
    await MapUtilV2._instance.initialize();
    // The failed start-up is recorded too, hence two entries: one rejected, one that went through.
    expect(sdk.calls.filter((c) => c === 'initPlatform')).toHaveLength(2);
    expect(location.calls.permissionStatus).toBe(1);
  });

  it('keeps one location client, whose reports reach only the latest callback', async () => {
    const { MapUtilV2, location } = await load();
    const first = vi.fn();
    const second = vi.fn();
    await MapUtilV2._instance.location(first);
    await MapUtilV2._instance.location(second);
    location.emit({ city: '深圳市' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ city: '深圳市' });
    // `MapUtilV2` keeps its client in a field, whereas each `MapUtil.location` call makes a new
    // one.
    expect(location.clients).toHaveLength(1);
  });
});

describe('MapUtilV2 searches', () => {
  it.each([0, 1, 7])('asks for page %i of 10 places, not limited to the city, without codes', async (pageIndex) => {
    const { MapUtilV2, sdk } = await load();
    const got = vi.fn();
    expect(await MapUtilV2._instance.searchLocation('深圳市', '公园', pageIndex, got)).toBe(true);
    expect(sdk.options[0]).toEqual({ keyword: '公园', city: '深圳市', isCityLimit: false, scope: 'basic', pageIndex, pageSize: 10, extendAdcode: false });
    expect(got.mock.calls[0][0].poiInfoList).toHaveLength(10);
    // The expected prefix stops before the place number, so it fits 公园0, 公园10 and 公园70, the first
    // names of pages 0, 1 and 7.
    expect(logged.some((l) => l.startsWith('poi城市检索回调 errorCode = 0, result = {"poiInfoList":[{"name":"公园'))).toBe(true);
  });

  it('looks one place up by its uid', async () => {
    const { MapUtilV2, sdk } = await load();
    const got = vi.fn();
    await MapUtilV2._instance.searchPoiDetail('p-12', got);
    expect(sdk.options[0]).toEqual({ poiUids: ['p-12'], scope: 'basic', extendAdcode: false });
    // The fake echoes the uid it was asked for, which shows that the one-item list reached the
    // search and its reply the callback.
    expect(got).toHaveBeenCalledWith({ poiInfoList: [{ uid: 'p-12', name: '详情' }] });
    expect(logged[0]).toMatch(/^poi城市检索回调 errorCode = 0, result = /);
  });
});
