import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHintPlugin } from './vite/compile_hint';
import { IONIC_PURE_CALLS, ionicShakingPlugin } from './vite/ionic_shaking';
import { shellPlugin } from './vite/shell_plugin';

// The dev server forwards every server path to a locally running server, so the app can use a relative base URL.
const serverUrl = process.env.RYN_DEV_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/api', '/uploads', '/categories.json', '/slide-show.json', '/kb'];

export default defineConfig({
  plugins: [react(), ionicShakingPlugin(), shellPlugin(), compileHintPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        manualPureFunctions: IONIC_PURE_CALLS,
        // Ionic's modules only define components and helpers; without saying so, every component of the
        // library lands in the bundle whether a screen uses it or not. Its style sheets stay as they are.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          {
            test: /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/]/,
            sideEffects: false,
          },
        ],
      },
    },
  },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverUrl, changeOrigin: true }])) },
});
