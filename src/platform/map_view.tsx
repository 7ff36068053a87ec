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
 * Degrees of longitude per pixel at zoom 18. Wider than a vendor map's street
 * scale, so that a drawn map with our few dozen places still has labels to
 * tap; each zoom level down doubles it.
 */
const DEG_PER_PX_AT_18 = 0.00003;
const LABEL_RADIUS_KM = 3;

const degPerPx = (zoom: number) => DEG_PER_PX_AT_18 * 2 ** (18 - zoom);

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
  useEffect(() => {
    if (!center || !showPoi) return;
    let live = true;
    void nearbyPlaces(center.latitude, center.longitude, LABEL_RADIUS_KM).then((list) => {
      if (live && list) setLabels(list);
    });
    return () => {
      live = false;
    };
  }, [center?.latitude, center?.longitude, center, showPoi]);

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
        labels.map((poi) => {
          const at = poi.pt ? toScreen(poi.pt) : null;
          if (!at || at.x < (pad?.left ?? 0) || at.x > size.width - (pad?.right ?? 0) || at.y < 0 || at.y > size.height) return null;
          return (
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
                position: 'absolute', left: at.x, top: at.y, transform: 'translate(-50%, -50%)', fontSize: 11, color: '#4A6A8A',
                whiteSpace: 'nowrap', cursor: 'pointer', textShadow: '0 0 2px #fff',
              }}
            >
              {poi.name}
            </span>
          );
        })}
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
