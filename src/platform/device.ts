import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/**
 * Build information sent with a code request. The service expects Android's
 * build fields under these names, in this order; a platform that cannot tell
 * a field sends null for it.
 */
export interface DeviceBuildInfo {
  'version.securityPatch': string | null;
  'version.sdkInt': number | null;
  'version.release': string | null;
  'version.previewSdkInt': number | null;
  'version.incremental': string | null;
  'version.codename': string | null;
  'version.baseOS': string | null;
  board: string | null;
  bootloader: string | null;
  brand: string | null;
  device: string | null;
  display: string | null;
  fingerprint: string | null;
  hardware: string | null;
  host: string | null;
  id: string | null;
  manufacturer: string | null;
  model: string | null;
  product: string | null;
  supported32BitAbis: string[] | null;
  supported64BitAbis: string[] | null;
  supportedAbis: string[] | null;
  tags: string | null;
  type: string | null;
  isPhysicalDevice: boolean | null;
  systemFeatures: string[] | null;
  serialNumber: string | null;
  isLowRamDevice: boolean | null;
}

export const DEVICE_INFO_KEYS = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'systemFeatures',
  'serialNumber',
  'isLowRamDevice',
] as const satisfies readonly (keyof DeviceBuildInfo)[];

/** What the service receives when the platform could not be asked at all. */
export const DEVICE_INFO_ERROR_MAP: Readonly<Record<string, string>> = Object.freeze({ 'Error:': 'Failed to get platform version.' });

/** The platform refused or failed the call that reads the build information. */
export class DevicePlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DevicePlatformError';
  }
}

export interface DeviceInfoSource {
  /** Throws DevicePlatformError when the platform call fails. */
  build(): Promise<DeviceBuildInfo>;
}

export function emptyBuildInfo(): DeviceBuildInfo {
  const out = {} as Record<string, null>;
  for (const k of DEVICE_INFO_KEYS) out[k] = null;
  return out as unknown as DeviceBuildInfo;
}

/** Writes the map in the fixed key order, whatever order the source filled it in. */
export function buildInfoToMap(info: DeviceBuildInfo): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of DEVICE_INFO_KEYS) out[k] = info[k] ?? null;
  return out;
}

// ---- browser ----

interface UaDataValues {
  platform?: string;
  platformVersion?: string;
  architecture?: string;
  bitness?: string;
  model?: string;
  mobile?: boolean;
}
interface UaData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<UaDataValues>;
}
interface NavigatorLike {
  userAgent?: string;
  userAgentData?: UaData;
  deviceMemory?: number;
}

/** The Android ABI name of a CPU the browser reports, or null when it names none we know. */
export function abiOf(architecture: string | undefined, bitness: string | undefined): string | null {
  const arch = (architecture ?? '').toLowerCase();
  if (arch === 'arm') return bitness === '64' ? 'arm64-v8a' : bitness === '32' ? 'armeabi-v7a' : null;
  if (arch === 'x86') return bitness === '64' ? 'x86_64' : bitness === '32' ? 'x86' : null;
  return null;
}

/** Release and model from a user-agent string ("Linux; Android 14; Pixel 8)"). */
export function parseUserAgent(ua: string): { release: string | null; model: string | null } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.trim() ?? null;
    // Reduced user agents say "K" instead of the model.
    return { release: android[1], model: model && model !== 'K' && !/^wv$/.test(model) ? model.replace(/\s+Build\/.*$/, '') : null };
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s+(\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { release: ios[2].replace(/_/g, '.'), model: ios[1] };
  return { release: null, model: null };
}

/**
 * What a browser can tell: the system release and model (user agent or its
 * client hints), the CPU's instruction set and whether memory is scarce.
 * The build, board and serial fields stay null.
 */
export function browserDeviceSource(nav: NavigatorLike = typeof navigator === 'undefined' ? {} : (navigator as NavigatorLike)): DeviceInfoSource {
  return {
    async build() {
      const info = emptyBuildInfo();
      const fromUa = parseUserAgent(nav.userAgent ?? '');
      info['version.release'] = fromUa.release;
      info.model = fromUa.model;

      let hints: UaDataValues = {};
      try {
        hints = (await nav.userAgentData?.getHighEntropyValues?.(['platformVersion', 'architecture', 'bitness', 'model'])) ?? {};
      } catch {
        // Client hints are a bonus; the user agent already gave what it could.
      }
      // Reduced user agents freeze the Android release; the hint has the real one.
      if (hints.platformVersion && /android/i.test(hints.platform ?? nav.userAgentData?.platform ?? '')) {
        info['version.release'] = hints.platformVersion.replace(/(\.0)+$/, '') || hints.platformVersion;
      }
      if (hints.model) info.model = hints.model;

      const abi = abiOf(hints.architecture, hints.bitness);
      if (abi) {
        info.supportedAbis = [abi];
        if (hints.bitness === '64') info.supported64BitAbis = [abi];
        else info.supported32BitAbis = [abi];
      }

      // Android calls a device low on memory at about 1 GB; Chrome rounds down to 0.25, 0.5, 1, 2…
      if (typeof nav.deviceMemory === 'number') info.isLowRamDevice = nav.deviceMemory <= 1;
      return info;
    },
  };
}

// ---- native ----

/** The fields Capacitor's device plugin reports; the rest stay null. */
export const capacitorDeviceSource: DeviceInfoSource = {
  async build() {
    let d: Awaited<ReturnType<typeof Device.getInfo>>;
    try {
      d = await Device.getInfo();
    } catch (err) {
      throw new DevicePlatformError('device plugin failed', { cause: err });
    }
    const info = emptyBuildInfo();
    info['version.sdkInt'] = d.androidSDKVersion ?? null;
    info['version.release'] = d.osVersion || null;
    info.manufacturer = d.manufacturer || null;
    info.model = d.model || null;
    info.isPhysicalDevice = !d.isVirtual;
    return info;
  },
};

let source: DeviceInfoSource = Capacitor.isNativePlatform() ? capacitorDeviceSource : browserDeviceSource();

export const deviceInfo = {
  /**
   * The 28-key map in its fixed order, or the error map when the platform
   * call fails. Any other failure rejects; the caller then sends an empty map.
   */
  async read(): Promise<Record<string, unknown>> {
    try {
      return buildInfoToMap(await source.build());
    } catch (err) {
      if (err instanceof DevicePlatformError) return { ...DEVICE_INFO_ERROR_MAP };
      throw err;
    }
  },
  use(s: DeviceInfoSource): void {
    source = s;
  },
};
