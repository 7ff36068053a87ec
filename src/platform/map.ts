import { appConfig } from './config';
import { httpTransport } from './http';

/**
 * The map and place-search library as the app calls it: privacy consent,
 * per-platform set-up, the coordinate type, and searches that answer through a
 * handler registered on the search object. No vendor library exists in this
 * build, so our implementation answers from the service's place data; a device
 * build can plug a native library in behind the same interface with `mapSdk.use`.
 */

/** A coordinate in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One point of interest. Every field may be absent; the app reads few of them. */
export interface PoiInfo {
  name?: string;
  pt?: LatLng;
  address?: string;
  phone?: string;
  /** The place service's id of the place. */
  uid?: string;
  province?: string;
  city?: string;
  area?: string;
  streetID?: string;
  tag?: string;
  hasDetailInfo?: boolean;
  detailInfo?: Record<string, unknown>;
  direction?: string;
  distance?: number;
  zipCode?: string;
  parentPOI?: Record<string, unknown>;
  adcode?: number;
}

export interface PoiSearchResult {
  poiInfoList?: PoiInfo[];
  totalPOINum?: number;
  curPOINum?: number;
  totalPageNum?: number;
  curPageIndex?: number;
}

export interface PoiDetailResult {
  poiInfoList?: PoiInfo[];
  totalPOINum?: number;
}

/** Codes handed to search handlers beside the result. */
export const SearchErrorCode = {
  NO_ERROR: 0,
  /** The service could not be reached or gave no usable reply. */
  NETWORK_ERROR: 1,
  RESULT_NOT_FOUND: 2,
  /** A search option was out of range (empty keyword, negative page). */
  OPTION_ERROR: 3,
} as const;

/** Basic information only, or with the detail fields as well. */
export type SearchScope = 'basic' | 'detail';

export interface PoiCitySearchOption {
  keyword: string;
  city: string;
  /** False lets places outside the city into the result. */
  isCityLimit: boolean;
  scope: SearchScope;
  /** From 0. */
  pageIndex: number;
  pageSize: number;
  /** Whether to fill `adcode`. */
  extendAdcode: boolean;
}

export interface PoiDetailSearchOption {
  poiUids: string[];
  scope: SearchScope;
  extendAdcode: boolean;
}

export type PoiSearchHandler = (result: PoiSearchResult, errorCode: number) => void;
export type PoiDetailHandler = (result: PoiDetailResult, errorCode: number) => void;

/** One search object: register the handler, then start the search. */
export interface PoiSearch {
  onCitySearchResult(handler: PoiSearchHandler): void;
  onDetailSearchResult(handler: PoiDetailHandler): void;
  /** Whether the search was started; the result reaches the handler later. */
  citySearch(option: PoiCitySearchOption): Promise<boolean>;
  detailSearch(option: PoiDetailSearchOption): Promise<boolean>;
}

/**
 * Coordinate systems the map can report in. The browser's positions and the
 * service's place data are both plain WGS-84, which is therefore the only one
 * our implementation serves.
 */
export const CoordType = {
  GCJ02: 1,
  WGS84: 2,
} as const;

export interface MapSdk {
  setAgreePrivacy(agreed: boolean): void;
  /** The library's start-up for the platform it runs on. */
  initPlatform(): Promise<void>;
  setCoordType(type: number): void;
  newPoiSearch(): PoiSearch;
}

/** Names of the divisions at a point, as the service's reverse look-up gives them. */
export interface ReverseGeocode {
  province?: string;
  city?: string;
  area?: string;
  address?: string;
}

// -- the service's place data ------------------------------------------------

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `data` of a successful envelope, or undefined for any failure. */
async function serviceData(path: string, query: Array<[string, string]>): Promise<unknown> {
  try {
    const res = await httpTransport.send({ method: 'GET', url: appConfig.serviceHost() + path, query });
    if (res.status !== 200) return undefined;
    const body: unknown = JSON.parse(res.text);
    if (!isObject(body) || body.st !== 1200) return undefined;
    return body.data;
  } catch {
    return undefined;
  }
}

/** A place of the service's data as the search reports it; bad fields are dropped. */
export function poiFromService(raw: unknown): PoiInfo | undefined {
  if (!isObject(raw)) return undefined;
  const poi: PoiInfo = {};
  const assign = <K extends keyof PoiInfo>(key: K, value: PoiInfo[K] | undefined) => {
    if (value !== undefined) poi[key] = value;
  };
  assign('name', text(raw.name));
  assign('address', text(raw.address));
  assign('uid', text(raw.uid));
  assign('province', text(raw.province));
  assign('city', text(raw.city));
  assign('area', text(raw.area));
  assign('phone', text(raw.phone));
  assign('tag', text(raw.tag));
  const pt = isObject(raw.pt) ? raw.pt : raw;
  const latitude = num(pt.latitude ?? pt.lat);
  const longitude = num(pt.longitude ?? pt.lng);
  if (latitude !== undefined && longitude !== undefined) poi.pt = { latitude, longitude };
  return poi;
}

function placeList(data: unknown): { list: PoiInfo[]; total?: number } | undefined {
  const rawList = Array.isArray(data) ? data : isObject(data) ? (data.list ?? data.places ?? data.poiInfoList) : undefined;
  if (!Array.isArray(rawList)) return undefined;
  const list = rawList.map(poiFromService).filter((p): p is PoiInfo => p !== undefined);
  return { list, total: isObject(data) ? num(data.total) : undefined };
}

/** The divisions at a point, from the service; undefined when it cannot say. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<ReverseGeocode | undefined> {
  const data = await serviceData('/place/reverse', [['lat', String(latitude)], ['lng', String(longitude)]]);
  if (!isObject(data)) return undefined;
  return { province: text(data.province), city: text(data.city), area: text(data.area), address: text(data.address) };
}

/** The places around a point that a drawn map labels, nearest first; undefined when the service cannot say. */
export async function nearbyPlaces(latitude: number, longitude: number, radiusKm: number, size?: number): Promise<PoiInfo[] | undefined> {
  const query: Array<[string, string]> = [['lat', String(latitude)], ['lng', String(longitude)], ['radius', String(radiusKm)]];
  if (size !== undefined) query.push(['size', String(size)]);
  const data = await serviceData('/place/nearby', query);
  return placeList(data)?.list;
}

// -- our implementation ------------------------------------------------------

/** Like the vendor libraries, nothing is searched before the user agreed to the privacy terms. */
export function serviceMapSdk(): MapSdk {
  let agreed = false;
  let coordType: number = CoordType.WGS84;
  return {
    setAgreePrivacy(value) {
      agreed = value;
    },
    async initPlatform() {
      // Nothing to load in a browser; a native library does its start-up here.
    },
    setCoordType(type) {
      if (type !== CoordType.WGS84) throw new Error(`coordinate type ${type} is not served here`);
      coordType = type;
    },
    newPoiSearch() {
      let onCity: PoiSearchHandler | undefined;
      let onDetail: PoiDetailHandler | undefined;
      return {
        onCitySearchResult(handler) {
          onCity = handler;
        },
        onDetailSearchResult(handler) {
          onDetail = handler;
        },
        async citySearch(option) {
          if (!agreed || coordType !== CoordType.WGS84) return false;
          const handler = onCity;
          if (option.keyword.trim() === '' || option.pageIndex < 0 || option.pageSize <= 0) {
            queueMicrotask(() => handler?.({}, SearchErrorCode.OPTION_ERROR));
            return true;
          }
          const query: Array<[string, string]> = [['query', option.keyword], ['city', option.city], ['page', String(option.pageIndex)], ['size', String(option.pageSize)]];
          if (option.isCityLimit) query.push(['cityLimit', 'true']);
          void serviceData('/place/search', query).then((data) => {
            const found = placeList(data);
            if (!found) return handler?.({}, SearchErrorCode.NETWORK_ERROR);
            const list = found.list.slice(0, option.pageSize);
            const total = found.total ?? list.length;
            handler?.(
              { poiInfoList: list, curPOINum: list.length, totalPOINum: total, totalPageNum: Math.ceil(total / option.pageSize), curPageIndex: option.pageIndex },
              list.length === 0 ? SearchErrorCode.RESULT_NOT_FOUND : SearchErrorCode.NO_ERROR,
            );
          });
          return true;
        },
        async detailSearch(option) {
          if (!agreed) return false;
          const handler = onDetail;
          const uids = option.poiUids.filter((u) => u !== '');
          if (uids.length === 0) {
            queueMicrotask(() => handler?.({}, SearchErrorCode.OPTION_ERROR));
            return true;
          }
          void Promise.all(uids.map((uid) => serviceData('/place/detail', [['uid', uid]]))).then((replies) => {
            if (replies.every((r) => r === undefined)) return handler?.({}, SearchErrorCode.NETWORK_ERROR);
            const list = replies.map(poiFromService).filter((p): p is PoiInfo => p !== undefined);
            handler?.({ poiInfoList: list, totalPOINum: list.length }, list.length === 0 ? SearchErrorCode.RESULT_NOT_FOUND : SearchErrorCode.NO_ERROR);
          });
          return true;
        },
      };
    },
  };
}

/**
 * A map library driven by the test: every call is written to `calls`, the
 * searches answer with what `answer` gives (synchronously, error code 0), and
 * `failInit` makes that many platform start-ups fail.
 */
export function fakeMapSdk(answer: { city?: (o: PoiCitySearchOption) => PoiSearchResult; detail?: (o: PoiDetailSearchOption) => PoiDetailResult } = {}) {
  const calls: string[] = [];
  const options: Array<PoiCitySearchOption | PoiDetailSearchOption> = [];
  const sdk: MapSdk & { calls: string[]; options: typeof options; failInit: number } = {
    calls,
    options,
    failInit: 0,
    setAgreePrivacy: (agreed) => void calls.push(`privacy:${agreed}`),
    async initPlatform() {
      calls.push('initPlatform');
      if (sdk.failInit > 0) {
        sdk.failInit--;
        throw new Error('platform start-up failed');
      }
    },
    setCoordType: (type) => void calls.push(`coordType:${type}`),
    newPoiSearch() {
      let onCity: PoiSearchHandler | undefined;
      let onDetail: PoiDetailHandler | undefined;
      return {
        onCitySearchResult: (h) => void (onCity = h),
        onDetailSearchResult: (h) => void (onDetail = h),
        async citySearch(o) {
          calls.push('citySearch');
          options.push(o);
          onCity?.(answer.city?.(o) ?? {}, SearchErrorCode.NO_ERROR);
          return true;
        },
        async detailSearch(o) {
          calls.push('detailSearch');
          options.push(o);
          onDetail?.(answer.detail?.(o) ?? {}, SearchErrorCode.NO_ERROR);
          return true;
        },
      };
    },
  };
  return sdk;
}

let current: MapSdk | undefined;
export const mapSdk = {
  /** Made on first use, so that nothing of the map starts before a page needs it. */
  get: (): MapSdk => (current ??= serviceMapSdk()),
  use(sdk: MapSdk) {
    current = sdk;
  },
};
