import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumarel.app',
  appName: 'Lumarel',
  webDir: 'dist',
  plugins: {
    // The OS HTTP stack keeps the session cookie and exposes Set-Cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
