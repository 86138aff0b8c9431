/*
 * Runs the Engine screen inside the whole app against a simulated vehicle, so its figures come
 * from requests and replies over the fake serial link. The tests set vehicle fields, click through
 * the shell, advance the fake clock and then read texts, chart rows and serial writes. Setup takes
 * clock time, so the dialog still stands right after the click.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_POLL } from '../../../src/screens/engine';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';

const texts = (p: ReturnType<typeof appOnSimulatedLeaf>['p']) =>
  ['engine-es', 'engine-ect', 'engine-map', 'engine-maf', 'engine-cpt'].map((id) => p.ui.text(`${id}-value`));

describe('the Engine screen against the simulated adapter', () => {
  it('closes its dialog once the setup list is answered, then shows the vehicle values and follows them', () => {
    const { p, a, vehicle } = appOnSimulatedLeaf();
    Object.assign(vehicle(), {
      engineRpm: 1726,
      coolantC: 83,
      manifoldKpa: 100,
      massAirFlowGs: 5,
      timingAdvanceDeg: 8,
      o2Volts: 0.5,
    });
    a.shell.index_onEngineClick();
    expect(p.progress.showing).toBe(true);
    p.clock.advance(2000);
    expect(p.progress.showing).toBe(false);
    expect(texts(p)).toEqual(['1726.00', '83', '100', '5.00', '8.00']);
    const chart = p.charts.charts[0]!;
    // Row 24 is the newest of 25 points. At 8/65536 V a step, 0.5 V is raw 4096, so exact equality
    // holds.
    expect(chart.table.rows[24]![1]).toBe(0.5);

    // The timing advance is not set again, so its figure must stay at 8.00 while the others move.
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
    const { p, a } = appOnSimulatedLeaf();
    a.shell.index_onEngineClick();
    p.clock.advance(2000);
    // More than two engine speed requests mean the poll list has wrapped round at least twice
    // before the screen is left.
    expect(p.serial.writes.filter((w) => w === '010C\r').length).toBeGreaterThan(2);
    a.shell.index_onAboutClick();
    const written = p.serial.writes.length;
    p.clock.advance(1000);
    expect(p.serial.writes.length).toBe(written);
    expect(ENGINE_POLL).toContain(p.serial.writes[written - 1]);
  });
});
