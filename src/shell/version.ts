/** The app's version: the one in package.json, written in by the build (and the unit tests' runner). */
declare const __APP_VERSION__: string | undefined;

/** Scripts run straight from the sources (the Node replay, the browser tests' own code) have none. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'unreleased';
