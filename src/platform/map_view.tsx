import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { nearbyPlaces, type LatLng, type PoiInfo } from './map';

/**
 * The map view as the place picker drives it: a controller handed out once the
 * view exists, with the user-location marker, its location data and the map
 * options, and two tap handlers (a place label with its uid, an empty spot).
 * No vendor map exists in this build, so ours draws the service's places
 * around the centre as tappable labels; a device build puts the vendor view
 * behind the same props. The view shows its centre and zoom level in data
 * attributes, so tests can read where it stands.
 */

export interface MapPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MapOptions {
  mapType: 'standard';
  /** Labels in Chinese. */
  languageType: 'chinese';
  center: LatLng;
  zoomLevel: number;
  showZoomControl: boolean;
  showScaleBar: boolean;
  buildingsEnabled: boolean;
  /** The map's own place labels. */
  showMapPoi: boolean;
  compassEnabled: boolean;
  trafficEnabled: boolean;
  heatMapEnabled: boolean;
  mapPadding: MapPadding;
  logoPosition: 'leftBottom';
}

/** Where the user-location marker stands. */
export interface UserLocationData {
  latitude: number;
  longitude: number;
  altitude: number;
  horizontalAccuracy: number;
  verticalAccuracy: number;
  course: number;
  speed: number;
}

/** A tapped place label: its text, its point and, where the map knows it, the place's uid. */
export interface MapPoi {
  text: string;
  uid?: string;
  pt: LatLng;
}

export interface MapController {
  showUserLocation(show: boolean): void;
  updateLocationData(data: UserLocationData): void;
  updateMapOptions(options: MapOptions): void;
  setMapOnClickedMapPoiCallback(callback: (poi: MapPoi) => void): void;
  setMapOnClickedMapBlankCallback(callback: (pt: LatLng) => void): void;
}

/**
 * Degrees of longitude per pixel at zoom 18. Far wider than a vendor map's
 * street scale: our few dozen places lie a kilometre or more apart, and the
 * opening view should show some of them. Each zoom level down doubles it.
 */
const DEG_PER_PX_AT_18 = 0.00008;
const KM_PER_DEG = 111.32;
/** The service's bounds for one look-up of the places around a point. */
const MAX_LABEL_RADIUS_KM = 50;
const MAX_LABELS = 50;

const degPerPx = (zoom: number) => DEG_PER_PX_AT_18 * 2 ** (18 - zoom);

/** The distance from the centre to a corner of the view, so every place the view can show is asked for. */
export function labelRadiusKm(center: LatLng, zoom: number, width: number, height: number): number {
  const scale = degPerPx(zoom);
  const dx = (width / 2) * scale * KM_PER_DEG * Math.cos((center.latitude * Math.PI) / 180);
  const dy = (height / 2) * scale * KM_PER_DEG;
  return Math.min(MAX_LABEL_RADIUS_KM, Math.max(1, Math.ceil(Math.hypot(dx, dy) * 10) / 10));
}

export const LABEL_FONT_PX = 12;
/** A label's tap area: its text with a dot at the place, tall enough for a finger. */
export const LABEL_HEIGHT_PX = 24;
const DOT_PX = 6;
const LABEL_PAD_PX = 4;
const LABEL_GAP_PX = 2;

/** Chinese characters take a full em, Latin letters and digits about half. */
function textWidth(text: string): number {
  let em = 0;
  for (const ch of text) em += ch.charCodeAt(0) <= 0xff ? 0.6 : 1;
  return Math.ceil(em * LABEL_FONT_PX);
}

export interface PlacedLabel {
  poi: PoiInfo;
  /** The place's point on the view. */
  x: number;
  y: number;
  /** The label's box on the view, dot and text. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Whether the text stands left of the dot (a label near the right edge). */
  flipped: boolean;
}

/**
 * The labels the view can show without covering each other: places nearest
 * the centre first, each with its text right of its dot, or left of it where
 * the right runs off the view; a label that fits nowhere free is left out, as
 * a vendor map leaves out the labels it has no room for.
 */
export function layoutLabels(places: readonly PoiInfo[], toScreen: (pt: LatLng) => { x: number; y: number } | null, width: number, height: number): PlacedLabel[] {
  const placed: PlacedLabel[] = [];
  const candidates = places
    .map((poi) => ({ poi, at: poi.pt && poi.name ? toScreen(poi.pt) : null }))
    .filter((c): c is { poi: PoiInfo; at: { x: number; y: number } } => c.at !== null)
    .sort((a, b) => Math.hypot(a.at.x - width / 2, a.at.y - height / 2) - Math.hypot(b.at.x - width / 2, b.at.y - height / 2));
  const free = (box: { left: number; top: number; width: number; height: number }) =>
    box.left >= 0 && box.top >= 0 && box.left + box.width <= width && box.top + box.height <= height &&
    placed.every((p) =>
      box.left + box.width + LABEL_GAP_PX <= p.left || p.left + p.width + LABEL_GAP_PX <= box.left ||
      box.top + box.height + LABEL_GAP_PX <= p.top || p.top + p.height + LABEL_GAP_PX <= box.top);
  for (const { poi, at } of candidates) {
    const boxWidth = LABEL_PAD_PX + DOT_PX + LABEL_PAD_PX + textWidth(poi.name ?? '') + LABEL_PAD_PX;
    const top = at.y - LABEL_HEIGHT_PX / 2;
    const right = { left: at.x - LABEL_PAD_PX - DOT_PX / 2, top, width: boxWidth, height: LABEL_HEIGHT_PX };
    const left = { ...right, left: at.x + LABEL_PAD_PX + DOT_PX / 2 - boxWidth };
    const box = free(right) ? right : free(left) ? left : null;
    if (box) placed.push({ poi, x: at.x, y: at.y, ...box, flipped: box === left });
  }
  return placed;
}

interface ViewState {
  options: MapOptions | null;
  marker: UserLocationData | null;
  showMarker: boolean;
}

export function MapView({ onMapCreated }: { onMapCreated: (controller: MapController) => void }) {
  const [state, setState] = useState<ViewState>({ options: null, marker: null, showMarker: false });
  const [labels, setLabels] = useState<PoiInfo[]>([]);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const box = useRef<HTMLDivElement>(null);
  const onPoi = useRef<((poi: MapPoi) => void) | null>(null);
  const onBlank = useRef<((pt: LatLng) => void) | null>(null);
  const created = useRef(onMapCreated);

  useEffect(() => {
    const controller: MapController = {
      showUserLocation: (show) => setState((s) => ({ ...s, showMarker: show })),
      updateLocationData: (marker) => setState((s) => ({ ...s, marker })),
      updateMapOptions: (options) => setState((s) => ({ ...s, options })),
      setMapOnClickedMapPoiCallback: (cb) => void (onPoi.current = cb),
      setMapOnClickedMapBlankCallback: (cb) => void (onBlank.current = cb),
    };
    created.current(controller);
  }, []);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const center = state.options?.center;
  const zoom = state.options?.zoomLevel ?? 18;
  const showPoi = state.options?.showMapPoi ?? true;
  const radius = center ? labelRadiusKm(center, zoom, size.width, size.height) : 0;
  useEffect(() => {
    if (!center || !showPoi) return;
    let live = true;
    void nearbyPlaces(center.latitude, center.longitude, radius, MAX_LABELS).then((list) => {
      if (live && list) setLabels(list);
    });
    return () => {
      live = false;
    };
  }, [center?.latitude, center?.longitude, center, showPoi, radius]);

  const scale = degPerPx(zoom);
  const toScreen = (pt: LatLng) =>
    center ? { x: size.width / 2 + (pt.longitude - center.longitude) / scale, y: size.height / 2 - (pt.latitude - center.latitude) / scale } : null;

  const tapBlank = (e: MouseEvent<HTMLDivElement>) => {
    if (!center || e.target !== e.currentTarget) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left - size.width / 2;
    const y = e.clientY - rect.top - size.height / 2;
    onBlank.current?.({ latitude: center.latitude - y * scale, longitude: center.longitude + x * scale });
  };

  const marker = state.showMarker && state.marker ? toScreen(state.marker) : null;
  const pad = state.options?.mapPadding;
  return (
    <div
      ref={box}
      data-testid="map-view"
      data-lat={center?.latitude}
      data-lng={center?.longitude}
      data-zoom={state.options ? zoom : undefined}
      onClick={tapBlank}
      style={{
        position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#EEF1E6',
        backgroundImage: 'linear-gradient(#fff 2px, transparent 2px), linear-gradient(90deg, #fff 2px, transparent 2px)',
        backgroundSize: '64px 64px', backgroundPosition: 'center',
      }}
    >
      {showPoi &&
        layoutLabels(labels, toScreen, size.width, size.height).map(({ poi, left, top, width, height, flipped }) => (
          <span
            key={poi.uid ?? poi.name}
            role="button"
            data-testid="map-poi"
            data-uid={poi.uid}
            onClick={(e) => {
              e.stopPropagation();
              if (poi.pt) onPoi.current?.({ text: poi.name ?? '', uid: poi.uid, pt: poi.pt });
            }}
            style={{
              position: 'absolute', left, top, width, height, boxSizing: 'border-box', display: 'flex', alignItems: 'center',
              flexDirection: flipped ? 'row-reverse' : 'row', gap: LABEL_PAD_PX, padding: `0 ${LABEL_PAD_PX}px`,
              fontSize: LABEL_FONT_PX, lineHeight: 1, color: '#34526E', whiteSpace: 'nowrap', cursor: 'pointer',
              textShadow: '0 0 2px #fff, 0 0 2px #fff',
            }}
          >
            <span
              aria-hidden
              style={{ flex: 'none', width: DOT_PX, height: DOT_PX, borderRadius: DOT_PX / 2, background: '#E5734A', boxShadow: '0 0 0 1px #fff' }}
            />
            {poi.name}
          </span>
        ))}
      {marker && (
        <span
          data-testid="map-user-location"
          style={{ position: 'absolute', left: marker.x - 7, top: marker.y - 7, width: 14, height: 14, borderRadius: 7, background: '#3D8BFF', border: '2px solid #fff', boxSizing: 'border-box', pointerEvents: 'none' }}
        />
      )}
      {state.options?.showScaleBar && (
        <span style={{ position: 'absolute', left: 8 + (pad?.left ?? 0), bottom: 24, fontSize: 10, color: '#555', pointerEvents: 'none' }}>
          {Math.round(60 * scale * 111_000)} m
        </span>
      )}
      {state.options?.showZoomControl && (
        <span style={{ position: 'absolute', right: 8 + (pad?.right ?? 0), bottom: 24, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {([['+', 1], ['−', -1]] as const).map(([label, step]) => (
            <span key={label} role="button" aria-label={step > 0 ? '放大' : '缩小'} onClick={(e) => {
              e.stopPropagation();
              setState((s) => (s.options ? { ...s, options: { ...s.options, zoomLevel: Math.min(21, Math.max(3, s.options.zoomLevel + step)) } } : s));
            }}
              style={{ width: 28, height: 28, lineHeight: '28px', textAlign: 'center', background: '#fff', borderRadius: 4, cursor: 'pointer', fontSize: 16 }}>
              {label}
            </span>
          ))}
        </span>
      )}
      <span style={{ position: 'absolute', left: 6, bottom: 6, fontSize: 9, color: '#888', pointerEvents: 'none' }}>Lumarel 地图</span>
    </div>
  );
}
