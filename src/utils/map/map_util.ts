import { locationService, type LocationCallback, type LocationClient } from '../../platform/location';
import { CoordType, mapSdk } from '../../platform/map';
import { Print } from '../print';

/** A call whose failure must not stop the set-up: written down and left there. */
function tolerate(step: () => unknown): void {
  try {
    const r = step();
    if (r instanceof Promise) r.catch((err: unknown) => Print.log(String(err)));
  } catch (err) {
    Print.log(String(err));
  }
}

/**
 * The map services of the activity tab. The first use of `mapSdk` asks for
 * the location permission and sets the libraries up, without waiting for
 * either: the tab starts locating at once, and whatever the libraries deliver
 * before or without the permission reaches its callback as it comes.
 */
export class MapUtil {
  private static _mapSdk: MapUtil | null = null;

  private constructor() {}

  static get mapSdk(): MapUtil {
    if (MapUtil._mapSdk === null) {
      const made = new MapUtil();
      MapUtil._mapSdk = made;
      void made._requestPermission();
      made._initSdk().catch((err: unknown) => Print.log(String(err)));
    }
    return MapUtil._mapSdk;
  }

  /** True when location was granted already or the user grants it now. */
  static async _requestLocationPermission(): Promise<boolean> {
    const location = locationService.get();
    try {
      if ((await location.permissionStatus()) === 'granted') return true;
      return (await location.requestPermission()) === 'granted';
    } catch (err) {
      Print.log(String(err));
      return false;
    }
  }

  /**
   * Privacy consent to the map and to location first (the libraries refuse
   * work before it), then the platform start-up, then the coordinate type.
   * Only the start-up is awaited, and only its failure reaches the caller.
   */
  static async _setUp(client: LocationClient): Promise<void> {
    const sdk = mapSdk.get();
    tolerate(() => sdk.setAgreePrivacy(true));
    tolerate(() => client.setAgreePrivacy(true));
    await sdk.initPlatform();
    tolerate(() => sdk.setCoordType(CoordType.WGS84));
  }

  // The answer is not used: location starts either way.
  async _requestPermission(): Promise<void> {
    await MapUtil._requestLocationPermission();
  }

  async _initSdk(): Promise<void> {
    await MapUtil._setUp(locationService.get().newClient());
  }

  /**
   * Continuous location on a client of its own, never stopped: every report
   * reaches `callback`, which decides what each is worth.
   */
  async location(callback: LocationCallback): Promise<void> {
    const client = locationService.get().newClient();
    client.setLocationCallback(callback);
    await client.startLocation();
  }
}
