import { defineConfig } from 'vite';
import { offlineManifest, shipFolders } from './src/platform/build/offline-manifest';

// The browser tests' harness pages (tests/browser/harness) are served by the dev server only; the
// build's one entry is index.html.
const harness = process.env.CARVEXA_HARNESS === '1';

export default defineConfig({
  base: './',
  publicDir: 'public',
  build: { target: 'es2022', sourcemap: true },
  plugins: [shipFolders(['res']), offlineManifest()],
  optimizeDeps: { entries: ['index.html', 'tests/browser/harness/*.html'] },
  server: { host: '127.0.0.1', hmr: harness ? false : undefined },
  preview: { host: '127.0.0.1' },
});
