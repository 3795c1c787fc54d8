import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrel.app',
  appName: 'Ostrel',
  webDir: 'app/dist',
  // The oldest web view the build runs in (see app/buildTargets.ts); older ones are told so.
  android: { minWebViewVersion: 64 },
  plugins: {
    // The app calls the native HTTP plugin itself (app/platform/http.native.ts); fetch stays as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
