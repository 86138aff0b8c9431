// Browser entry: puts the screens into the page, builds the browser platform and starts the app.
import { expandGauges } from './platform/browser/gauge-markup';
import { nextTask } from './platform/browser/next-task';
import { pageMarkupSteps, prepareSvgText } from './platform/browser/page-markup';

/**
 * The start-up in steps, each a task of its own, so that none holds the page for long: the platform's
 * and the app's scripts asked for (they arrive while the markup goes in); the SVG text layout set up
 * (for the About logo); the screens' markup, hidden, a screen at a time with its gauges; the platform;
 * the app; the page's first layout, so that the start-up dialog then lays out only itself; the app's
 * start, which shows About with its dialog.
 */
async function startUp(doc: Document): Promise<void> {
  await nextTask();
  const platformCode = import('./platform/browser');
  const appCode = import('./app');
  await nextTask();
  prepareSvgText(doc);
  await nextTask();
  for (const insertScreen of pageMarkupSteps(doc)) {
    insertScreen();
    expandGauges(doc);
    await nextTask();
  }
  const platform = (await platformCode).createBrowserPlatform();
  await nextTask();
  const app = (await appCode).createApp(platform);
  await nextTask();
  void doc.body.offsetWidth;
  await nextTask();
  app.start();
}

void startUp(document);

// Offline support: the service worker keeps every file of the build (production builds only).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.debug('[carvexa]', `offline support not available: ${String(error)}`);
  });
}
