/*
 * Checks which requests the map layer sends and how it turns replies into results and error codes,
 * without a running service. A fake transport answers each request through the replaceable `reply`
 * function and records it in `requests`, which is renewed before every test. Tests that reach the
 * transport set `reply` first, then search and compare; afterwards the fetch transport is put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeTransport, type SentRequest } from '../../test/fakes/transport';
import { fetchTransport, httpTransport } from './http';
import { reverseGeocode, SearchErrorCode, serviceMapSdk, type PoiCitySearchOption, type PoiSearchResult } from './map';

let requests: SentRequest[];
/**
 * Not reset between tests, so a test that sends a request must assign its own or it gets the
 * answer of an earlier one.
 */
let reply: (req: SentRequest) => { status?: number; body: unknown } | 'offline';

beforeEach(() => {
  const svc = fakeTransport();
  svc.fallback((req) => {
    // `reply` is looked up when a request arrives, which lets a test assign it after this set-up
    // has run.
    const r = reply(req);
    return r === 'offline' ? 'no-connection' : { status: r.status ?? 200, text: JSON.stringify(r.body) };
  });
  requests = svc.sent;
});
afterEach(() => httpTransport.use(fetchTransport));

/**
 * serviceData accepts only `st` 1200 together with HTTP status 200; anything else becomes
 * undefined.
 */
const ok = (data: unknown) => ({ body: { st: 1200, msg: '', data } });
/**
 * Coordinates lie flat as `lat` and `lng`, the form poiFromService falls back to when a record has
 * no `pt` object.
 */
const place = (i: number) => ({ uid: `p${i}`, name: `公园${i}`, address: `路${i}号`, province: '广东省', city: '深圳市', area: '南山区', lat: 22.5 + i / 100, lng: 113.9 });
const option = (o: Partial<PoiCitySearchOption> = {}): PoiCitySearchOption =>
  ({ keyword: '公园', city: '深圳市', isCityLimit: false, scope: 'basic', pageIndex: 0, pageSize: 10, extendAdcode: false, ...o });

function citySearch(sdk: ReturnType<typeof serviceMapSdk>, o: PoiCitySearchOption) {
  return new Promise<{ started: boolean; result?: PoiSearchResult; code?: number }>((resolve) => {
    const search = sdk.newPoiSearch();
    search.onCitySearchResult((result, code) => resolve({ started: true, result, code }));
    // A search that was not started never calls its handler, so the promise is settled here
    // instead; a started one is left to the handler.
    void search.citySearch(o).then((started) => !started && resolve({ started }));
  });
}

const agreed = () => {
  // Consent is held per SDK instance, so a new one for each test keeps the no-consent case
  // independent of the others.
  const sdk = serviceMapSdk();
  sdk.setAgreePrivacy(true);
  return sdk;
};

describe('place search against the service', () => {
  it('asks for the page and city, and reports the places it got', async () => {
    reply = () => ok({ list: [place(1), place(2)], total: 12 });
    const { result, code } = await citySearch(agreed(), option({ pageIndex: 1 }));
    const query = requests[0].query;
    expect(new URL(requests[0].url).pathname).toBe('/place/search');
    expect(query).toMatchObject({ query: '公园', city: '深圳市', page: '1', size: '10' });
    // The parameter is sent only when isCityLimit is true; it is left out rather than sent as
    // false.
    expect(query).not.toHaveProperty('cityLimit');
    expect(code).toBe(SearchErrorCode.NO_ERROR);
    // The page count comes from the reported total, ceil(12 / 10) = 2, while curPOINum counts the
    // two places received.
    expect(result).toEqual({
      poiInfoList: [1, 2].map((i) => ({
        uid: `p${i}`, name: `公园${i}`, address: `路${i}号`, province: '广东省', city: '深圳市', area: '南山区', pt: { latitude: 22.5 + i / 100, longitude: 113.9 },
      })),
      curPOINum: 2, totalPOINum: 12, totalPageNum: 2, curPageIndex: 1,
    });
  });

  // An empty list is still a usable reply, hence its own code and an empty array. In the other
  // rows serviceData or placeList yields undefined, so the handler gets an empty object and the
  // list is absent.
  it.each([
    ['an empty page', () => ok({ list: [] }), SearchErrorCode.RESULT_NOT_FOUND, []],
    ['an envelope error', () => ({ body: { st: 1400, msg: '参数错误', data: null } }), SearchErrorCode.NETWORK_ERROR, undefined],
    ['a server error', () => ({ status: 500, body: {} }), SearchErrorCode.NETWORK_ERROR, undefined],
    ['no connection', () => 'offline' as const, SearchErrorCode.NETWORK_ERROR, undefined],
    ['a reply that is not a list', () => ok({ list: 'nope' }), SearchErrorCode.NETWORK_ERROR, undefined],
  ])('reports %s', async (_, answer, expectedCode, list) => {
    reply = answer;
    const { result, code } = await citySearch(agreed(), option());
    expect(code).toBe(expectedCode);
    expect(result?.poiInfoList).toEqual(list);
  });

  it('keeps the well-formed fields of a place and drops the rest', async () => {
    // One bad coordinate drops the whole point, even though `lng` is a number; the numeric uid is
    // dropped too, and the bare string is filtered out as no object.
    reply = () => ok({ list: [{ name: '海岸城', lat: 'x', lng: 113, uid: 7 }, 'junk'] });
    const { result } = await citySearch(agreed(), option());
    expect(result?.poiInfoList).toEqual([{ name: '海岸城' }]);
  });

  it('answers a blank keyword without asking the service', async () => {
    // The keyword is trimmed before the check, so spaces count as empty; the handler is still
    // called, from a microtask.
    const { result, code } = await citySearch(agreed(), option({ keyword: '  ' }));
    expect(code).toBe(SearchErrorCode.OPTION_ERROR);
    expect(result).toEqual({});
    expect(requests).toEqual([]);
  });

  it('starts nothing before the privacy consent', async () => {
    const { started } = await citySearch(serviceMapSdk(), option());
    expect(started).toBe(false);
    expect(requests).toEqual([]);
  });

  it('serves WGS-84 coordinates only', () => {
    const sdk = agreed();
    expect(() => sdk.setCoordType(2)).not.toThrow();
    expect(() => sdk.setCoordType(1)).toThrow();
  });
});

describe('place detail against the service', () => {
  it('looks each uid up', async () => {
    // Builds the answer from the uid asked for: 'p3' gives place(3), whose latitude is 22.5 + 3 /
    // 100 = 22.53.
    reply = (req) => ok(place(Number(req.query.uid.slice(1))));
    const sdk = agreed();
    const got = await new Promise<{ list?: unknown[]; code: number }>((resolve) => {
      const search = sdk.newPoiSearch();
      search.onDetailSearchResult((r, code) => resolve({ list: r.poiInfoList, code }));
      void search.detailSearch({ poiUids: ['p3'], scope: 'basic', extendAdcode: false });
    });
    expect(new URL(requests[0].url).pathname).toBe('/place/detail');
    expect(got).toEqual({ code: 0, list: [expect.objectContaining({ uid: 'p3', name: '公园3', pt: { latitude: 22.53, longitude: 113.9 } })] });
  });
});

describe('reverse look-up', () => {
  it('names the divisions at a point', async () => {
    reply = () => ok({ province: '广东省', city: '深圳市', area: '南山区', address: '科技园' });
    expect(await reverseGeocode(22.54, 113.95)).toEqual({ province: '广东省', city: '深圳市', area: '南山区', address: '科技园' });
    expect(requests[0].query).toEqual({ lat: '22.54', lng: '113.95' });
  });

  it.each([['offline', () => 'offline' as const], ['a failed envelope', () => ({ body: { st: 1400, msg: '', data: null } })]])('gives nothing when %s', async (_, answer) => {
    reply = answer;
    // Both failures end as undefined inside serviceData, so the look-up resolves and does not
    // reject.
    expect(await reverseGeocode(0, 0)).toBeUndefined();
  });
});
