import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The native projects are not built here, so what a phone refuses without its
// entries (the photo library, the WebView's location) is checked in their files.
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The text of a string key of Info.plist, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  const m = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return m?.[1];
}

describe('native projects', () => {
  it.each(['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription'])(
    'iOS says why it asks: %s',
    (key) => {
      expect(plistString(read('ios/App/App/Info.plist'), key)?.trim()).toMatch(/\S{4,}/);
    },
  );

  it.each(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.INTERNET'])(
    'the Android manifest declares %s',
    (permission) => {
      expect(read('android/app/src/main/AndroidManifest.xml')).toContain(`<uses-permission android:name="${permission}" />`);
    },
  );

  it('both shells carry the media plugin that saves into the photo library', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-community-media'");
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capacitor-community-media')");
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('.product(name: "CapacitorCommunityMedia", package: "CapacitorCommunityMedia")');
  });
});
