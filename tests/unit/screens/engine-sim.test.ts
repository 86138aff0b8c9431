import { describe, expect, it } from 'vitest';
import { Sequencer } from '../../../src/link/sequencer';
import type { ScreenRegistry } from '../../../src/link/contract';
import { createFakePlatform } from '../../../src/platform/fake';
import { ChartFacility } from '../../../src/screens/chart-facility';
import { ENGINE_POLL, EnginePage } from '../../../src/screens/engine';
import { createSimulatedAdapter, type SimulatedAdapter } from '../../../sim/index';

/** The Engine screen on a link to the simulated adapter, initialised and switched to. */
function onSimulatedLeaf() {
  const p = createFakePlatform();
  let sim: SimulatedAdapter | null = null;
  const address = p.serial.devices[0]!.address;
  p.serial.attach(address, () => (sim = createSimulatedAdapter({ clock: p.clock, latencyMs: 1 })));
  const screens: ScreenRegistry = {};
  let page = 0;
  const sequencer = new Sequencer({
    serial: p.serial,
    progress: p.progress,
    clock: p.clock,
    currentPage: () => page,
    screens: () => screens,
  });
  p.charts.ready = true;
  const engine = new EnginePage({
    sequencer,
    ui: p.ui,
    chartFacility: new ChartFacility(p.charts),
    isConnected: () => p.serial.connectedAddress !== null,
  });
  screens.enginePage = engine;
  p.serial.connect(
    address,
    () => {},
    () => {},
  );
  p.serial.subscribe(
    '\n',
    (chunk) => sequencer.subscribe(chunk),
    () => {},
  );
  sequencer.InitCommond();
  p.clock.advance(4000);
  /** The screen switch: the counts are reset, then the screen's entry runs. */
  const switchTo = (n: number) => {
    page = n;
    sequencer.okCount = 0;
    sequencer.isLoadedCommond = false;
    if (n === 2) engine.init();
  };
  return { p, vehicle: () => sim!.vehicle, sequencer, engine, switchTo };
}

const texts = (p: ReturnType<typeof createFakePlatform>) =>
  ['engine-es', 'engine-ect', 'engine-map', 'engine-maf', 'engine-cpt'].map((id) => p.ui.text(`${id}-value`));

describe('the Engine screen against the simulated adapter', () => {
  it('closes its dialog once the setup list is answered, then shows the vehicle values and follows them', () => {
    const { p, vehicle, switchTo } = onSimulatedLeaf();
    Object.assign(vehicle(), {
      engineRpm: 1726,
      coolantC: 83,
      manifoldKpa: 100,
      massAirFlowGs: 5,
      timingAdvanceDeg: 8,
      o2Volts: 0.5,
    });
    switchTo(2);
    expect(p.progress.showing).toBe(true);
    p.clock.advance(2000);
    expect(p.progress.showing).toBe(false);
    expect(texts(p)).toEqual(['1726.00', '83', '100', '5.00', '8.00']);
    const chart = p.charts.charts[0]!;
    expect(chart.table.rows[24]![1]).toBe(0.5);

    Object.assign(vehicle(), {
      engineRpm: 3000.25,
      coolantC: -40,
      manifoldKpa: 35,
      massAirFlowGs: 12.34,
      o2Volts: 0.75,
    });
    p.clock.advance(2000);
    expect(texts(p)).toEqual(['3000.25', '-40', '35', '12.34', '8.00']);
    expect(chart.table.rows[24]![1]).toBe(0.75);
    expect(p.ui.el('engine-es-pin-2').angle).toBeCloseTo(((3000.25 * 4) / 65535) * 270 - 135, 9);
  });

  it('stops polling after the request in flight when the screen is left', () => {
    const { p, switchTo } = onSimulatedLeaf();
    switchTo(2);
    p.clock.advance(2000);
    expect(p.serial.writes.filter((w) => w === '010C\r').length).toBeGreaterThan(2);
    switchTo(0);
    const written = p.serial.writes.length;
    p.clock.advance(1000);
    expect(p.serial.writes.length).toBe(written);
    expect(ENGINE_POLL).toContain(p.serial.writes[written - 1]);
  });
});
