import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrel.app',
  appName: 'Ostrel',
  webDir: 'app/dist',
  plugins: {
    // The app calls the native HTTP plugin itself (app/platform/http.native.ts); fetch stays as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
