/**
 * The simulated pack ages with the distance driven: its capacity (and so its state of health) falls,
 * and its one weaker cell drifts further below the rest. The rates are those of a pack that ages
 * somewhat faster than most, so that a few demo drives show a trend.
 */
import { CELL_COUNT, WEAK_CELL, type VehicleState } from './vehicle';

/** State of health lost per kilometre, in percentage points (0.25 % per 1000 km). */
export const SOH_LOSS_PER_KM = 0.25 / 1000;
/** How far the weaker cell sinks per kilometre, in mV, up to `WEAK_CELL_DRIFT_MAX_MV`. */
export const WEAK_CELL_DRIFT_PER_KM = 8 / 1000;
export const WEAK_CELL_DRIFT_MAX_MV = 100;
/** The distance of a day of the car's life, for `--age DAYS`. */
export const KM_PER_DAY = 40;

/** The pack `km` older: the state of health lower, the weaker cell further down. */
export function ageBy(v: VehicleState, km: number): void {
  if (!(km > 0)) return;
  v.sohPct = Math.max(0, v.sohPct - km * SOH_LOSS_PER_KM);
  const drift = Math.min(WEAK_CELL_DRIFT_MAX_MV, v.weakCellDriftMv + km * WEAK_CELL_DRIFT_PER_KM);
  if (v.cellMv.length === CELL_COUNT) v.cellMv[WEAK_CELL]! -= drift - v.weakCellDriftMv;
  v.weakCellDriftMv = drift;
}

/** The car as it stands after `days` days of daily drives: the odometer on, the pack aged with it. */
export function ageByDays(v: VehicleState, days: number): void {
  const km = Math.max(0, days) * KM_PER_DAY;
  v.odometerKm += km;
  ageBy(v, km);
}
