/*
 * Drives the place picker's model with hand-made map services and a recording map controller.
 * Searches and lookups are stored with their `answer` callbacks, so a test chooses when and in
 * what order replies arrive, which the paging and stale-reply rules turn on. Before each test a
 * model is set up, given a map and the text 咖啡, but no search goes out until the test asks.
 * Results are read from the snapshot, the stored searches and the map options.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationResult } from '../../platform/location';
import type { PoiDetailResult, PoiInfo, PoiSearchResult } from '../../platform/map';
import type { MapController, MapOptions } from '../../platform/map_view';
import { SearchLocationModel, type PickerMapServices } from './search_location_model';
import { Print } from '../print';

/** Map services whose searches wait until the test answers them. */
function services() {
  const searches: Array<{ city: string; keyword: string; page: number; answer: (r: PoiSearchResult) => void }> = [];
  const details: Array<{ uid: string; answer: (r: PoiDetailResult) => void }> = [];
  let onLocation: ((r: LocationResult) => void) | undefined;
  const map: PickerMapServices & { fail?: boolean } = {
    async initialize() {
      // The flag is read when `initialize` runs, so a test can set it after making the services.
      if (map.fail) throw new Error('set-up failed');
    },
    async location(cb) {
      onLocation = cb;
    },
    async searchLocation(city, keyword, page, answer) {
      // Returns true before any answer exists, which leaves the model's page marked as out until
      // the test answers.
      searches.push({ city, keyword, page, answer });
      return true;
    },
    async searchPoiDetail(uid, answer) {
      details.push({ uid, answer });
      return true;
    },
  };
  // Does nothing until the model has registered a callback, which the failed set-up test relies
  // on.
  return { map, searches, details, locate: (r: LocationResult) => onLocation?.(r) };
}

function controller() {
  const options: MapOptions[] = [];
  const c: MapController & { options: MapOptions[]; shown: boolean; tapPoi?: Parameters<MapController['setMapOnClickedMapPoiCallback']>[0] } = {
    options,
    shown: false,
    showUserLocation: (s) => void (c.shown = s),
    updateLocationData: () => {},
    updateMapOptions: (o) => void options.push(o),
    // Keeps the handler that `mapCreated` registers, so a test can tap a label itself.
    setMapOnClickedMapPoiCallback: (cb) => void (c.tapPoi = cb),
    setMapOnClickedMapBlankCallback: () => {},
  };
  return c;
}

/**
 * `places(5, 10)` gives p10 to p14 at latitudes 39.910 to 39.914; the distinct points let a test
 * tell from the map centre which row was used.
 */
const places = (n: number, from = 0): PoiInfo[] =>
  Array.from({ length: n }, (_, i) => ({ name: `咖啡${from + i}`, uid: `p${from + i}`, pt: { latitude: 39.9 + (from + i) / 1000, longitude: 116.4 } }));

let s: ReturnType<typeof services>;
let model: SearchLocationModel;
let map: ReturnType<typeof controller>;

beforeEach(async () => {
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  s = services();
  model = new SearchLocationModel(s.map);
  await model.getData();
  map = controller();
  model.mapCreated(map);
  model.setSearchText('咖啡');
});

const centre = () => map.options.at(-1)!.center;

describe('searching and paging', () => {
  it('without a location asks in 北京 from page 0, over a map at the default centre and zoom 18', async () => {
    expect(map.shown).toBe(true);
    expect(map.options.at(-1)).toMatchObject({ center: { latitude: 39.965, longitude: 116.404 }, zoomLevel: 18 });
    await model.initQueryPoi();
    expect(s.searches.map(({ city, keyword, page }) => [city, keyword, page])).toEqual([['北京', '咖啡', 0]]);
  });

  it('a full first page selects row 0 and moves the map; the end asks page 1 once; a short page ends paging', async () => {
    await model.initQueryPoi();
    // Ten places equal the page size, so `hasMore` stays true; nine would have ended paging here.
    s.searches[0].answer({ poiInfoList: places(10) });
    expect(model.snapshot()).toMatchObject({ selected: 0, results: places(10) });
    expect(centre()).toEqual(places(1)[0].pt);

    await model.queryPoi();
    await model.queryPoi(); // a second scroll event while page 1 is out
    expect(s.searches.map((x) => x.page)).toEqual([0, 1]);
    // Five is fewer than ten, so this page is appended, making 15 rows, and no further one is
    // asked for.
    s.searches[1].answer({ poiInfoList: places(5, 10) });
    expect(model.snapshot().results).toHaveLength(15);
    expect(model.snapshot().selected).toBe(0);

    await model.queryPoi();
    expect(s.searches).toHaveLength(2);
  });

  it('a page that comes back for an older keyword is dropped', async () => {
    await model.initQueryPoi();
    model.setSearchText('公园');
    await model.initQueryPoi();
    // This answer belongs to generation 1 while the second search has raised the model to 2, so it
    // is ignored.
    s.searches[0].answer({ poiInfoList: places(10) });
    expect(model.snapshot().results).toEqual([]);
    s.searches[1].answer({ poiInfoList: places(3, 50) });
    expect(model.snapshot().results.map((p) => p.uid)).toEqual(['p50', 'p51', 'p52']);
    // Only the accepted page 0 moved the index on; the dropped one left it alone.
    expect(model.nextPage).toBe(1);
  });

  // An empty list and a missing one both return before the view is set, and starting a search does
  // not clear the old rows or selection either.
  it.each<[string, PoiSearchResult]>([
    ['no matches', { poiInfoList: [] }],
    ['a failed search', {}],
  ])('%s changes nothing that is shown', async (_, answer) => {
    await model.initQueryPoi();
    s.searches[0].answer({ poiInfoList: places(10) });
    model.select(2);
    await model.initQueryPoi();
    s.searches[1].answer(answer);
    expect(model.snapshot()).toMatchObject({ selected: 2, results: places(10) });
  });

  it('results after the picker closed are ignored', async () => {
    await model.initQueryPoi();
    model.close();
    s.searches[0].answer({ poiInfoList: places(10) });
    expect(model.snapshot().results).toEqual([]);
  });
});

describe('device location, rows and labels', () => {
  it('searches in the device city; a report without coordinates keeps the map still', async () => {
    const moves = map.options.length;
    s.locate({ city: '深圳市' });
    // The report is still stored although it has no point, which is why the next search uses its
    // city.
    expect(map.options).toHaveLength(moves);
    await model.initQueryPoi();
    expect(s.searches[0].city).toBe('深圳市');
    s.locate({ city: '深圳市', latitude: 22.5, longitude: 113.9 });
    expect(centre()).toEqual({ latitude: 22.5, longitude: 113.9 });
  });

  it('a row tap selects and moves; the sheet\'s cancel empties the list and nothing is chosen', async () => {
    await model.initQueryPoi();
    s.searches[0].answer({ poiInfoList: places(10) });
    model.select(3);
    expect(model.chosen()?.uid).toBe('p3');
    expect(centre()).toEqual(places(4)[3].pt);
    model.clearResults();
    // Clearing sets the selection to −1, and reading index −1 of the list gives undefined.
    expect(model.chosen()).toBeUndefined();
  });

  it('a labelled place puts its name in the bar and lists its matches; a label without uid does nothing', async () => {
    map.tapPoi!({ text: '无名', pt: { latitude: 1, longitude: 1 } });
    expect(s.details).toHaveLength(0);
    map.tapPoi!({ text: '南锣咖啡馆', uid: 'poi051', pt: { latitude: 39.93, longitude: 116.4 } });
    expect(s.details[0].uid).toBe('poi051');
    // The reply's point differs a little from the tapped one; the model moves the map to the
    // reply's.
    s.details[0].answer({ poiInfoList: [{ name: '南锣咖啡馆', uid: 'poi051', pt: { latitude: 39.9365, longitude: 116.4031 } }] });
    expect(model.snapshot().searchText).toBe('南锣咖啡馆');
    // The name must be in the view before the search starts, because the query reads its keyword
    // from there.
    expect(s.searches.at(-1)).toMatchObject({ keyword: '南锣咖啡馆', page: 0 });
  });

  it('a failed set-up keeps the defaults and starts no location', async () => {
    // Needs a model of its own, since the shared one has already been set up successfully.
    const t = services();
    t.map.fail = true;
    const m = new SearchLocationModel(t.map);
    await m.getData();
    // `getData` returned before registering a callback, so this report reaches nobody and the
    // default city stands.
    t.locate({ city: '上海市' });
    m.setSearchText('x');
    await m.initQueryPoi();
    expect(t.searches[0].city).toBe('北京');
  });
});
