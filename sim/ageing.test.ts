/*
 * Checks that distance driven wears the simulated pack, by driving a scenario, by starting an
 * adapter at a given age, and by driving on after ageing. The scenario and the ageing change one
 * vehicle state in place, so the tests read their results from that object.
 */
import { describe, expect, it } from 'vitest';
import { ageByDays } from './ageing';
import { createSimulatedAdapter } from './index';
import { createScenario } from './scenario';
import { WEAK_CELL, createVehicleState } from './vehicle';
import { FakeClock } from '../src/platform/fake';

/** How far the weaker cell stands below the lowest of the others, in mV. */
const weakGap = (cells: readonly number[]) =>
  Math.min(...cells.filter((_, i) => i !== WEAK_CELL)) - cells[WEAK_CELL]!;

describe('the simulated pack ages with its odometer', () => {
  it('loses 0.25 % of health per 1000 km driven, and its weaker cell drifts down', () => {
    const v = createVehicleState();
    const s = createScenario('drive', 7, v, 0);
    // Copied out before the drive, because advancing the scenario overwrites these fields of `v`.
    const start = { km: v.odometerKm, soh: v.sohPct, drift: v.weakCellDriftMv };
    s.advanceTo(40 * 60_000);
    const km = v.odometerKm - start.km;
    expect(km).toBeGreaterThanOrEqual(20);
    // Whole kilometres on the odometer, the exact distance in the pack's age.
    expect(start.soh - v.sohPct).toBeGreaterThan((km * 0.25) / 1000);
    expect(start.soh - v.sohPct).toBeLessThan(((km + 1) * 0.25) / 1000);
    expect(v.weakCellDriftMv - start.drift).toBeGreaterThan((km * 8) / 1000);
    expect(v.weakCellDriftMv - start.drift).toBeLessThan(((km + 1) * 8) / 1000);
  });

  // At 40 km a day, 365 days make 14600 km: 3.65 points of health lost, and 116.8 mV of drift held
  // at the 100 mV cap.
  it.each([
    { days: 0, km: 48213, soh: 86.25, drift: 0 },
    { days: 100, km: 52213, soh: 85.25, drift: 32 },
    { days: 365, km: 62813, soh: 82.6, drift: 100 },
  ])('`--age $days` starts it $km km and $drift mV of drift in', ({ days, km, soh, drift }) => {
    const adapter = createSimulatedAdapter({ clock: new FakeClock(), ageDays: days });
    const v = adapter.vehicle;
    expect(v.odometerKm).toBe(km);
    expect(v.sohPct).toBeCloseTo(soh, 9);
    expect(v.weakCellDriftMv).toBeCloseTo(drift, 9);
    // Ageing lowers only the weaker cell, so its gap to the others grows by exactly the drift.
    expect(weakGap(v.cellMv)).toBeCloseTo(weakGap(createVehicleState().cellMv) + drift, 9);
  });

  it('an aged car drives on from where its age left it', () => {
    const v = createVehicleState();
    ageByDays(v, 100);
    const s = createScenario('drive', 7, v, 0);
    s.advanceTo(20 * 60_000);
    // Ageing alone ends at exactly 85.25 and 32, so the strict bounds need the drive to add wear.
    expect(v.sohPct).toBeLessThan(85.25);
    expect(v.weakCellDriftMv).toBeGreaterThan(32);
    expect(weakGap(v.cellMv)).toBeGreaterThan(32 + 10);
  });
});
