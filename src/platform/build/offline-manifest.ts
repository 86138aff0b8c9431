import type { Plugin } from 'vite';

/** Placeholder: lists the built files for the service worker (filled in with the offline support). */
export function offlineManifest(): Plugin {
  return { name: 'offline-manifest' };
}
