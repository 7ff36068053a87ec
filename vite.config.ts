import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The stand-in service listens here; dev and preview servers proxy the REST paths,
// the WebSocket and the object store to it so the app talks to its own origin
// (the browser cookie jar then carries the session cookie).
const serviceOrigin = process.env.LUMAREL_SERVICE ?? 'http://127.0.0.1:8787';
const restPrefixes = ['/user', '/activity', '/moment', '/comment', '/ugc', '/chat', '/common', '/order', '/money', '/place', '/oss', '/__test'];

const proxy = Object.fromEntries([
  ...restPrefixes.map((p) => [p, { target: serviceOrigin, changeOrigin: false }]),
  ['/ws', { target: serviceOrigin.replace(/^http/, 'ws'), ws: true }],
]);

export default defineConfig({
  plugins: [react()],
  server: { port: Number(process.env.PORT ?? 5173), strictPort: true, host: '127.0.0.1', proxy },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true, host: '127.0.0.1', proxy },
  build: { manifest: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
