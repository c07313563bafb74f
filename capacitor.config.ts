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
    // No allowNavigation: the app's own pages never leave its origin, and the documents load
    // in the web page's sandboxed frame, which needs none (frames are not navigations of the
    // app). A host listed there would also be an origin the native bridge answers.
  },
  plugins: {
    // Requests go through the network package's own native adapter, never a patched fetch.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
