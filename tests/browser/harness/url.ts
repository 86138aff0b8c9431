const HARNESS_ORIGIN = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4318}`;

/** The harness page on the dev server that the Playwright config starts next to the built app. */
export const HARNESS_URL = `${HARNESS_ORIGIN}/tests/browser/harness/index.html`;

/** The whole app on the dev server, with stand-ins for the browser's ways to real adapters (see app.ts). */
export const APP_HARNESS_URL = `${HARNESS_ORIGIN}/tests/browser/harness/app.html`;
