/**
 * The control units of the Leaf on its diagnostic bus: their identifier pairs and what each answers.
 * Answers are built from the vehicle state through the encoders of vehicle.ts.
 */
import { PAD_BYTE, type BusNode } from './can-bus';
import {
  CELL_COUNT,
  encodeBatteryTemp,
  encodeCell,
  encodeChargeCount,
  encodeCoolant,
  encodeEngineRpm,
  encodeInverterCurrent,
  encodeInverterVoltage,
  encodeManifold,
  encodeMassAirFlow,
  encodeModuleVoltage,
  encodeMotorSpeed,
  encodeMotorTorque,
  encodeO2,
  encodeOdometer,
  encodePackVoltage,
  encodePercent,
  encodeSoc,
  encodeSoh,
  encodeSpeed,
  encodeTemperature,
  encodeTimingAdvance,
  encodeVehicleSpeed,
  signedWord,
  unsignedBytes,
  type UnitName,
  type VehicleState,
} from './vehicle';

type Answer = number[] | null;
/** A service of a unit: given the request bytes after the service id, the answer after the reply id. */
type Service = (args: number[], v: VehicleState, unit: UnitSpec) => Answer | NegativeCode;
/** A negative response code (ISO 14229): the unit answers 7F, the service and this code. */
type NegativeCode = { nrc: number };

const SUB_FUNCTION_NOT_SUPPORTED = { nrc: 0x12 };
const BAD_LENGTH = { nrc: 0x13 };
const OUT_OF_RANGE = { nrc: 0x31 };
const SERVICE_NOT_SUPPORTED = 0x11;

export interface UnitSpec {
  name: UnitName | 'OBD 1' | 'OBD 2';
  requestId: number;
  replyId: number;
  functional: boolean;
  services: Readonly<Record<number, Service>>;
  /** Status bits this unit supports in its trouble-code answers. */
  statusAvailability: number;
  /** Filler of the unused end of its frames (FF on the Leaf). */
  pad: number;
}

// ---- HV BAT groups (service 21) ----

/** Fixed filler of group 01 around the values: plausible constant controller data. */
const GROUP_01_TEMPLATE = [
  0x61, 0x01, 0x00, 0x00, 0x0c, 0xa1, 0x00, 0x00, 0x0c, 0x9a, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  0x0e, 0xd6, 0x00, 0x00, 0x9c, 0x0c, 0x00, 0x20, 0x33, 0x00, 0x02, 0x63, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x80, 0x00,
];

function group01(v: VehicleState): number[] {
  const out = [...GROUP_01_TEMPLATE];
  out.splice(2, 2, ...signedWord(v.packAmps * 32)); // pack current, 1/32 A
  out.splice(20, 2, ...unsignedBytes(v.packVolts * 100, 2));
  out.splice(31, 3, ...encodeSoc(v.socPct));
  out.splice(35, 3, ...encodeSoh(v.sohPct));
  return out;
}

/** Group 04: for each of the four sensors a two-byte reading then the temperature byte. */
function group04(v: VehicleState): number[] {
  const out = [0x61, 0x04];
  for (const t of v.batteryTempsC) out.push(...unsignedBytes(700 - t * 8, 2), encodeBatteryTemp(t));
  out.push(0x00, 0x00);
  return out;
}

/** Group 02: the 96 cell voltages, two spare bytes, the pack voltage. */
function group02(v: VehicleState): number[] {
  const out = [0x61, 0x02];
  for (let i = 0; i < CELL_COUNT; i++) out.push(...encodeCell(v.cellMv[i] ?? 0));
  out.push(0x00, 0x00, ...encodePackVoltage(v.packVolts));
  return out;
}

const HV_BAT_GROUPS: Readonly<Record<number, (v: VehicleState) => number[]>> = {
  0x01: group01,
  0x02: group02,
  0x04: group04,
};

// ---- EV/HEV data identifiers (service 22) ----

const EV_HEV_IDENTIFIERS: Readonly<Record<number, (v: VehicleState) => number[]>> = {
  0x1203: (v) => encodeChargeCount(v.quickCharges),
  0x1205: (v) => encodeChargeCount(v.normalCharges),
  0x121a: (v) => encodeSpeed(v.speedKmh),
  0x1247: (v) => encodeInverterVoltage(v.inverterVolts),
  0x1248: (v) => encodeInverterCurrent(v.inverterAmps),
  0x1254: (v) => encodeMotorTorque(v.motorTorqueNm),
  0x1255: (v) => encodeMotorSpeed(v.motorRpm),
};

// ---- OBD mode 01 ----

const MODE_01: Readonly<Record<number, (v: VehicleState) => number[]>> = {
  0x01: () => [0x00, 0x07, 0xe5, 0x00], // no MIL, no codes, continuous monitors complete
  0x04: (v) => encodePercent(v.engineLoadPct),
  0x05: (v) => encodeCoolant(v.coolantC),
  0x0b: (v) => encodeManifold(v.manifoldKpa),
  0x0c: (v) => encodeEngineRpm(v.engineRpm),
  0x0d: (v) => encodeVehicleSpeed(v.speedKmh),
  0x0e: (v) => encodeTimingAdvance(v.timingAdvanceDeg),
  0x0f: (v) => encodeTemperature(v.intakeAirC),
  0x10: (v) => encodeMassAirFlow(v.massAirFlowGs),
  0x11: (v) => encodePercent(v.throttlePct),
  0x1c: () => [0x06], // EOBD and OBD II
  0x1f: (v) => unsignedBytes(v.runTimeS, 2),
  0x21: () => [0x00, 0x00],
  0x24: (v) => encodeO2(v.o2Ratio, v.o2Volts),
  0x33: () => [0x65],
  0x42: (v) => encodeModuleVoltage(v.auxVolts),
  0x46: (v) => encodeTemperature(v.ambientC),
  0x51: () => [0x08], // electric
};

/** The parameters each engine-data unit supports (besides the bitmaps 00, 20, 40). */
const OBD_1_PIDS = [
  0x01, 0x04, 0x05, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x1c, 0x1f, 0x21, 0x24, 0x33, 0x42, 0x46, 0x51,
];
const OBD_2_PIDS = [0x01, 0x05, 0x0b, 0x0c, 0x0d, 0x0e, 0x10, 0x1c, 0x24, 0x42];

/**
 * Bitmap answer of PID `base` (00, 20, 40): one bit for each of base+1 to base+32 that the unit
 * supports, the last also set when anything beyond it is supported. A unit answers only the bitmaps
 * of ranges it reaches.
 */
function supportBitmap(pids: readonly number[], base: number): number[] | null {
  if (base > 0 && !pids.some((p) => p > base)) return null;
  let bits = 0;
  for (let pid = base + 1; pid <= base + 32; pid++) {
    const more = pid === base + 32 && pids.some((p) => p > pid);
    if (pids.includes(pid) || more) bits += 2 ** (base + 32 - pid);
  }
  return unsignedBytes(bits, 4);
}

function mode01(pids: readonly number[]): Service {
  return (args, v) => {
    if (args.length !== 1) return null;
    const pid = args[0]!;
    if (pid % 0x20 === 0) {
      const bitmap = pid <= 0x40 ? supportBitmap(pids, pid) : null;
      return bitmap && [pid, ...bitmap];
    }
    const value = pids.includes(pid) ? MODE_01[pid] : undefined;
    return value ? [pid, ...value(v)] : null;
  };
}

const VIN = 'JN1AZ0CP8CT012345';
const mode09: Service = (args) => {
  if (args.length !== 1) return null;
  if (args[0] === 0x00) return [0x00, 0x40, 0x00, 0x00, 0x00];
  if (args[0] === 0x02) return [0x02, 0x01, ...Array.from(VIN, (c) => c.charCodeAt(0))];
  return null;
};

// ---- diagnostic services shared by the units ----

const sessionControl: Service = (args) => {
  if (args.length !== 1) return BAD_LENGTH;
  return [0x01, 0x03, 0xc0].includes(args[0]!) ? [args[0]!] : SUB_FUNCTION_NOT_SUPPORTED;
};

const testerPresent: Service = (args) => (args.length === 1 && args[0] === 0 ? [0x00] : BAD_LENGTH);

/** The negative answer of a unit set to refuse its code read, or null. */
function codeReadRefusal(v: VehicleState, unit: UnitSpec): NegativeCode | null {
  const nrc = v.codeReadRefusals[unit.name as UnitName];
  return nrc === undefined ? null : { nrc };
}

/** Service 19 sub-function 02: the stored codes whose status matches the mask, four bytes each. */
const readCodesByStatus: Service = (args, v, unit) => {
  if (args.length !== 2) return BAD_LENGTH;
  if (args[0] !== 0x02) return SUB_FUNCTION_NOT_SUPPORTED;
  const refusal = codeReadRefusal(v, unit);
  if (refusal) return refusal;
  const mask = args[1]!;
  const out = [0x02, unit.statusAvailability];
  for (const c of v.codes[unit.name as UnitName] ?? []) {
    if ((c.status & mask & unit.statusAvailability) !== 0)
      out.push(c.code >> 8, c.code & 0xff, c.failureType, c.status);
  }
  return out;
};

/** Service 14 for the group FF FF FF (or FF 00 on the vehicle controller): forgets every stored code. */
function clearCodes(groupLength: number): Service {
  return (args, v, unit) => {
    if (args.length !== groupLength) return BAD_LENGTH;
    if (!args.every((b, i) => b === 0xff || (i > 0 && b === 0x00))) return OUT_OF_RANGE;
    v.codes[unit.name as UnitName] = [];
    return [];
  };
}

/** The vehicle controller's code read 17 FF 00: records of two code bytes and the status byte. */
const readCodesByGroup: Service = (args, v, unit) => {
  if (args.length !== 2) return BAD_LENGTH;
  if (args[0] !== 0xff || args[1] !== 0x00) return OUT_OF_RANGE;
  const refusal = codeReadRefusal(v, unit);
  if (refusal) return refusal;
  const out: number[] = [];
  for (const c of v.codes[unit.name as UnitName] ?? []) out.push(c.code >> 8, c.code & 0xff, c.status);
  return out;
};

function byIdentifier(table: Readonly<Record<number, (v: VehicleState) => number[]>>): Service {
  return (args, v) => {
    if (args.length !== 2) return BAD_LENGTH;
    const id = (args[0]! << 8) | args[1]!;
    const value = table[id];
    return value ? [args[0]!, args[1]!, ...value(v)] : OUT_OF_RANGE;
  };
}

function byGroup(table: Readonly<Record<number, (v: VehicleState) => number[]>>): Service {
  return (args, v) => {
    if (args.length !== 1) return BAD_LENGTH;
    const group = table[args[0]!];
    return group ? group(v).slice(1) : OUT_OF_RANGE;
  };
}

const METER_GROUPS: Readonly<Record<number, (v: VehicleState) => number[]>> = {
  0x19: (v) => [0x61, 0x19, ...encodeOdometer(v.odometerKm)],
};

const UDS_UNIT: Readonly<Record<number, Service>> = {
  0x10: sessionControl,
  0x14: clearCodes(3),
  0x19: readCodesByStatus,
  0x3e: testerPresent,
};

const unit = (
  name: UnitSpec['name'],
  requestId: number,
  replyId: number,
  extra: Readonly<Record<number, Service>> = {},
): UnitSpec => ({
  name,
  requestId,
  replyId,
  functional: false,
  services: { ...UDS_UNIT, ...extra },
  statusAvailability: 0xff,
  pad: PAD_BYTE,
});

/** Every unit on the bus, in the order their answers to one request appear. */
export const UNITS: readonly UnitSpec[] = [
  {
    name: 'OBD 1',
    requestId: 0x7e0,
    replyId: 0x7e8,
    functional: true,
    services: { 0x01: mode01(OBD_1_PIDS), 0x03: () => [0x00], 0x04: () => [], 0x09: mode09 },
    statusAvailability: 0xff,
    pad: PAD_BYTE,
  },
  {
    name: 'OBD 2',
    requestId: 0x7e1,
    replyId: 0x7e9,
    functional: true,
    services: { 0x01: mode01(OBD_2_PIDS), 0x03: () => [0x00], 0x04: () => [] },
    statusAvailability: 0xff,
    pad: PAD_BYTE,
  },
  unit('ABS', 0x740, 0x760),
  unit('AIR BAG', 0x752, 0x772),
  unit('BCM', 0x745, 0x765),
  unit('BRAKE', 0x70e, 0x72e),
  unit('CHARGER', 0x792, 0x793),
  unit('EHS/PKB', 0x755, 0x775),
  unit('EPS', 0x742, 0x762),
  {
    name: 'EV/HEV',
    requestId: 0x797,
    replyId: 0x79a,
    functional: false,
    services: {
      0x10: sessionControl,
      0x14: clearCodes(2),
      0x17: readCodesByGroup,
      0x22: byIdentifier(EV_HEV_IDENTIFIERS),
      0x3e: testerPresent,
    },
    statusAvailability: 0xff,
    pad: PAD_BYTE,
  },
  unit('HVAC', 0x744, 0x764),
  unit('HV BAT', 0x79b, 0x7bb, { 0x21: byGroup(HV_BAT_GROUPS) }),
  unit('IPDM', 0x74d, 0x76d),
  unit('METER', 0x743, 0x763, { 0x21: byGroup(METER_GROUPS) }),
  unit('MOTOR', 0x784, 0x78c),
  unit('MULTI AV', 0x747, 0x767),
  unit('SHIFT', 0x79d, 0x7bd),
  unit('TCU', 0x746, 0x766),
];

/** The answer of `spec` to a request: positive (service + 40), negative (7F) or none. */
export function answerOf(spec: UnitSpec, request: number[], v: VehicleState): Answer {
  const sid = request[0];
  if (sid === undefined) return null;
  const service = spec.services[sid];
  // The OBD units stay silent to what they do not know; the diagnostic units say so.
  if (!service) return spec.functional ? null : [0x7f, sid, SERVICE_NOT_SUPPORTED];
  const result = service(request.slice(1), v, spec);
  if (result === null) return null;
  if (!Array.isArray(result)) return [0x7f, sid, result.nrc];
  return [sid + 0x40, ...result];
}

/** The units as bus nodes reading and changing `vehicle`. */
export function createCar(vehicle: () => VehicleState, units: readonly UnitSpec[] = UNITS): BusNode[] {
  return units.map((spec) => ({
    requestId: spec.requestId,
    replyId: spec.replyId,
    functional: spec.functional,
    pad: spec.pad,
    answer: (request: number[]) => answerOf(spec, request, vehicle()),
  }));
}
