/**
 * The sixteen control units whose trouble codes are read and cleared, in polling order, as data: the
 * text of the progress dialog, the CAN identifier the requests go to and the one the unit answers
 * from, the read and clear poll lists, and how the read answer lays out its records. Requests are
 * written here without their carriage return; a unit's setup list is `setupList(unit.id)`.
 */
import type { RecordLayoutName } from './records';

export interface DiagnosticUnit {
  name: string;
  /** What the progress dialog says while the unit is polled (in a clear run too). */
  progress: string;
  /** Identifier of the unit's requests and of the flow-control frames sent to it. */
  id: string;
  /** Identifier of the unit's replies. */
  replyId: string;
  read: readonly string[];
  clear: readonly string[];
  layout: RecordLayoutName;
}

/** Service 19 sub-function 02 with the unit's status mask; service 14 for every group. */
const uds = (name: string, id: string, replyId: string, mask: string): DiagnosticUnit => ({
  name,
  progress: `Reading ${name}`,
  id,
  replyId,
  read: [`1902${mask}`],
  clear: ['14FFFFFF'],
  layout: 'statusRecords',
});

export const DIAGNOSTIC_UNITS: readonly DiagnosticUnit[] = [
  uds('ABS', '740', '760', 'FF'),
  uds('AIR BAG', '752', '772', '01'),
  uds('BCM', '745', '765', 'FF'),
  uds('BRAKE', '70E', '72E', 'FF'),
  uds('CHARGER', '792', '793', '0E'),
  uds('EHS/PKB', '755', '775', 'FF'),
  uds('EPS', '742', '762', 'FF'),
  // The vehicle controller: a diagnostic session first, then its own code read and clear.
  {
    name: 'EV/HEV',
    progress: 'Reading EV/HEV',
    id: '797',
    replyId: '79A',
    read: ['10C0', '17FF00'],
    clear: ['10C0', '14FF00'],
    layout: 'groupRecords',
  },
  uds('HVAC', '744', '764', '0F'),
  uds('HV BAT', '79B', '7BB', '0E'),
  uds('IPDM', '74D', '76D', 'FF'),
  uds('METER', '743', '763', '3B'),
  uds('MOTOR', '784', '78C', '0B'),
  uds('MULTI AV', '747', '767', 'FF'),
  uds('SHIFT', '79D', '7BD', 'FF'),
  uds('TCU', '746', '766', 'FF'),
];

/** The unit's read or clear poll list, each request ended by its carriage return. */
export function pollList(unit: DiagnosticUnit, reading: boolean): string[] {
  return (reading ? unit.read : unit.clear).map((request) => `${request}\r`);
}
