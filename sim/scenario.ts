/**
 * Driving scenarios for the demo: the state of the car as a function of time, deterministic from a
 * seed. The scenario is stepped in fixed steps up to the clock's present whenever the car is asked
 * something, so the same seed and the same request times give the same answers.
 */
import { ageBy } from './ageing';
import { createRandom, type Random } from './random';
import {
  CELL_COUNT,
  WEAK_CELL,
  WEAK_CELL_MV,
  packVoltsOf,
  storedCode,
  type StoredCode,
  type UnitName,
  type VehicleState,
} from './vehicle';

export type ScenarioName = 'drive' | 'still';

export interface Scenario {
  /** Brings the vehicle state up to `now` (ms). */
  advanceTo(now: number): void;
}

/** Codes a few units hold; EV/HEV holds enough to need several frames. */
export function demoCodes(): Partial<Record<UnitName, StoredCode[]>> {
  return {
    'HV BAT': [storedCode('P0A1F'), storedCode('P3196', 0x00, 0x08)],
    'EV/HEV': ['U1000', 'P318E', 'P3199', 'P31A4', 'P0A8D', 'B2801', 'C0A00'].map((c) => storedCode(c)),
    CHARGER: [storedCode('B2830'), storedCode('U1008')],
    MOTOR: [storedCode('P0A2C', 0x13)],
    METER: [storedCode('U1000')],
  };
}

const STEP_MS = 100;
const MASS_KG = 1520;
const WHEEL_RADIUS_M = 0.315;
const GEAR_RATIO = 7.9377;
const DRAG_AREA = 0.66; // Cd × frontal area, m²
const ROLLING = 0.012;
const PACK_KWH = 21;
const CELL_OHM = 0.0015;
/** The weaker cell's internal resistance, against a healthy cell's. */
const WEAK_CELL_OHM = 0.0017;
const AUX_WATTS = 350;
/** A stop with the pack at or below this goes to a quick charger, which stops at the other figure. */
const QUICK_CHARGE_BELOW_PCT = 20;
const QUICK_CHARGE_UP_TO_PCT = 80;
const QUICK_CHARGE_WATTS = 44_000;

type Phase = 'stand' | 'accelerate' | 'cruise' | 'slow' | 'charge';

class DriveScenario implements Scenario {
  private readonly random: Random;
  private time: number;
  private phase: Phase = 'stand';
  private phaseLeftS = 0;
  private acceleration = 0;
  private cruiseKmh = 100;
  private speedMs = 0;
  private metres = 0;
  private readonly startKm: number;
  private readonly cellOffsetMv: number[];
  private readonly cellNoiseMv: number[];
  private readonly sensorOffsetC: number[];
  private elapsedS = 0;

  constructor(
    seed: number,
    private readonly v: VehicleState,
    start: number,
  ) {
    this.random = createRandom(seed);
    this.time = start;
    this.startKm = v.odometerKm;
    this.cellOffsetMv = Array.from({ length: CELL_COUNT }, () => this.random.range(-8, 8));
    this.cellOffsetMv[WEAK_CELL] = -WEAK_CELL_MV;
    this.cellNoiseMv = new Array<number>(CELL_COUNT).fill(0);
    this.sensorOffsetC = [0, 1, 1.5, 0.5].map((o) => o + this.random.range(-0.5, 0.5));
    this.phaseLeftS = this.random.range(3, 8);
    this.step(0);
  }

  advanceTo(now: number): void {
    while (this.time + STEP_MS <= now) {
      this.time += STEP_MS;
      this.step(STEP_MS / 1000);
    }
  }

  private nextPhase(): void {
    const r = this.random;
    switch (this.phase) {
      case 'stand':
        if (this.v.socPct <= QUICK_CHARGE_BELOW_PCT) {
          this.phase = 'charge';
          this.v.quickCharges++;
          break;
        }
        this.phase = 'accelerate';
        this.acceleration = r.range(2.2, 3.4);
        this.cruiseKmh = r.range(100, 108);
        break;
      case 'accelerate':
        this.phase = 'cruise';
        this.phaseLeftS = r.range(20, 60);
        break;
      case 'cruise':
        this.phase = 'slow';
        this.acceleration = -r.range(1.2, 2.4);
        break;
      case 'slow':
      case 'charge':
        this.phase = 'stand';
        this.phaseLeftS = r.range(6, 15);
        break;
    }
  }

  private step(dt: number): void {
    const v = this.v;
    const r = this.random;
    this.elapsedS += dt;
    // Speed along the cycle.
    let accel = 0;
    if (this.phase === 'stand') {
      this.phaseLeftS -= dt;
      if (this.phaseLeftS <= 0) this.nextPhase();
    } else if (this.phase === 'charge') {
      if (v.socPct >= QUICK_CHARGE_UP_TO_PCT) this.nextPhase();
    } else if (this.phase === 'accelerate') {
      accel = this.acceleration * (1 - (0.45 * this.speedMs * 3.6) / 110);
      if (this.speedMs * 3.6 >= this.cruiseKmh) this.nextPhase();
    } else if (this.phase === 'cruise') {
      accel = ((this.cruiseKmh - this.speedMs * 3.6) / 3.6) * 0.2 + r.range(-0.15, 0.15);
      this.phaseLeftS -= dt;
      if (this.phaseLeftS <= 0) this.nextPhase();
    } else {
      accel = this.acceleration;
      if (this.speedMs <= 0.05) {
        this.speedMs = 0;
        accel = 0;
        this.nextPhase();
      }
    }
    this.speedMs = Math.max(0, this.speedMs + accel * dt);
    this.metres += this.speedMs * dt;
    // The pack ages with the distance.
    ageBy(v, (this.speedMs * dt) / 1000);
    const moving = this.speedMs > 0;

    // Forces, motor and pack.
    const resist = moving ? MASS_KG * 9.81 * ROLLING + 0.5 * 1.2 * DRAG_AREA * this.speedMs ** 2 : 0;
    const force = MASS_KG * accel + resist;
    const wheelWatts = force * this.speedMs;
    const charging = this.phase === 'charge' ? QUICK_CHARGE_WATTS : 0;
    const packWatts = (wheelWatts > 0 ? wheelWatts / 0.9 : wheelWatts * 0.7) + AUX_WATTS - charging;
    const ocvCell = 3.5 + (0.6 * v.socPct) / 100;
    const amps = packWatts / (ocvCell * CELL_COUNT);
    v.socPct = Math.min(100, Math.max(0, v.socPct - ((packWatts * dt) / 3600 / (PACK_KWH * 1000)) * 100));
    v.packAmps = amps;
    for (let i = 0; i < CELL_COUNT; i++) {
      this.cellNoiseMv[i] = Math.max(-4, Math.min(4, this.cellNoiseMv[i]! + r.range(-0.5, 0.5)));
      const ohm = i === WEAK_CELL ? WEAK_CELL_OHM : CELL_OHM;
      const drift = i === WEAK_CELL ? v.weakCellDriftMv : 0;
      v.cellMv[i] = Math.round(
        (ocvCell - amps * ohm) * 1000 + this.cellOffsetMv[i]! + this.cellNoiseMv[i]! - drift,
      );
    }
    v.packVolts = packVoltsOf(v.cellMv);
    v.inverterVolts = v.packVolts;
    v.inverterAmps = moving ? amps : 0;
    v.motorRpm = Math.round((this.speedMs / (2 * Math.PI * WHEEL_RADIUS_M)) * 60 * GEAR_RATIO);
    v.motorTorqueNm = moving ? (force * WHEEL_RADIUS_M) / GEAR_RATIO : 0;
    v.speedKmh = Math.round(this.speedMs * 36) / 10;
    v.odometerKm = this.startKm + Math.floor(this.metres / 1000);
    v.batteryTempsC = v.batteryTempsC.map((t, i) => {
      const target = v.ambientC + 4 + Math.abs(amps) / 12 + this.sensorOffsetC[i]!;
      return t + ((target - t) * dt) / 900;
    }) as VehicleState['batteryTempsC'];

    // The emulated engine follows the load.
    const load = Math.max(0, Math.min(100, (wheelWatts / 80_000) * 100));
    v.engineLoadPct = moving ? 15 + load * 0.8 : 12;
    v.throttlePct = moving ? Math.max(0, Math.min(100, load)) : 0;
    v.engineRpm = moving ? 1100 + v.speedKmh * 18 + load * 8 : 750 + r.range(-10, 10);
    v.manifoldKpa = Math.round(30 + load * 0.6);
    v.massAirFlowGs = Math.round((v.engineRpm * v.manifoldKpa) / 1200) / 10;
    v.timingAdvanceDeg = Math.round((10 + v.speedKmh / 10 - load / 10) * 2) / 2;
    v.coolantC = Math.min(88, v.coolantC + dt * 0.05);
    v.o2Volts = 0.45 + 0.35 * Math.sin(this.elapsedS * 2.5);
    v.o2Ratio = 1 + 0.02 * Math.sin(this.elapsedS * 0.7);
    v.runTimeS = Math.floor(this.elapsedS);
    v.auxVolts = 14.1 + r.range(-0.05, 0.05);
  }
}

const still: Scenario = { advanceTo() {} };

/** The scenario `name` driving `vehicle` from `start` (ms); both scenarios give a few units stored codes. */
export function createScenario(
  name: ScenarioName,
  seed: number,
  vehicle: VehicleState,
  start: number,
): Scenario {
  vehicle.codes = demoCodes();
  return name === 'drive' ? new DriveScenario(seed, vehicle, start) : still;
}
