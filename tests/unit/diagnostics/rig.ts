/** The app on the fake platform, connected to the simulated Leaf and on the Diagnostics screen. */
import { readFileSync } from 'node:fs';
import { SEARCH_ORDER, SECTION_ORDER, sectionIds, tablePath } from '../../../src/diagnostics/tables';
import { createFakePlatform } from '../../../src/platform/fake';
import { createSimulatedAdapter, type SimulatedAdapter } from '../../../sim/index';
import { boot, connectThroughMenu } from '../support/app';

export interface DiagnosticsRigOptions {
  /** The name the serial service gives the adapter on connecting ("Simulated Leaf", as in the browser). */
  deviceName?: string;
  /** Texts that stand in for shipped description tables, by path. */
  tables?: Record<string, string>;
}

/** The app connected to the simulated Leaf, on the Diagnostics screen, with the shipped tables. */
export function onDiagnostics(options: DiagnosticsRigOptions = {}) {
  const p = createFakePlatform();
  for (const name of SEARCH_ORDER)
    p.resources.files.set(tablePath(name), readFileSync(tablePath(name), 'utf8'));
  for (const [path, text] of Object.entries(options.tables ?? {})) p.resources.files.set(path, text);
  const address = 'SIM-LEAF-2012';
  p.serial.devices = [{ name: 'Simulated Leaf', address }];
  p.serial.names.set(address, options.deviceName ?? 'Simulated Leaf');
  let sim: SimulatedAdapter | null = null;
  p.serial.attach(address, () => (sim = createSimulatedAdapter({ clock: p.clock, latencyMs: 1 })));
  const { a } = boot(p);
  connectThroughMenu(p);
  p.clock.advance(4000);
  a.shell.index_onDiagnosticsClick();
  // Every message the progress dialog is given, in order.
  const messages: string[] = [];
  const setMessage = p.progress.setMessage.bind(p.progress);
  p.progress.setMessage = (m) => {
    messages.push(m);
    setMessage(m);
  };
  const shown = () =>
    Object.fromEntries(
      SECTION_ORDER.filter((s) => p.ui.elements.get(sectionIds(s).section)?.visible).map((s) => [
        s,
        p.ui.elements.get(sectionIds(s).list)?.items ?? [],
      ]),
    );
  return { p, a, sim: () => sim!, messages, shown };
}
