// Browser entry: puts the screens into the page, builds the browser platform and starts the app.
import { createApp } from './app';
import { createBrowserPlatform } from './platform/browser';
import { expandGauges } from './platform/browser/gauge-markup';
import { insertPageMarkup } from './platform/browser/page-markup';

insertPageMarkup(document);
expandGauges(document);
createApp(createBrowserPlatform()).start();

// Offline support: the service worker keeps every file of the build (production builds only).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.debug('[carvexa]', `offline support not available: ${String(error)}`);
  });
}
