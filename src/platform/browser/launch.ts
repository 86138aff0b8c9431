/**
 * The app's address parameter that connects it at start: `?connect=sim` opens it connected to the
 * built-in simulated adapter. Also read by the build's preview server, which prints that address.
 */
export const CONNECT_PARAM = 'connect';
export const CONNECT_SIMULATED = 'sim';

/** The app's address at `base` that opens it connected to the built-in simulated adapter. */
export function simulatedAddress(base: string): string {
  const url = new URL(base);
  url.searchParams.set(CONNECT_PARAM, CONNECT_SIMULATED);
  return url.href;
}
