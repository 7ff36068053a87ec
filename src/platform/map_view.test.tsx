/*
 * Tests the drawn map view mounted in React, and its label arithmetic on its own. The mounted
 * tests fake the element size and swap the HTTP transport for one that records requests and
 * returns a fixed list, so label positions follow from the numbers here. They drive the view
 * through the controller it hands out and read test ids and data attributes. The layout and radius
 * tests call the pure functions directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openingMapOptions } from '../utils/map/search_location_model';
import { fetchTransport, httpTransport, type HttpRequest } from './http';
import { LABEL_HEIGHT_PX, labelRadiusKm, layoutLabels, MapView, type MapController, type PlacedLabel } from './map_view';
import type { PoiInfo } from './map';

/**
 * At zoom 18 a pixel is 0.00008 degrees, so centred on the first place the second lands 58.75 px
 * right and 31.25 px up. The boxes overlap sideways, but 31.25 px clears the 24 px label height
 * plus the 2 px gap, so both are drawn.
 */
const near = [
  { uid: 'poi050', name: '隆福寺咖啡', pt: { latitude: 39.9296, longitude: 116.4125 } },
  { uid: 'poi053', name: '东四咖啡', pt: { latitude: 39.9321, longitude: 116.4172 } },
  // Far outside the drawn area: no label.
  { uid: 'poi001', name: '朝阳公园', pt: { latitude: 39.9334, longitude: 116.478 } },
];

let asked: HttpRequest[];
const size = { clientWidth: 390, clientHeight: 400 };
const saved: Record<string, PropertyDescriptor | undefined> = {};

beforeAll(() => {
  for (const [k, v] of Object.entries(size)) {
    saved[k] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, k);
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
  }
});
afterAll(() => {
  for (const [k, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
});
beforeEach(() => {
  asked = [];
  httpTransport.use(async (req) => {
    asked.push(req);
    return { status: 200, headers: {}, setCookie: [], text: JSON.stringify({ st: 1200, msg: '', data: { list: near } }) };
  });
});
afterEach(() => httpTransport.use(fetchTransport));

function mount() {
  let controller!: MapController;
  render(<MapView onMapCreated={(c) => (controller = c)} />);
  // A getter, not the value: the variable is filled by the view's mount effect, and a call reads
  // what it holds then.
  return () => controller;
}

describe('drawn map view', () => {
  it('labels the service\'s places around its centre; a label tap hands over the uid, an empty spot only a point', async () => {
    const controller = mount();
    const pois: unknown[] = [];
    const blanks: unknown[] = [];
    act(() => {
      controller().setMapOnClickedMapPoiCallback((p) => pois.push(p));
      controller().setMapOnClickedMapBlankCallback((p) => blanks.push(p));
      controller().updateMapOptions(openingMapOptions({ latitude: 39.9296, longitude: 116.4125 }));
    });
    const map = screen.getByTestId('map-view');
    expect(map).toHaveAttribute('data-zoom', '18');
    expect(map).toHaveAttribute('data-lat', '39.9296');
    // The list arrives asynchronously, hence the wait. Labels come nearest the centre first: 0 px,
    // then about 66.5 px.
    await waitFor(() => expect(screen.getAllByTestId('map-poi').map((e) => e.textContent)).toEqual(['隆福寺咖啡', '东四咖啡']));
    expect(Object.fromEntries(asked[0].query ?? [])).toMatchObject({ lat: '39.9296', lng: '116.4125' });

    fireEvent.click(screen.getByText('东四咖啡'));
    expect(pois).toEqual([{ text: '东四咖啡', uid: 'poi053', pt: near[1].pt }]);
    expect(blanks).toEqual([]);
    // Fired on the map element itself at the middle of 390 × 400: both offsets are 0, so the
    // centre's own coordinates come back.
    fireEvent.click(map, { clientX: 195, clientY: 200 });
    expect(blanks).toEqual([{ latitude: 39.9296, longitude: 116.4125 }]);
    expect(pois).toHaveLength(1);
  });

  it('shows the user-location marker only once it is switched on and placed', () => {
    const controller = mount();
    act(() => controller().updateMapOptions(openingMapOptions({ latitude: 39.965, longitude: 116.404 })));
    act(() => controller().updateLocationData({ latitude: 39.965, longitude: 116.404, altitude: 0, horizontalAccuracy: 5, verticalAccuracy: -1, course: -1, speed: 1 }));
    expect(screen.queryByTestId('map-user-location')).toBeNull();
    act(() => controller().showUserLocation(true));
    expect(screen.getByTestId('map-user-location')).toBeInTheDocument();
  });
});

describe('place labels', () => {
  // A flat test projection: one degree is 1000 pixels, the centre (0, 0) in the middle of a 400 × 300 view.
  const W = 400;
  const H = 300;
  const toScreen = (pt: { latitude: number; longitude: number }) => ({ x: W / 2 + pt.longitude * 1000, y: H / 2 - pt.latitude * 1000 });
  // The inverse of the projection, so cases can be written in pixels: y = 60 gives latitude 0.09,
  // which projects back to 60.
  const at = (name: string, x: number, y: number): PoiInfo => ({ uid: name, name, pt: { latitude: -(y - H / 2) / 1000, longitude: (x - W / 2) / 1000 } });
  const names = (list: PlacedLabel[]) => list.map((l) => l.poi.name);
  const overlap = (a: PlacedLabel, b: PlacedLabel) =>
    a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

  // A box is 18 px plus 12 px per Chinese character. In the second case the centre label covers x
  // 193 to 235; its neighbour at 229 would cover 222 to 264 or, flipped, 194 to 236, so neither
  // side is free.
  it.each<[string, PoiInfo[], string[]]>([
    ['apart, both show', [at('甲地', 200, 150), at('乙地', 200, 60)], ['甲地', '乙地']],
    ['on one spot, the one nearer the centre shows', [at('远处', 230, 150), at('近处', 229, 151), at('中心', 200, 150)], ['中心']],
    ['side by side in one row, the second is left out', [at('长长的地名', 200, 150), at('旁边', 240, 152)], ['长长的地名']],
    ['outside the view, none', [at('外面', 200, -40), at('下面', 200, 340)], []],
    ['without a name or a point, none', [{ uid: 'x', pt: { latitude: 0, longitude: 0 } }, { uid: 'y', name: '无点' }], []],
  ])('%s', (_what, places, want) => {
    expect(names(layoutLabels(places, toScreen, W, H))).toEqual(want);
  });

  it('a label at the right edge puts its text left of its dot, inside the view', () => {
    // Five characters make a 78 px box. Right of the dot it would run from 383 to 461, past 400;
    // flipped it spans 319 to 397.
    const [label] = layoutLabels([at('右边的地方', 390, 150)], toScreen, W, H);
    expect(label.flipped).toBe(true);
    expect(label.left + label.width).toBeLessThanOrEqual(W);
    expect(label.left + label.width).toBeGreaterThan(390);
  });

  it('a crowd keeps every drawn label apart, inside the view and tall enough to tap', () => {
    // Columns 12 px and rows 9 px apart, far tighter than a label of at least 50 × 24 px, so many
    // must drop out.
    const crowd = Array.from({ length: 40 }, (_, i) => at(`地点${i}`, 150 + (i % 8) * 12, 120 + Math.floor(i / 8) * 9));
    const shown = layoutLabels(crowd, toScreen, W, H);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.length).toBeLessThan(crowd.length);
    for (const [i, a] of shown.entries()) {
      expect(a.height).toBe(LABEL_HEIGHT_PX);
      expect(a.left).toBeGreaterThanOrEqual(0);
      expect(a.top).toBeGreaterThanOrEqual(0);
      expect(a.left + a.width).toBeLessThanOrEqual(W);
      expect(a.top + a.height).toBeLessThanOrEqual(H);
      for (const b of shown.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }
  });

  it.each<[string, number, number, number]>([
    ['the opening zoom', 18, 3, 4],
    ['three levels out', 15, 25, 35],
    ['far out, the service\'s bound', 10, 50, 50],
  ])('asks for every place the view can show at %s', (_what, zoom, min, max) => {
    // For this view the corner is about 3.5 km away at zoom 18. Three levels out the scale grows
    // eightfold, to about 28 km; at zoom 10 it would be near 893 km and is cut to 50.
    const km = labelRadiusKm({ latitude: 39.965, longitude: 116.404 }, zoom, 390, 724);
    expect(km).toBeGreaterThanOrEqual(min);
    expect(km).toBeLessThanOrEqual(max);
  });
});
