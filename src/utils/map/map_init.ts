import { locationService, type LocationCallback, type LocationClient } from '../../platform/location';
import { mapSdk, type PoiDetailResult, type PoiSearchResult } from '../../platform/map';
import { MapUtil } from './map_util';
import { Print } from '../print';

/** Places per page of a keyword search. */
export const POI_PAGE_SIZE = 10;

/**
 * The map services of the place picker: one set-up per run, one kept location
 * client whose callback each `location` call replaces, and the two searches.
 */
export class MapUtilV2 {
  private static instance: MapUtilV2 | null = null;

  private initialized = false;
  private readonly client: LocationClient = locationService.get().newClient();

  private constructor() {}

  static get _instance(): MapUtilV2 {
    return (MapUtilV2.instance ??= new MapUtilV2());
  }

  /**
   * Sets the libraries up and asks for the location permission, once per run.
   * A failure is passed on and leaves the service unset, so the next call
   * tries again; calls that overlap each run the set-up.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this._initSdk();
      await this._requestPermission();
      this.initialized = true;
    } catch (err) {
      Print.log('MapUtilV2初始化失败: ' + String(err));
      throw err;
    }
  }

  async _initSdk(): Promise<void> {
    await MapUtil._setUp(this.client);
  }

  async _requestPermission(): Promise<void> {
    await MapUtil._requestLocationPermission();
  }

  /** Reports reach only the callback of the latest call; location is never stopped. */
  async location(callback: LocationCallback): Promise<void> {
    this.client.setLocationCallback(callback);
    await this.client.startLocation();
  }

  /**
   * One page (index from 0) of places matching `keyword`, searched from `city`
   * but not limited to it. The callback gets every result, failed ones too:
   * the picker tells them apart by the missing list.
   */
  searchLocation(city: string, keyword: string, pageIndex: number, callback: (result: PoiSearchResult) => void): Promise<boolean> {
    const search = mapSdk.get().newPoiSearch();
    search.onCitySearchResult((result, errorCode) => {
      Print.log('poi城市检索回调 errorCode = ' + errorCode + ', result = ' + JSON.stringify(result));
      callback(result);
    });
    return search.citySearch({ keyword, city, isCityLimit: false, scope: 'basic', pageIndex, pageSize: POI_PAGE_SIZE, extendAdcode: false });
  }

  /** The place with this uid, as a list of (normally) one. */
  searchPoiDetail(uid: string, callback: (result: PoiDetailResult) => void): Promise<boolean> {
    const search = mapSdk.get().newPoiSearch();
    search.onDetailSearchResult((result, errorCode) => {
      Print.log('poi城市检索回调 errorCode = ' + errorCode + ', result = ' + JSON.stringify(result));
      callback(result);
    });
    return search.detailSearch({ poiUids: [uid], scope: 'basic', extendAdcode: false });
  }
}
