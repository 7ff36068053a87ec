/*
 * Mounts the map view against a canned HTTP transport and a fixed element size, then drives it
 * through the controller it hands out. Options set on the controller give the view a centre, which
 * starts the nearby-places request; the reply becomes labels placed by their pixel offset from
 * that centre. Taps and marker state are then read back from the DOM and the callbacks. The
 * request log and the transport are shared by the tests, so both are set afresh before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openingMapOptions } from '../utils/map/search_location_model';
import { fetchTransport, httpTransport, type HttpRequest } from './http';
import { MapView, type MapController } from './map_view';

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
    // The view measures itself on mount and drops labels outside that box, so the stubbed getters
    // must be in place before the first render.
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
  // The controller is handed out in a mount effect, which `render` flushes, so it is already
  // assigned here.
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
    // Labels arrive only after the request resolves, hence the wait. At 0.00003 degrees per pixel
    // 东四咖啡 lies 0.0047 / 0.00003 ≈ 157 px right of centre, x ≈ 352 of 390; 朝阳公园 would be about
    // 2183 px right, so it is dropped.
    await waitFor(() => expect(screen.getAllByTestId('map-poi').map((e) => e.textContent)).toEqual(['隆福寺咖啡', '东四咖啡']));
    expect(Object.fromEntries(asked[0].query ?? [])).toMatchObject({ lat: '39.9296', lng: '116.4125' });

    fireEvent.click(screen.getByText('东四咖啡'));
    expect(pois).toEqual([{ text: '东四咖啡', uid: 'poi053', pt: near[1].pt }]);
    expect(blanks).toEqual([]);
    // Half of 390 by 400 is (195, 200), so the offset from the middle is zero and the tap yields
    // the centre itself.
    fireEvent.click(map, { clientX: 195, clientY: 200 });
    expect(blanks).toEqual([{ latitude: 39.9296, longitude: 116.4125 }]);
    expect(pois).toHaveLength(1);
  });

  it('shows the user-location marker only once it is switched on and placed', () => {
    const controller = mount();
    act(() => controller().updateMapOptions(openingMapOptions({ latitude: 39.965, longitude: 116.404 })));
    act(() => controller().updateLocationData({ latitude: 39.965, longitude: 116.404, altitude: 0, horizontalAccuracy: 5, verticalAccuracy: -1, course: -1, speed: 1 }));
    // Placing the marker is not enough: it is drawn only when the show flag, the location data and
    // a map centre are all present.
    expect(screen.queryByTestId('map-user-location')).toBeNull();
    act(() => controller().showUserLocation(true));
    expect(screen.getByTestId('map-user-location')).toBeInTheDocument();
  });
});
