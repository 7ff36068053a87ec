import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstPageChunks } from './scripts/first_page_chunks.ts';

// The stand-in service listens here; dev and preview servers proxy the REST paths,
// the WebSocket and the object store to it so the app talks to its own origin
// (the browser cookie jar then carries the session cookie).
const serviceOrigin = process.env.LUMAREL_SERVICE ?? 'http://127.0.0.1:8787';
const restPrefixes = ['/user', '/activity', '/moment', '/comment', '/ugc', '/chat', '/common', '/order', '/money', '/place', '/oss', '/__test'];

const proxy = Object.fromEntries([
  ...restPrefixes.map((p) => [p, { target: serviceOrigin, changeOrigin: false }]),
  ['/ws', { target: serviceOrigin.replace(/^http/, 'ws'), ws: true }],
]);

/**
 * The built app runs scripts from its own origin only: a script tag or an event
 * handler slipped into the page does not run. WebAssembly (the local store's
 * SQLite) may compile. The meta tag follows the charset, so that the Android
 * shell's bridge, which an old WebView gets as a script at the top of <head>,
 * still runs before the policy applies; newer WebViews and iOS inject it outside
 * the page's policy. The dev server leaves it out: its hot reload runs an inline script.
 */
const APP_CSP = "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'self'";

function contentSecurityPolicy(): Plugin {
  return {
    name: 'lumarel-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    <meta http-equiv="Content-Security-Policy" content="${APP_CSP}" />`),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    firstPageChunks({ signedIn: ['src/main_page.tsx', 'src/ugc/flow_ugc.tsx'], signedOut: ['src/login/login_page.tsx'] }),
  ],
  // Vite keeps its dependency cache and the lock that refuses a second dev
  // server of the same project here; a run that must not meet a developer's
  // own `npm start` (the start script's tests) gives a folder of its own.
  cacheDir: process.env.LUMAREL_VITE_CACHE_DIR ?? 'node_modules/.vite',
  server: { port: Number(process.env.PORT ?? 5173), strictPort: true, host: '127.0.0.1', proxy },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true, host: '127.0.0.1', proxy },
  build: {
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // One stylesheet for the whole app (about 5 KB gzipped), in the page's head:
    // opening a page then waits for no stylesheet of its own.
    cssCodeSplit: false,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
