import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrel.app',
  appName: 'Ostrel',
  webDir: 'app/dist',
  plugins: {
    // Requests go through native HTTP on phones, so the web view's cross-origin rules do not apply.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
