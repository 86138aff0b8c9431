/**
 * The state of the simulated Leaf, in physical units, and the encoders that turn each value into the
 * raw bytes its control unit sends. Every value is encoded here and nowhere else; the control units
 * (car.ts) only place the encoded bytes in their answers.
 */

/** A stored trouble code: the 16-bit code (P0A1F is 0x0A1F), the failure-type byte and the status byte. */
export interface StoredCode {
  code: number;
  failureType: number;
  status: number;
}

/** Names of the control units that hold trouble codes (the diagnostic units of the car). */
export type UnitName =
  | 'ABS'
  | 'AIR BAG'
  | 'BCM'
  | 'BRAKE'
  | 'CHARGER'
  | 'EHS/PKB'
  | 'EPS'
  | 'EV/HEV'
  | 'HVAC'
  | 'HV BAT'
  | 'IPDM'
  | 'METER'
  | 'MOTOR'
  | 'MULTI AV'
  | 'SHIFT'
  | 'TCU';

export const CELL_COUNT = 96;
/** The pack's one weaker cell (index from 0): it stands lower and sags more under load than the rest. */
export const WEAK_CELL = 57;
/** How far the weaker cell stands below its neighbours at rest, in mV. */
export const WEAK_CELL_MV = 28;

/** The pack voltage as the battery controller reports it: the sum of its cells, to 10 mV. */
export function packVoltsOf(cellMv: readonly number[]): number {
  return Math.round(cellMv.reduce((a, b) => a + b, 0) / 10) / 100;
}

export interface VehicleState {
  // Engine values answered to mode 01 (the emulated engine of the OBD units).
  engineRpm: number;
  coolantC: number;
  manifoldKpa: number;
  massAirFlowGs: number;
  timingAdvanceDeg: number;
  /** Oxygen sensor 1: equivalence ratio and voltage (PID 24). */
  o2Ratio: number;
  o2Volts: number;
  intakeAirC: number;
  ambientC: number;
  engineLoadPct: number;
  throttlePct: number;
  runTimeS: number;
  /** 12 V supply, also what the adapter reads with ATRV. */
  auxVolts: number;

  // Traction battery (HV BAT).
  socPct: number;
  /** State of health: capacity over the new pack's 66 Ah, in percent. */
  sohPct: number;
  /** The four pack temperatures in degrees Celsius. */
  batteryTempsC: [number, number, number, number];
  packVolts: number;
  /** Pack current in amperes, positive while discharging. */
  packAmps: number;
  cellMv: number[];
  /** How far the weaker cell has sunk with the pack's age, beyond where it stood when new, in mV. */
  weakCellDriftMv: number;

  // EV/HEV and METER.
  quickCharges: number;
  normalCharges: number;
  odometerKm: number;
  speedKmh: number;
  motorTorqueNm: number;
  motorRpm: number;
  /** Inverter side of the motor power: voltage and current drawn (positive while driving). */
  inverterVolts: number;
  inverterAmps: number;

  /** Stored trouble codes by control unit; a unit without an entry has none. */
  codes: Partial<Record<UnitName, StoredCode[]>>;
  /**
   * Control units that refuse to report their trouble codes, with the negative response code they
   * answer (0x22: conditions not correct), as a unit does while it is busy or not ready.
   */
  codeReadRefusals: Partial<Record<UnitName, number>>;
}

/** A standing, switched-on car with a healthy, fairly full pack. */
export function createVehicleState(): VehicleState {
  const cellMv: number[] = [];
  for (let i = 0; i < CELL_COUNT; i++)
    cellMv.push(3960 + ((i * 7) % 11) - (i === WEAK_CELL ? WEAK_CELL_MV : 0));
  return {
    engineRpm: 0,
    coolantC: 25,
    manifoldKpa: 101,
    massAirFlowGs: 0,
    timingAdvanceDeg: 0,
    o2Ratio: 1,
    o2Volts: 0.45,
    intakeAirC: 20,
    ambientC: 18,
    engineLoadPct: 0,
    throttlePct: 0,
    runTimeS: 0,
    auxVolts: 12.6,
    socPct: 72.5,
    sohPct: 86.25,
    batteryTempsC: [21, 22, 22, 21],
    packVolts: packVoltsOf(cellMv),
    packAmps: 0.5,
    cellMv,
    weakCellDriftMv: 0,
    quickCharges: 153,
    normalCharges: 874,
    odometerKm: 48213,
    speedKmh: 0,
    motorTorqueNm: 0,
    motorRpm: 0,
    inverterVolts: 380.6,
    inverterAmps: 0,
    codes: {},
    codeReadRefusals: {},
  };
}

// ---- byte helpers ----

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));

/** An unsigned number of `bytes` bytes, high byte first; out-of-range values are clamped. */
export function unsignedBytes(value: number, bytes: number): number[] {
  const max = 2 ** (8 * bytes) - 1;
  let n = clamp(Math.round(value), 0, max);
  const out: number[] = [];
  for (let i = 0; i < bytes; i++) {
    out.unshift(n % 256);
    n = Math.floor(n / 256);
  }
  return out;
}

/** A signed 16-bit two's-complement word, high byte first; out-of-range values are clamped. */
export function signedWord(value: number): number[] {
  const n = clamp(Math.round(value), -32768, 32767);
  return unsignedBytes(n < 0 ? n + 65536 : n, 2);
}

// ---- encoders: the raw numbers the units send ----

/** HV BAT group 01, answer bytes 31-33: SOC × 10000. */
export const encodeSoc = (pct: number): number[] => unsignedBytes(pct * 10000, 3);
/** HV BAT group 01, answer bytes 35-37: capacity in Ah × 10000, the capacity being SOH × 66 Ah. */
export const encodeSoh = (pct: number): number[] => unsignedBytes((pct / 100) * 66 * 10000, 3);
/** A pack temperature byte: whole degrees, below zero as a two's-complement byte. */
export const encodeBatteryTemp = (c: number): number => (clamp(Math.round(c), -128, 255) + 256) % 256;
/** HV BAT group 02, answer bytes 196-197: pack voltage × 100. */
export const encodePackVoltage = (volts: number): number[] => unsignedBytes(volts * 100, 2);
export const encodeCell = (mv: number): number[] => unsignedBytes(mv, 2);
/** METER 2119: whole kilometres in three bytes. */
export const encodeOdometer = (km: number): number[] => unsignedBytes(Math.floor(km), 3);
export const encodeChargeCount = (count: number): number[] => unsignedBytes(count, 2);
/** EV/HEV 121A: vehicle speed × 10. */
export const encodeSpeed = (kmh: number): number[] => unsignedBytes(kmh * 10, 2);
/** EV/HEV 1254: torque × 36 as an unsigned word (regenerative torque reads as 0). */
export const encodeMotorTorque = (nm: number): number[] => unsignedBytes(nm * 36, 2);
/** EV/HEV 1255: motor speed in rpm, signed. */
export const encodeMotorSpeed = (rpm: number): number[] => signedWord(rpm);
/** EV/HEV 1247: inverter voltage × 2. */
export const encodeInverterVoltage = (volts: number): number[] => unsignedBytes(volts * 2, 2);
/** EV/HEV 1248: current × 2, signed, negative while the motor draws power. */
export const encodeInverterCurrent = (amps: number): number[] => signedWord(-amps * 2);

// Mode 01 engine values (SAE J1979 scaling).
export const encodeEngineRpm = (rpm: number): number[] => unsignedBytes(rpm * 4, 2);
export const encodeCoolant = (c: number): number[] => unsignedBytes(c + 40, 1);
export const encodeManifold = (kpa: number): number[] => unsignedBytes(kpa, 1);
export const encodeMassAirFlow = (gs: number): number[] => unsignedBytes(gs * 100, 2);
export const encodeTimingAdvance = (deg: number): number[] => unsignedBytes((deg + 64) * 2, 1);
export const encodeO2 = (ratio: number, volts: number): number[] => [
  ...unsignedBytes(ratio * 32768, 2),
  ...unsignedBytes(volts * 8192, 2),
];
export const encodePercent = (pct: number): number[] => unsignedBytes((pct * 255) / 100, 1);
export const encodeTemperature = (c: number): number[] => unsignedBytes(c + 40, 1);
export const encodeVehicleSpeed = (kmh: number): number[] => unsignedBytes(kmh, 1);
export const encodeModuleVoltage = (volts: number): number[] => unsignedBytes(volts * 1000, 2);

const CODE_LETTERS = 'PCBU';

/** The 16-bit form of a five-character trouble code ("P0A1F" → 0x0A1F, "U1000" → 0xD000). */
export function codeNumber(text: string): number {
  const m = /^([PCBU])([0-3])([0-9A-F]{3})$/i.exec(text);
  if (!m) throw new Error(`not a trouble code: ${text}`);
  return (
    (CODE_LETTERS.indexOf(m[1]!.toUpperCase()) << 14) | (Number(m[2]) << 12) | Number.parseInt(m[3]!, 16)
  );
}

/** A stored code record; status 09 is "test failed, confirmed". */
export function storedCode(text: string, failureType = 0, status = 0x09): StoredCode {
  return { code: codeNumber(text), failureType, status };
}
