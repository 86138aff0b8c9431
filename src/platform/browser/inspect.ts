import type { SimulatedAdapter } from '../../../sim/index';

/** What the page keeps for a browser test when opened with `?inspect`. */
export interface Inspection {
  /** Every text written to the simulated adapter, in order. */
  received: string[];
  /** The simulated adapter of the open link (the last one made), to read and set the simulated car. */
  adapter: SimulatedAdapter | null;
}

export type SimScenario = 'drive' | 'still';
const SCENARIOS: readonly SimScenario[] = ['drive', 'still'];

export interface PageSettings {
  /** The simulated car's scenario: `?scenario=still|drive`, any other value gives 'drive'. */
  scenario: SimScenario;
  /** Present when the page was opened with `?inspect`. */
  inspection: Inspection | null;
}

/**
 * Settings read from the page's address, for tests of the built app: only the listed scenario names
 * are taken; nothing else of the address has any effect.
 */
export function pageSettings(search: string): PageSettings {
  const params = new URLSearchParams(search);
  const asked = params.get('scenario');
  const scenario = SCENARIOS.find((name) => name === asked) ?? 'drive';
  return { scenario, inspection: params.has('inspect') ? { received: [], adapter: null } : null };
}

/** The simulated adapter with every write recorded in `inspection`. */
export function inspected(adapter: SimulatedAdapter, inspection: Inspection): SimulatedAdapter {
  inspection.adapter = adapter;
  return new Proxy(adapter, {
    get(target, key, receiver) {
      if (key === 'write') {
        return (text: string) => {
          inspection.received.push(text);
          target.write(text);
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
