import { reverseGeocode, type ReverseGeocode } from './map';

/**
 * Device location as the app calls it: clients that report every fix to one
 * callback, with the names of the divisions the device stands in, and the
 * location permission. Our implementation follows the browser's (or WebView's)
 * geolocation and names the place by the service's reverse look-up; a device
 * build can plug a native library in with `locationService.use`.
 */

/** One report of a client. Every field may be absent; a failed fix carries only `errorCode` and `locTime`. */
export interface LocationResult {
  latitude?: number;
  longitude?: number;
  country?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  address?: string;
  /** Local time of the report, "yyyy-MM-dd HH:mm:ss". */
  locTime?: string;
  errorCode?: number;
}

export const LocationErrorCode = {
  OK: 0,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
  /** The device has no location facility at all. */
  NOT_SUPPORTED: 8,
  /** Started before the user agreed to the privacy terms of location. */
  PRIVACY_NOT_AGREED: 9,
} as const;

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export type LocationCallback = (result: LocationResult) => void;

export interface LocationClient {
  /** The privacy consent of location; like the vendor libraries it holds for every client. */
  setAgreePrivacy(agreed: boolean): void;
  /** The continuous-location callback; a later one replaces it. */
  setLocationCallback(callback: LocationCallback): void;
  /** Starts (or restarts) continuous location; whether it could start. */
  startLocation(): Promise<boolean>;
  stopLocation(): void;
}

export interface LocationService {
  newClient(): LocationClient;
  permissionStatus(): Promise<LocationPermission>;
  /** Asks the user where the platform lets us; the status afterwards. */
  requestPermission(): Promise<LocationPermission>;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function locTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export type Reverse = (latitude: number, longitude: number) => Promise<ReverseGeocode | undefined>;

/** What one fix says, once its place has been named (or could not be). */
export function fixReport(latitude: number, longitude: number, names: ReverseGeocode | undefined, at: Date): LocationResult {
  const report: LocationResult = { latitude, longitude, locTime: locTimeText(at), errorCode: LocationErrorCode.OK };
  if (names?.province) report.country = '中国';
  if (names?.province !== undefined) report.province = names.province;
  if (names?.city !== undefined) report.city = names.city;
  if (names?.area !== undefined) report.district = names.area;
  if (names?.address !== undefined) report.address = names.address;
  return report;
}

// Continuous location repeats fixes of a device that stands still; one look-up
// per ~100 m square is plenty for naming the district.
const cellOf = (lat: number, lng: number) => `${lat.toFixed(3)},${lng.toFixed(3)}`;

/**
 * How long a fix waits for its names. A look-up that takes longer (a slow or
 * stalled network) must not hold the fix back: the pages move their maps by
 * the coordinates alone, and the names follow in a report of their own.
 */
export const NAME_WAIT_MS = 5000;

/**
 * Location on top of `navigator.geolocation`. The browser asks for permission
 * itself on the first position request, so `requestPermission` is one such
 * request; where the Permissions API exists, the status is read from it.
 */
export function browserLocationService(geo: Geolocation | undefined = globalThis.navigator?.geolocation, reverse: Reverse = reverseGeocode): LocationService {
  let privacyAgreed = false;
  const names = new Map<string, Promise<ReverseGeocode | undefined>>();
  const nameOf = (lat: number, lng: number) => {
    const key = cellOf(lat, lng);
    let found = names.get(key);
    if (!found) {
      found = reverse(lat, lng);
      names.set(key, found);
      // a failed look-up is tried again at the next fix
      void found.then((r) => r === undefined && names.delete(key));
    }
    return found;
  };

  const permissionStatus = async (): Promise<LocationPermission> => {
    if (!geo) return 'denied';
    try {
      const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
      if (status) return status.state;
    } catch {
      // no Permissions API here: the browser will ask on the first request
    }
    return 'prompt';
  };

  return {
    permissionStatus,
    requestPermission() {
      if (!geo) return Promise.resolve('denied');
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          () => resolve('granted'),
          (err) => (err.code === err.PERMISSION_DENIED ? resolve('denied') : void permissionStatus().then(resolve)),
          { maximumAge: Infinity, timeout: 15000 },
        );
      });
    },
    newClient() {
      let callback: LocationCallback | undefined;
      let watchId: number | undefined;
      // Reports leave in the order of their fixes, whatever each look-up takes.
      let chain: Promise<void> = Promise.resolve();
      let run = 0;
      let fixes = 0;
      const deliver = (myRun: number, report: Promise<LocationResult>) => {
        chain = chain.then(async () => {
          const r = await report;
          if (myRun === run) callback?.(r);
        });
      };
      /** A fix, named when its look-up answers in time; a later answer is reported while no newer fix came. */
      const deliverFix = (myRun: number, latitude: number, longitude: number, at: Date) => {
        const fix = ++fixes;
        const names = nameOf(latitude, longitude);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), NAME_WAIT_MS)));
        chain = chain.then(async () => {
          const first = await Promise.race([names, late]);
          clearTimeout(timer);
          if (myRun !== run) return;
          if (first !== 'late') return callback?.(fixReport(latitude, longitude, first, at));
          callback?.(fixReport(latitude, longitude, undefined, at));
          void names.then((n) => {
            if (n !== undefined && myRun === run && fix === fixes) deliver(myRun, Promise.resolve(fixReport(latitude, longitude, n, at)));
          });
        });
      };
      const failure = (code: number): LocationResult => ({ errorCode: code, locTime: locTimeText(new Date()) });
      const stop = () => {
        run++;
        if (watchId !== undefined) geo?.clearWatch(watchId);
        watchId = undefined;
      };
      return {
        setAgreePrivacy(agreed) {
          privacyAgreed = agreed;
        },
        setLocationCallback(cb) {
          callback = cb;
        },
        async startLocation() {
          stop();
          const myRun = run;
          if (!privacyAgreed || !geo) {
            deliver(myRun, Promise.resolve(failure(geo ? LocationErrorCode.PRIVACY_NOT_AGREED : LocationErrorCode.NOT_SUPPORTED)));
            return false;
          }
          watchId = geo.watchPosition(
            (pos) => {
              const { latitude, longitude } = pos.coords;
              deliverFix(myRun, latitude, longitude, new Date(pos.timestamp || Date.now()));
            },
            (err) => {
              fixes++;
              deliver(myRun, Promise.resolve(failure(err.code)));
            },
            { enableHighAccuracy: false, maximumAge: 60000, timeout: 30000 },
          );
          return true;
        },
        stopLocation: stop,
      };
    },
  };
}

/**
 * A location service driven by the test: `emit` hands a report to every
 * started client's callback, permissions answer as scripted.
 */
export function fakeLocationService(opts: { status?: LocationPermission; answer?: LocationPermission } = {}) {
  const clients: Array<{ callback?: LocationCallback; started: boolean; privacy: boolean }> = [];
  const calls = { permissionStatus: 0, requestPermission: 0, starts: 0 };
  const service: LocationService & { clients: typeof clients; calls: typeof calls; emit(r: LocationResult): void } = {
    clients,
    calls,
    emit(r) {
      for (const c of clients) if (c.started) c.callback?.(r);
    },
    async permissionStatus() {
      calls.permissionStatus++;
      return opts.status ?? 'granted';
    },
    async requestPermission() {
      calls.requestPermission++;
      return opts.answer ?? 'granted';
    },
    newClient() {
      const c: (typeof clients)[number] = { started: false, privacy: false };
      clients.push(c);
      return {
        setAgreePrivacy(agreed) {
          c.privacy = agreed;
        },
        setLocationCallback(cb) {
          c.callback = cb;
        },
        async startLocation() {
          calls.starts++;
          c.started = true;
          return true;
        },
        stopLocation() {
          c.started = false;
        },
      };
    },
  };
  return service;
}

let current: LocationService | undefined;
export const locationService = {
  get: (): LocationService => (current ??= browserLocationService()),
  use(service: LocationService) {
    current = service;
  },
};
