/*
 * Checks the device information map from the source up to what the caller reads. Tests swap the
 * source, then read the map: hand-made sources cover key order and failures, navigator-like
 * objects cover browsers, and a mocked plugin covers native devices. The source is shared module
 * state, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const getInfo = vi.fn();
// The inner arrow looks up getInfo only when called, so the hoisted mock does not touch the
// variable before it exists.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => getInfo() } }));

/**
 * Imported dynamically so that the module loads after the mock function above has been created.
 */
const { DevicePlatformError, browserDeviceSource, capacitorDeviceSource, deviceInfo, emptyBuildInfo } = await import('./device');

// The service reads Android's build fields by these names, in this order.
const KEYS = [
  'version.securityPatch', 'version.sdkInt', 'version.release', 'version.previewSdkInt', 'version.incremental',
  'version.codename', 'version.baseOS', 'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint',
  'hardware', 'host', 'id', 'manufacturer', 'model', 'product', 'supported32BitAbis', 'supported64BitAbis',
  'supportedAbis', 'tags', 'type', 'isPhysicalDevice', 'systemFeatures', 'serialNumber', 'isLowRamDevice',
];

/**
 * Compared as text, which shows that the map has this single entry and nothing else.
 */
const ERROR_MAP_JSON = '{"Error:":"Failed to get platform version."}';

afterEach(() => {
  // An empty navigator object gives a source that can tell nothing, so no test inherits another's
  // device.
  deviceInfo.use(browserDeviceSource({}));
  getInfo.mockReset();
});

describe('device information map', () => {
  it('has exactly the 28 keys in their order, even when the source fills them in another order', async () => {
    // Object keys keep their insertion order, so reversing the entries yields a source filled from
    // last key to first. The comparison of key lists below is sensitive to order.
    const shuffled = Object.fromEntries(Object.entries({ ...emptyBuildInfo(), model: 'X1' }).reverse());
    deviceInfo.use({ build: async () => shuffled as unknown as ReturnType<typeof emptyBuildInfo> });
    const map = await deviceInfo.read();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map.model).toBe('X1');
  });

  it('is the one-entry error map when the platform call fails', async () => {
    // The error's class decides the outcome: this one becomes the error map, while the TypeError
    // in the next test passes through.
    deviceInfo.use({ build: () => Promise.reject(new DevicePlatformError('no')) });
    expect(JSON.stringify(await deviceInfo.read())).toBe(ERROR_MAP_JSON);
  });

  it('rejects on any other failure, so the caller keeps its empty map', async () => {
    deviceInfo.use({ build: () => Promise.reject(new TypeError('bug')) });
    await expect(deviceInfo.read()).rejects.toThrow(TypeError);
  });
});

describe('in a browser', () => {
  // Returns all the given values whichever hints are asked for, and repeats the platform at the
  // top level, where it is readable without a request.
  const hints = (v: Record<string, string>) => ({ platform: v.platform, getHighEntropyValues: async () => v });

  // In the first case the hint '14.0.0' loses its trailing zeros and replaces the frozen 10, and
  // the model comes from the hint because the agent says only "K". In the second, the text from
  // "Build/" on is cut from the model, and a memory of 1 still counts as low. On the desktop,
  // 6.1.0 is ignored because the platform is not Android, and the empty model stays null. Hints
  // that fail leave the user agent's values standing.
  it.each([
    {
      what: 'Chrome on Android with client hints',
      nav: {
        userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
        userAgentData: hints({ platform: 'Android', platformVersion: '14.0.0', architecture: 'arm', bitness: '64', model: 'Pixel 8' }),
        deviceMemory: 8,
      },
      want: { 'version.release': '14', model: 'Pixel 8', supportedAbis: ['arm64-v8a'], supported64BitAbis: ['arm64-v8a'], supported32BitAbis: null, isLowRamDevice: false },
    },
    {
      what: 'an Android WebView without hints',
      nav: { userAgent: 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', deviceMemory: 1 },
      want: { 'version.release': '9', model: 'SM-G960F', supportedAbis: null, isLowRamDevice: true },
    },
    {
      what: 'Safari on an iPhone',
      nav: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' },
      want: { 'version.release': '17.4.1', model: 'iPhone', isLowRamDevice: null },
    },
    {
      what: 'a desktop browser',
      nav: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', userAgentData: hints({ platform: 'Linux', platformVersion: '6.1.0', architecture: 'x86', bitness: '64', model: '' }) },
      want: { 'version.release': null, model: null, supportedAbis: ['x86_64'], supported64BitAbis: ['x86_64'] },
    },
    {
      what: 'client hints that fail',
      nav: { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', userAgentData: { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('denied')) } },
      want: { 'version.release': '13', model: 'Pixel 7' },
    },
  ])('$what: fills what it can tell, null for the build fields', async ({ nav, want }) => {
    deviceInfo.use(browserDeviceSource(nav));
    const map = await deviceInfo.read();
    expect(Object.keys(map)).toEqual(KEYS);
    // Compares only the fields named in the case; the key check above and the null check below
    // cover more of the map.
    expect(map).toMatchObject(want);
    for (const k of ['version.securityPatch', 'board', 'bootloader', 'fingerprint', 'serialNumber', 'systemFeatures']) expect(map[k]).toBeNull();
  });
});

describe('on a device', () => {
  it('maps the plugin fields and leaves the rest null', async () => {
    // The isVirtual flag is inverted into isPhysicalDevice. The plugin gives no brand, so that
    // stays null and is not filled from the manufacturer.
    getInfo.mockResolvedValue({ model: 'SM-S918B', platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34, manufacturer: 'samsung', isVirtual: false, webViewVersion: '126' });
    deviceInfo.use(capacitorDeviceSource);
    const map = await deviceInfo.read();
    expect(map).toMatchObject({ 'version.sdkInt': 34, 'version.release': '14', manufacturer: 'samsung', model: 'SM-S918B', isPhysicalDevice: true, brand: null });
  });

  it('turns a plugin failure into the error map', async () => {
    // A plain Error is enough here, because the source wraps a plugin rejection in the platform
    // error that the reader recognises.
    getInfo.mockRejectedValue(new Error('plugin not implemented'));
    deviceInfo.use(capacitorDeviceSource);
    expect(JSON.stringify(await deviceInfo.read())).toBe(ERROR_MAP_JSON);
  });
});
