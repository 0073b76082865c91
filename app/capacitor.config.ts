import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.rynholt.app',
  appName: 'Rynholt',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Used only when the server cannot answer CORS for the WebView origin.
    CapacitorHttp: { enabled: process.env.RYN_NATIVE_HTTP === 'true' },
  },
};

export default config;
