// Browser entry: puts the screens into the page, builds the browser platform and starts the app.
import { expandGauges } from './platform/browser/gauge-markup';
import { nextTask } from './platform/browser/next-task';
import { pageMarkupSteps } from './platform/browser/page-markup';

/**
 * The start-up in steps, each a task of its own, so that none holds the page for long: the platform's
 * and the app's scripts asked for (they arrive while the markup goes in); the screens' markup read,
 * then put in, hidden, a screen at a time with its gauges; the platform, then the app, each made in
 * the task after its script has run; About laid out unseen, a part at a time, so that the start-up
 * dialog then lays out only itself; the app's start; its writes to the page; About and its dialog.
 */
async function startUp(doc: Document): Promise<void> {
  await nextTask();
  const platformCode = import('./platform/browser');
  const appCode = import('./app');
  await nextTask();
  const steps = pageMarkupSteps(doc);
  await nextTask();
  for (const insertScreen of steps) {
    insertScreen();
    expandGauges(doc);
    await nextTask();
  }
  const { createBrowserPlatform } = await platformCode;
  await nextTask();
  const platform = createBrowserPlatform();
  await nextTask();
  const { createApp } = await appCode;
  await nextTask();
  const app = createApp(platform);
  await nextTask();
  // The app's start shows About, in the frame that shows the dialog. Each part of About is laid out
  // in a task of its own first, unseen: the first text of a font costs its lookup.
  const about = doc.getElementById('page-0');
  if (about) {
    // Only parts on show are taken in turn: one the markup hides stays hidden.
    const parts = [...about.querySelectorAll<HTMLElement>('.about-frame > *, .about-settings')].filter(
      (part) => !part.hidden,
    );
    for (const part of parts) part.hidden = true;
    about.style.visibility = 'hidden';
    for (const part of [about, ...parts]) {
      part.hidden = false;
      void doc.body.offsetWidth;
      await nextTask();
    }
  }
  // The app's start fills the start-up dialog in; its writes to the page go in in the next task, and
  // About and its dialog come up together in the one after (opening a modal dialog restyles the
  // whole page).
  platform.progress.hold();
  try {
    app.start();
    await nextTask();
    platform.ui.flush();
    await nextTask();
  } finally {
    about?.style.removeProperty('visibility');
    platform.progress.release();
  }
}

void startUp(document);

// Offline support: the service worker keeps every file of the build (production builds only).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.debug('[carvexa]', `offline support not available: ${String(error)}`);
  });
}
