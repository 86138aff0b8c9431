/** The harness page on the dev server that the Playwright config starts next to the built app. */
export const HARNESS_URL = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4318}/tests/browser/harness/index.html`;
