import type { SimulatedAdapter } from '../../../sim/index';
import type { ChartCell, ChartTable, LogViewFrame, LogViewPlan } from '../types';

/** What the page keeps for a browser test when opened with `?inspect`. */
export interface Inspection {
  /** Every text written to the simulated adapter, in order. */
  received: string[];
  /** The simulated adapter of the open link (the last one made), to read and set the simulated car. */
  adapter: SimulatedAdapter | null;
  /** Each chart as last drawn, by container id: its rows then, and how many times it has been drawn. */
  charts: Record<string, { rows: ChartCell[][]; draws: number }>;
  /**
   * When set, every text the simulated adapter sends passes through it before it reaches the app (a
   * garbled reply, say). With `?pace=fast` each answer comes as one text.
   */
  rewrite: ((text: string) => string) | null;
  /** The log viewer's plan and latest frame painted, and how many frames it has painted. */
  logView?: { plan: LogViewPlan; frame: LogViewFrame; paints: number };
}

/** Keeps what a chart drew in `inspection`. */
export function recordChart(inspection: Inspection, containerId: string, table: ChartTable): void {
  const drawn = inspection.charts[containerId];
  inspection.charts[containerId] = {
    rows: table.rows.map((row) => row.map((cell) => (cell && typeof cell === 'object' ? { ...cell } : cell))),
    draws: (drawn?.draws ?? 0) + 1,
  };
}

export type SimScenario = 'drive' | 'still';
const SCENARIOS: readonly SimScenario[] = ['drive', 'still'];

/** The simulated link's pace: as a Bluetooth adapter, or answering as fast as the page takes it. */
export type SimPace = 'adapter' | 'fast';

export interface PageSettings {
  /** The simulated car's scenario: `?scenario=still|drive`, any other value gives 'drive'. */
  scenario: SimScenario;
  /** `?pace=fast`: the simulated adapter answers without latency or byte time; otherwise 'adapter'. */
  pace: SimPace;
  /** Present when the page was opened with `?inspect`. */
  inspection: Inspection | null;
}

/**
 * Settings read from the page's address, for tests of the built app: only the listed scenario names
 * and paces are taken; nothing else of the address has any effect.
 */
export function pageSettings(search: string): PageSettings {
  const params = new URLSearchParams(search);
  const asked = params.get('scenario');
  const scenario = SCENARIOS.find((name) => name === asked) ?? 'drive';
  const pace: SimPace = params.get('pace') === 'fast' ? 'fast' : 'adapter';
  return {
    scenario,
    pace,
    inspection: params.has('inspect') ? { received: [], adapter: null, charts: {}, rewrite: null } : null,
  };
}

/** The simulated adapter with every write recorded in `inspection`, and what it sends rewritten as it says. */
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
      if (key === 'onReceive') {
        return (handler: (text: string) => void) =>
          target.onReceive((text) => handler(inspection.rewrite ? inspection.rewrite(text) : text));
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
