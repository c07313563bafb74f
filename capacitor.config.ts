import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quarlex.velmora',
  appName: '维墨拉',
  webDir: 'dist',
  // The app writes no log, on either platform and in every build.
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  server: {
    androidScheme: 'https',
    // The documents' host may be shown inside the app's web page frame.
    allowNavigation: ['static.velmora.quarlex.com'],
  },
  plugins: {
    // Requests go through the network package's own native adapter, never a patched fetch.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
