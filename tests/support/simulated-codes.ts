/**
 * The simulated car's default stored codes as the Diagnostics screen lists them (units in polling
 * order within each section), for the tests in Node and in the browser alike.
 */
export const DEFAULT_CODES = {
  EVB: [
    'EVB U1000 -> CAN COMM CIRCUIT',
    'EVB P318E -> COMMUNICATION ERROR',
    'EVB P3199 -> COMMUNICATION ERROR',
    'EVB P31A4 -> CAN ERROR VCM',
    'EVB P0A1F -> BATTERY ENERGY CONTROL MODULE',
    'EVB P3196 -> COMMUNICATION ERROR',
    'EVB U1000 -> CAN COMM CIRCUIT',
  ],
  TMS: ['TMS P0A8D -> 14VOLT POWER VOLTAGE', 'TMS P0A2C -> DRIVE MOTOR A TEMP SENSOR'],
  VC: [
    'VC B2830 -> QUICK CHARGE VOLTAGE SENSOR CMPNENT INTERNAL MLFNCTN',
    'VC U1008 -> QUICK CHARGER COMM',
    'VC B2801 -> Q/CHG ACTIVATION SIG ERROR',
  ],
  Other: ['C0A00'],
} satisfies Record<string, string[]>;
