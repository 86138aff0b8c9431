/*
 * Runs the whole app against a simulated adapter and car, so that setup commands, polling,
 * decoding and drawing are tested together. The expected texts are computed from the car's present
 * state, which lets a test change the car, advance the clock and compare again. Nothing shows
 * until enough fake time has passed for a full cycle.
 */
import { describe, expect, it } from 'vitest';
import { toFixedDecimals } from '../../../src/link/number-format';
import type { FakeChart } from '../../../src/platform/fake';
import { cellStatistics, cellStatisticsText } from '../../../src/screens/battery';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';

type Rig = ReturnType<typeof appOnSimulatedLeaf>;

const shown = ({ p }: Rig) => ({
  soc: p.ui.text('battery-SOC-value'),
  soh: p.ui.text('battery-SOH-value'),
  tmp: [1, 2, 3, 4].map((n) => p.ui.text(`battery-tmp${n}-value`)),
  pack: p.ui.text('battery-PackVoltage-value'),
  energy: p.ui.text('battery-PackEnergy-value'),
});

/** What the screen must show for the simulated pack as it stands. */
function expected({ vehicle }: Rig) {
  const v = vehicle();
  return {
    soc: toFixedDecimals(v.socPct, 4),
    soh: toFixedDecimals(v.sohPct, 4),
    tmp: v.batteryTempsC.map((t) => `${t}°C`),
    pack: `${toFixedDecimals(v.packVolts, 2)} V`,
    energy: `${toFixedDecimals((v.socPct * 20) / 100, 2)} kWh`,
  };
}

const columns = (chart: FakeChart) => chart.table.rows.map((r) => r[1]);

describe('the Battery screen against the simulated adapter', () => {
  it('closes its dialog after the setup list, shows the pack and its 96 cells, and follows changes', () => {
    const rig = appOnSimulatedLeaf();
    const { p, a, vehicle } = rig;
    Object.assign(vehicle(), { socPct: 64.5321, sohPct: 88.75, batteryTempsC: [23, 24, 31, 19] });
    a.shell.index_onBatteryClick();
    expect(p.progress.showing).toBe(true);
    // The click sends the first setup command at once, while the dialog is still up. The dialog
    // goes when the setup list is finished, before any figure has been decoded.
    expect(p.serial.writes.at(-1)).toBe('ATSH79B\r');
    p.clock.advance(1000);
    expect(p.progress.showing).toBe(false);
    // The first cycle after the adapter's reset carries its protocol search line and fails a guard.
    p.clock.advance(2500);
    expect(shown(rig)).toEqual(expected(rig));
    const chart = p.charts.charts.find((c) => c.containerId === 'batteryPage_chart')!;
    expect(columns(chart)).toEqual(vehicle().cellMv);
    expect(p.ui.text('battery-cell-stats')).toBe(cellStatisticsText(cellStatistics(vehicle().cellMv)));

    const cells = vehicle().cellMv.map((mv, i) => (i === 11 ? 3150 : mv - 100));
    Object.assign(vehicle(), { socPct: 30.0001, batteryTempsC: [40, 41, 42, 255], cellMv: cells });
    // The pack voltage is set to the sum of the lowered cells, with millivolts turned into volts,
    // so that the simulated car stays consistent.
    vehicle().packVolts = cells.reduce((s, c) => s + c, 0) / 1000;
    p.clock.advance(3000);
    expect(shown(rig)).toEqual(expected(rig));
    expect(columns(chart)).toEqual(cells);
    // Row 11 is cell 12. Its 3150 mV lies below the 3200 mV limit and is drawn orange, while its
    // neighbour stays above the limit and is blue.
    expect(chart.table.rows[11]![2]).toMatchObject({ fill: '#f15a25' });
    expect(chart.table.rows[12]![2]).toMatchObject({ fill: '#29aae3' });
    expect(p.ui.text('battery-cell-stats')).toMatch(/^Low\u00a03150\u00a0mV\u00a0\(#12\) · /);
  });

  it('polls the three groups without pause and stops after the request in flight when left', () => {
    const { p, a } = appOnSimulatedLeaf();
    a.shell.index_onBatteryClick();
    p.clock.advance(3000);
    expect(p.serial.writes.filter((w) => w === '2102\r').length).toBeGreaterThan(2);
    a.shell.index_onAboutClick();
    // The count is taken after leaving, so a request already sent is included. The reply to it may
    // still arrive during the next second, but it must not trigger another one.
    const written = p.serial.writes.length;
    p.clock.advance(1000);
    expect(p.serial.writes.length).toBe(written);
  });
});
