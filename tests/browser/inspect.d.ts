/*
 * Types `window.carvexaInspect` for page callbacks; being a module, it needs `declare global` to
 * extend `Window`.
 */
import type { Inspection } from '../../src/platform/browser/inspect';

declare global {
  interface Window {
    carvexaInspect?: Inspection;
  }
}
