/**
 * Reply lines as a Leaf answers through an adapter with headers on: an answer of more than seven bytes
 * as a first frame (10 LL) and consecutive frames (21, 22, ... 2F, 20, ...), the unused bytes of the
 * last frame filled with FF, every byte printed with a blank after it, as genuine adapters do.
 */
const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

function frameLine(id: string, bytes: number[]): string {
  return `${id} ${bytes.map(hex).join(' ')} `;
}

/** The reply lines of one answer (`answer[0]` the response service identifier). */
export function answerLines(id: string, answer: readonly number[]): string[] {
  if (answer.length <= 7) return [frameLine(id, [answer.length, ...answer])];
  const lines = [frameLine(id, [0x10 | (answer.length >> 8), answer.length & 0xff, ...answer.slice(0, 6)])];
  for (let at = 6, n = 1; at < answer.length; at += 7, n++) {
    const part = answer.slice(at, at + 7);
    while (part.length < 7) part.push(0xff);
    lines.push(frameLine(id, [0x20 | (n & 0xf), ...part]));
  }
  return lines;
}

/** A poll cycle as the sequencer gathers it: per request its prompt line, its reply lines, a blank line. */
export function cycleLines(requests: readonly [request: string, replies: readonly string[]][]): string[] {
  const lines: string[] = [];
  for (const [request, replies] of requests) lines.push(`>${request}`, ...replies, '');
  return lines;
}

/** `value` as `count` big-endian bytes. */
export function bytesOf(value: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.floor(value / 256 ** (count - 1 - i)) % 256);
}

export interface BatteryValues {
  soc: number;
  soh: number;
  temps: [number, number, number, number];
  packCentivolts: number;
  cells: number[];
}

/** The battery controller's answers to 2101, 2104 and 2102 carrying `v`, the rest filled plausibly. */
export function batteryCycle(v: BatteryValues): string[] {
  const g1 = [0x61, 0x01, ...Array.from({ length: 39 }, (_, i) => (i * 7) % 256)];
  g1.splice(31, 3, ...bytesOf(v.soc, 3));
  g1.splice(35, 3, ...bytesOf(v.soh, 3));
  const g4 = [0x61, 0x04, ...Array.from({ length: 14 }, () => 0x11)];
  g4[4] = v.temps[0];
  g4[7] = v.temps[1];
  g4[10] = v.temps[2];
  g4[13] = v.temps[3];
  const g2 = [
    0x61,
    0x02,
    ...v.cells.flatMap((c) => bytesOf(c, 2)),
    0x00,
    0x00,
    ...bytesOf(v.packCentivolts, 2),
  ];
  return cycleLines([
    ['2101', answerLines('7BB', g1)],
    ['2104', answerLines('7BB', g4)],
    ['2102', answerLines('7BB', g2)],
  ]);
}

export const BATTERY: BatteryValues = {
  soc: 851234, // 85.1234 %
  soh: 603900, // 60.39 Ah: 91.5000 %
  temps: [23, 24, 31, 19],
  packCentivolts: 38512,
  cells: Array.from({ length: 96 }, (_, i) => 3100 + i * 3),
};

/** EV/HEV answers (79A) to 10C0 and four service-22 identifiers, one frame each. */
export function motorCycle(torque: number, speed: number, p1: number, p2: number): string[] {
  const did = (id: number, value: number) => answerLines('79A', [0x62, 0x12, id, ...bytesOf(value, 2)]);
  return cycleLines([
    ['10C0', answerLines('79A', [0x50, 0xc0])],
    ['221254', did(0x54, torque)],
    ['221255', did(0x55, speed & 0xffff)],
    ['221247', did(0x47, p1)],
    ['221248', did(0x48, p2 & 0xffff)],
  ]);
}
