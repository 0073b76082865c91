import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server forwards every server path to a locally running server, so the app can use a relative base URL.
const serverUrl = process.env.RYN_DEV_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/api', '/uploads', '/categories.json', '/slide-show.json', '/kb'];

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: serverUrl, changeOrigin: true }])) },
});
