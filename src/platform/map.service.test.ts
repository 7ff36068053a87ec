/*
 * Exercises city search, detail look-up and reverse look-up over real HTTP against a service
 * running in the same process. The service starts once for the file, its host is set in appConfig
 * and the fetch transport is selected, so these steps must finish before the first test sends a
 * request. The tests share one consenting SDK, and two helpers turn its callback handlers into
 * promises.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from '../../service/app';
import { appConfig } from './config';
import { fetchTransport, httpTransport } from './http';
import { reverseGeocode, serviceMapSdk, type PoiDetailResult, type PoiSearchResult } from './map';

// The place layer against the real stand-in: the search library's records are
// what the service's place data turns into.

let service: FastifyInstance;

beforeAll(async () => {
  service = await createService({ dbPath: ':memory:', test: true, smsLog: () => {} });
  await service.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  appConfig.useServiceHost(`http://127.0.0.1:${(service.server.address() as AddressInfo).port}`);
  httpTransport.use(fetchTransport);
});

afterAll(async () => {
  appConfig.useServiceHost(null);
  await service.close();
});

const sdk = serviceMapSdk();
// Without consent both searches return false and never call their handler, so the helpers'
// promises would stay pending.
sdk.setAgreePrivacy(true);

const search = (city: string, keyword: string, pageIndex: number) =>
  new Promise<{ result: PoiSearchResult; code: number }>((resolve) => {
    const s = sdk.newPoiSearch();
    // Registered before the start because citySearch takes hold of the current handler when it is
    // called.
    s.onCitySearchResult((result, code) => resolve({ result, code }));
    void s.citySearch({ keyword, city, isCityLimit: false, scope: 'basic', pageIndex, pageSize: 10, extendAdcode: false });
  });

const detail = (uid: string) =>
  new Promise<{ result: PoiDetailResult; code: number }>((resolve) => {
    const s = sdk.newPoiSearch();
    s.onDetailSearchResult((result, code) => resolve({ result, code }));
    void s.detailSearch({ poiUids: [uid], scope: 'basic', extendAdcode: false });
  });

describe('place search on the stand-in', () => {
  it('lists the city’s places first, in pages of ten that do not overlap', async () => {
    const first = await search('深圳市', '公园', 0);
    expect(first.code).toBe(0);
    const list = first.result.poiInfoList!;
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(10);
    expect(list[0]).toMatchObject({ city: '深圳市', province: '广东省', uid: expect.any(String), name: expect.any(String), pt: { latitude: expect.any(Number), longitude: expect.any(Number) } });
    const total = first.result.totalPOINum!;
    const second = await search('深圳市', '公园', 1);
    const uids = (r: PoiSearchResult) => (r.poiInfoList ?? []).map((p) => p.uid);
    expect(uids(second.result).filter((u) => uids(first.result).includes(u))).toEqual([]);
    // Two pages of ten show at most 20 places: a total of 13 must give 10 + 3, a total of 35 gives
    // 10 + 10.
    expect(list.length + (second.result.poiInfoList?.length ?? 0)).toBe(Math.min(total, 20));
  });

  it('finds nothing for an unknown word, with its own code', async () => {
    expect(await search('深圳市', '不存在的地方', 0)).toEqual({ code: 2, result: expect.objectContaining({ poiInfoList: [] }) });
  });

  it('looks a found place up again by its uid', async () => {
    const found = (await search('北京', '颐和园', 0)).result.poiInfoList![0];
    const again = await detail(found.uid!);
    // Both searches build their records with poiFromService, so one place must come out equal
    // either way.
    expect(again).toEqual({ code: 0, result: { poiInfoList: [found], totalPOINum: 1 } });
  });

  it('reports an unknown uid as not found', async () => {
    // A failed reply gives code 1 and a successful one whose data is null gives 2; either passes.
    expect((await detail('no-such-place')).code).not.toBe(0);
  });
});

describe('reverse look-up on the stand-in', () => {
  it('names the divisions of a point in Nanshan', async () => {
    expect(await reverseGeocode(22.537, 113.973)).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' });
  });

  it('says nothing for a point far from every known place', async () => {
    expect(await reverseGeocode(0, 0)).toBeUndefined();
  });
});
