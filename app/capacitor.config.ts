// The Capacitor CLI reads this file only for native Android builds, which run on Node 22 with the CLI fetched for
// that build (`npx -p @capacitor/cli@8 cap ...`); the app's own build and tests never load it, so the shape it
// needs is written out here instead of installing the CLI on every machine.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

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
