import { defineConfig } from 'vite';
import { offlineManifest } from './src/platform/build/offline-manifest';

export default defineConfig({
  base: './',
  publicDir: 'public',
  build: { target: 'es2022', sourcemap: true },
  plugins: [offlineManifest()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
