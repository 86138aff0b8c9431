/*
 * Runs the whole app on a fake platform whose serial port leads to the simulated adapter, and
 * checks the Economy screen from the menu click to the drawn columns. The port's write hook sits
 * between app and adapter: it counts turns, sets the car and arms failures before it passes a
 * command on. App and adapter share one fake clock, so a test opens the screen, advances to the
 * start of a chosen turn and then reads what the earlier turns left behind.
 */
import { describe, expect, it } from 'vitest';
import type { FakeChart } from '../../../src/platform/fake';
import { createFakePlatform } from '../../../src/platform/fake';
import { BLUE, ECONOMY_PHASES, ORANGE, type EconomyPage } from '../../../src/screens/economy';
import { createSimulatedAdapter, type SimulatedAdapter } from '../../../sim/index';
import { boot, connectThroughMenu } from '../support/app';

/** What the simulated car does in one turn of the three phases. */
interface Turn {
  /** Energy estimate in kWh (the state of charge is five times it). */
  kWh?: number;
  /**
   * Odometer in km; a turn that leaves it out keeps the car's last value, as with `kWh`.
   */
  km?: number;
  /** Requests of this turn that the car answers "NO DATA". */
  fail?: string[];
}

/**
 * The app on the simulated adapter, the car set turn by turn: a turn begins with the write of phase 0's
 * first setup command, and the car takes the turn's values then.
 */
function appOnScriptedLeaf(turns: Turn[] = []) {
  const p = createFakePlatform();
  const address = 'SIM-LEAF-2012';
  p.serial.devices = [{ name: 'Simulated Leaf', address }];
  p.charts.ready = true;
  let adapter: SimulatedAdapter | null = null;
  let turn = -1;
  p.serial.attach(address, () => {
    const sim = createSimulatedAdapter({ clock: p.clock, latencyMs: 1 });
    adapter = sim;
    return {
      write(text: string) {
        if (text === 'ATSH797\r') {
          turn++;
          // Turns past the end of the script change nothing, so the car stays at its last values.
          const t = turns[turn] ?? {};
          if (t.kWh !== undefined) sim.vehicle.socPct = t.kWh * 5;
          if (t.km !== undefined) sim.vehicle.odometerKm = t.km;
        }
        // `slice` drops the closing carriage return, so "2101" in `fail` matches the command as
        // written. The fault has to be armed before the write below, because it applies to the
        // next request.
        if (turns[turn]?.fail?.includes(text.slice(0, -1))) sim.faults.noDataNextRequest();
        sim.write(text);
      },
      onReceive: (h) => sim.onReceive(h),
      onLost: (h) => sim.onLost(h),
      close: () => sim.close(),
    };
  });
  const { a } = boot(p);
  connectThroughMenu(p);
  p.clock.advance(4000);
  const economy = a.screens.economyPage as EconomyPage;
  // A function, since `adapter` is null until the app has opened the port.
  const car = () => {
    if (!adapter) throw new Error('not connected');
    return adapter.vehicle;
  };
  /** Runs until phase 0 of turn `n` (0-based) has started. */
  const untilTurn = (n: number) => {
    // Steps of one millisecond stop right at the first write of turn `n`, when turns 0 to n-1 are
    // complete. The limit turns a stalled sequence into an error instead of an endless loop.
    for (let ms = 0; turn < n; ms++) {
      if (ms > 60_000) throw new Error(`turn ${n} never came`);
      p.clock.advance(1);
    }
  };
  const counts = () => [p.ui.text('economy-ncc1-value'), p.ui.text('economy-ncc2-value')];
  const columns = () => (p.charts.charts[0] as FakeChart).table.rows.map((r) => [r[1], r[2]]);
  return { p, a, economy, car, untilTurn, counts, columns, turn: () => turn };
}

const listsOf = (phase: 0 | 1 | 2) => [...ECONOMY_PHASES[phase].setup, ...ECONOMY_PHASES[phase].poll];

describe('the Economy screen against the simulated adapter', () => {
  it('sends the three phases in turn, each setup list again, and shows the car counts', () => {
    const { p, a, untilTurn, counts, car } = appOnScriptedLeaf();
    car().quickCharges = 12;
    car().normalCharges = 345;
    const before = p.serial.writes.length;
    a.shell.index_onEconomyClick();
    untilTurn(3);
    const turn = [...listsOf(0), ...listsOf(1), ...listsOf(2)];
    // One turn is 14 commands (6 + 4 + 4), so this compares 43 writes; the last one shows that a
    // fourth turn begins.
    expect(p.serial.writes.slice(before, before + 3 * turn.length + 1)).toEqual([
      ...turn,
      ...turn,
      ...turn,
      'ATSH797\r',
    ]);
    expect(counts()).toEqual(['12', '345']);
    expect(p.progress.showing).toBe(false);
  });

  it('moves on after a failed guard in any phase; a failed phase 1 leaves the estimate for phase 2', () => {
    const { a, economy, untilTurn, counts, columns } = appOnScriptedLeaf([
      { kWh: 15.2, km: 500, fail: ['221205'] },
      { kWh: 15.05, km: 500 },
      { kWh: 14.9, km: 501, fail: ['2101'] },
      { kWh: 14.8, km: 502, fail: ['2119'] },
      { kWh: 14.7, km: 502 },
    ]);
    a.shell.index_onEconomyClick();
    untilTurn(1);
    expect(counts()).toEqual(['0', '0']);
    expect([economy.startKM, economy.startVoltage]).toEqual([500, 15.2]);
    untilTurn(3);
    // Turn 0 lost its 221205 answer and with it both counts, so turn 1 is the first to show them.
    expect(counts()).toEqual(['153', '874']);
    // 501 km against 15.20 kWh, with the estimate of turn 1 (15.05), as turn 2's phase 1 failed.
    expect(columns()[0]).toEqual([-0.15, ORANGE]);
    // Turn 3 gets no odometer answer, so 502 km is first seen in turn 4, where the column becomes
    // 14.7 - 15.05 = -0.35.
    untilTurn(4);
    expect(economy.savedKM).toBe(1);
    untilTurn(5);
    expect(columns().slice(0, 3)).toEqual([
      [-0.15, ORANGE],
      [-0.35, ORANGE],
      [0, ORANGE],
    ]);
  });

  it('keeps measurement and columns when the screen is left; re-entry shows "0" until phase 0 answers', () => {
    const { p, a, economy, untilTurn, counts, columns, turn } = appOnScriptedLeaf([
      { kWh: 15.2, km: 500 },
      { kWh: 15.25, km: 501 },
      { kWh: 15.2, km: 501 },
    ]);
    a.shell.index_onEconomyClick();
    untilTurn(2);
    expect(columns()[0]).toEqual([0.05, BLUE]);
    a.shell.index_onAboutClick();
    p.clock.advance(2000);
    const t = turn();
    a.shell.index_onEconomyClick();
    // The clock has not moved since the click: entering the screen itself writes phase 0's first
    // command.
    expect(turn()).toBe(t + 1);
    expect(counts()).toEqual(['0', '0']);
    expect(columns()[0]).toEqual([0.05, BLUE]);
    expect([economy.startKM, economy.lastKM, economy.savedKM]).toEqual([500, 501, 1]);
    expect(p.charts.charts).toHaveLength(1);
  });
});
