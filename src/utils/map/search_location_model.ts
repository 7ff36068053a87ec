import type { LocationResult } from '../../platform/location';
import type { LatLng, PoiDetailResult, PoiInfo, PoiSearchResult } from '../../platform/map';
import type { MapController, MapOptions, MapPoi } from '../../platform/map_view';
import { Holder } from '../holder';
import { POI_PAGE_SIZE } from './map_init';
import { Print } from '../print';

export const DEFAULT_CENTER: LatLng = { latitude: 39.965, longitude: 116.404 };
/** Searched in when the device's city is not known. */
export const DEFAULT_CITY = '北京';
export const DEFAULT_ZOOM = 18;

/** The picker's map: standard, Chinese labels, zoom 18, controls and place labels on, padded 30 at the sides. */
export function openingMapOptions(center: LatLng): MapOptions {
  return {
    mapType: 'standard',
    languageType: 'chinese',
    center,
    zoomLevel: DEFAULT_ZOOM,
    showZoomControl: true,
    showScaleBar: true,
    buildingsEnabled: true,
    showMapPoi: true,
    compassEnabled: false,
    trafficEnabled: false,
    heatMapEnabled: false,
    mapPadding: { left: 30, top: 0, right: 30, bottom: 0 },
    logoPosition: 'leftBottom',
  };
}

/** What the picker needs of the map services. */
export interface PickerMapServices {
  initialize(): Promise<void>;
  location(callback: (result: LocationResult) => void): Promise<void>;
  searchLocation(city: string, keyword: string, pageIndex: number, callback: (result: PoiSearchResult) => void): Promise<boolean>;
  searchPoiDetail(uid: string, callback: (result: PoiDetailResult) => void): Promise<boolean>;
}

export interface PickerView {
  results: readonly PoiInfo[];
  /** Index into `results`, −1 for none. */
  selected: number;
  searchText: string;
}

type Located = Pick<LocationResult, 'latitude' | 'longitude'>;
/** A place's point, or a location report's own coordinates. */
function pointOf(r: PoiInfo | Located): Partial<LatLng> {
  if ('pt' in r) return r.pt ?? {};
  const { latitude, longitude } = r as Located;
  return { latitude, longitude };
}

/**
 * The place picker's state and searches, apart from its screen. One search
 * page is out at a time, and each fresh search starts a new generation:
 * a page that comes back for an older keyword, or after the picker closed,
 * is dropped, and every reply is applied at the page index it was asked for.
 */
export class SearchLocationModel {
  nextPage = 0;
  hasMore = true;
  location: LocationResult | null = null;
  private controller: MapController | null = null;
  private generation = 0;
  private pageOut = false;
  private closed = false;
  /** What the screen draws. */
  readonly view = new Holder<PickerView>({ results: [], selected: -1, searchText: '' });

  constructor(private readonly map: PickerMapServices) {}

  snapshot = (): PickerView => this.view.get();

  private set(change: Partial<PickerView>) {
    if (!this.closed) this.view.set({ ...this.view.get(), ...change });
  }

  /** Sets the map services up and follows the device; without them the picker keeps its defaults. */
  async getData(): Promise<void> {
    try {
      await this.map.initialize();
    } catch {
      return;
    }
    if (this.closed) return;
    await this.map.location((result) => {
      if (this.closed) return;
      Print.log('location ' + JSON.stringify(result));
      this.location = result;
      this.moveToPt(result);
    });
  }

  mapCreated(controller: MapController): void {
    this.controller = controller;
    controller.showUserLocation(true);
    controller.setMapOnClickedMapPoiCallback((poi) => this.tapPoi(poi));
    controller.setMapOnClickedMapBlankCallback(() => {});
    const here = this.location ? pointOf(this.location) : {};
    if (here.latitude !== undefined && here.longitude !== undefined) this.moveToLL(here.latitude, here.longitude);
    else this.moveToLL(DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude);
  }

  moveToLL(latitude: number, longitude: number): void {
    this.controller?.updateLocationData({ latitude, longitude, altitude: 0, horizontalAccuracy: 5, verticalAccuracy: -1, course: -1, speed: 1 });
    this.controller?.updateMapOptions(openingMapOptions({ latitude, longitude }));
  }

  /** A record without a point, or at 0/0, leaves the map where it is. */
  moveToPt(record: PoiInfo | Located): void {
    const { latitude, longitude } = pointOf(record);
    if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) return;
    this.moveToLL(latitude, longitude);
  }

  setSearchText(searchText: string): void {
    this.set({ searchText });
  }

  initQueryPoi(): Promise<void> {
    this.nextPage = 0;
    this.hasMore = true;
    this.generation++;
    this.pageOut = false;
    return this.queryPoi();
  }

  /** The next page of the current search; nothing while one is out or after the last. */
  async queryPoi(): Promise<void> {
    if (!this.hasMore || this.pageOut || this.closed) return;
    const city = this.location?.city || DEFAULT_CITY;
    const page = this.nextPage;
    const generation = this.generation;
    this.pageOut = true;
    const started = await this.map.searchLocation(city, this.view.get().searchText, page, (result) => this.onResult(generation, page, result));
    if (!started && generation === this.generation) this.pageOut = false;
  }

  private onResult(generation: number, page: number, result: PoiSearchResult): void {
    if (this.closed || generation !== this.generation) return;
    this.pageOut = false;
    Print.log('result ' + JSON.stringify(result));
    const list = result.poiInfoList;
    if (!list) return;
    if (list.length < POI_PAGE_SIZE) this.hasMore = false;
    if (list.length === 0) return;
    if (page === 0) {
      this.moveToPt(list[0]);
      this.set({ results: list, selected: 0 });
    } else {
      this.set({ results: [...this.view.get().results, ...list] });
    }
    this.nextPage = page + 1;
  }

  select(index: number): void {
    const place = this.view.get().results[index];
    if (!place) return;
    this.set({ selected: index });
    this.moveToPt(place);
  }

  /** The sheet's "取消": the list goes, the paging stays for the next fresh search to reset. */
  clearResults(): void {
    this.set({ results: [], selected: -1 });
  }

  /** A labelled place of the map: its name goes into the bar and is searched. */
  tapPoi(poi: MapPoi): void {
    if (!poi.uid) return;
    void this.map.searchPoiDetail(poi.uid, (result) => {
      if (this.closed) return;
      const first = result.poiInfoList?.[0];
      if (!first?.name) return;
      this.moveToPt(first);
      this.set({ searchText: first.name });
      void this.initQueryPoi();
    });
  }

  /** The place of the selected row, if any. */
  chosen(): PoiInfo | undefined {
    const { results, selected } = this.view.get();
    return results[selected];
  }

  close(): void {
    this.closed = true;
  }
}
