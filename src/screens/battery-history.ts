/**
 * The battery history: a snapshot of the pack from a Battery screen cycle decoded in full, kept in the
 * app's storage at most once every 10 minutes (the first full cycle of a visit, then one every 10
 * minutes while the screen stays on show), and what is made of the snapshots kept: their texts, the
 * weak cell and the history's file.
 */
import { numberText } from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import type { BatteryHistory, BatterySnapshot, Clock, LocalTime } from '../platform/types';
import {
  BATTERY_LAYOUT,
  BATTERY_PACK_ENERGY,
  capacityAh,
  cellStatistics,
  packEnergyKwh,
  type BatteryReading,
} from './battery';

/** The least time between two snapshots, in ms. */
export const SNAPSHOT_EVERY_MS = 10 * 60 * 1000;

/** The notice while the app's storage refuses the snapshots. */
export const HISTORY_NOT_KEPT = "The battery history cannot be kept in this browser's storage.";

/** The snapshot of one reading taken at `at` (wall-clock ms). */
export function batterySnapshot(at: number, reading: BatteryReading): BatterySnapshot {
  const { fields: f, cells } = reading;
  const { low, high, averageMv, spreadMv } = cellStatistics(cells);
  return {
    at,
    soc: f.soc.value,
    soh: f.soh.value,
    capacityAh: capacityAh(f.soh.raw),
    packVoltage: f.packVoltage.value,
    packEnergyKwh: packEnergyKwh(f.soc.value),
    temperatures: [f.tmp1.value, f.tmp2.value, f.tmp3.value, f.tmp4.value],
    cells: [...cells],
    low,
    high,
    averageMv,
    spreadMv,
  };
}

/** A snapshot's figures as the Battery screen writes them, each with its name. */
export interface SnapshotTexts {
  /** "SOC 72.5000 %" */
  soc: string;
  /** "SOH 86.2500 %" */
  soh: string;
  /** "Capacity 56.9250 Ah" */
  capacity: string;
  /** "21°C 22°C 22°C 21°C" */
  temperatures: string;
  /** "Pack 385.00 V" */
  packVoltage: string;
  /** "Energy 14.50 kWh" */
  packEnergy: string;
  /** "Low #58" */
  low: string;
  /** "Low 3866 mV" */
  lowMv: string;
  /** "High #80" */
  high: string;
  /** "High 3904 mV" */
  highMv: string;
  /** "Avg 3886.4 mV" */
  average: string;
  /** "Spread 63 mV" */
  spread: string;
}

/** Decimals of the figures a snapshot holds beyond the screen's fields. */
export const CAPACITY_DECIMALS = 4;
export const AVERAGE_DECIMALS = 1;

const mv = (n: number) => `${toFixedDecimals(n, 0)} mV`;

/** The texts of a snapshot's figures, in the Battery screen's formats. */
export function snapshotTexts(s: BatterySnapshot): SnapshotTexts {
  const { fields } = BATTERY_LAYOUT;
  return {
    soc: `SOC ${numberText(fields.soc, s.soc)} %`,
    soh: `SOH ${numberText(fields.soh, s.soh)} %`,
    capacity: `Capacity ${toFixedDecimals(s.capacityAh, CAPACITY_DECIMALS)} Ah`,
    temperatures: s.temperatures.map((t) => `${numberText(fields.tmp1, t)}°C`).join(' '),
    packVoltage: `Pack ${numberText(fields.packVoltage, s.packVoltage)} V`,
    packEnergy: `Energy ${numberText(BATTERY_PACK_ENERGY, s.packEnergyKwh)} kWh`,
    low: `Low #${s.low.cell}`,
    lowMv: `Low ${mv(s.low.mv)}`,
    high: `High #${s.high.cell}`,
    highMv: `High ${mv(s.high.mv)}`,
    average: `Avg ${toFixedDecimals(s.averageMv, AVERAGE_DECIMALS)} mV`,
    spread: `Spread ${mv(s.spreadMv)}`,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-06-01" */
export function dateText(t: LocalTime): string {
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`;
}

/** "2026-06-01 09:05" */
export function dateTimeText(t: LocalTime): string {
  return `${dateText(t)} ${two(t.hour)}:${two(t.minute)}`;
}

/** How many snapshots it takes before a weak cell is named. */
export const WEAK_CELL_FROM = 3;

/**
 * The cell that was the lowest in most snapshots, with how many: "Cell 58 was the lowest in 12 of 14
 * readings". Of cells that were the lowest equally often, the lower number is named. Empty with
 * fewer than three snapshots.
 */
export function weakCellText(snapshots: readonly BatterySnapshot[]): string {
  if (snapshots.length < WEAK_CELL_FROM) return '';
  const counts = new Map<number, number>();
  for (const s of snapshots) counts.set(s.low.cell, (counts.get(s.low.cell) ?? 0) + 1);
  let cell = 0;
  let most = 0;
  for (const [c, n] of counts) {
    if (n > most || (n === most && c < cell)) {
      cell = c;
      most = n;
    }
  }
  return `Cell ${cell} was the lowest in ${most} of ${snapshots.length} readings`;
}

/** The history's file: "Carvexa_battery_history_" + local date (yyyyMMdd) + ".csv". */
export function historyFileName(t: LocalTime): string {
  return `Carvexa_battery_history_${String(t.year).padStart(4, '0')}${two(t.month)}${two(t.day)}.csv`;
}

/** The history file's header line; the 96 cells are the last 96 columns. */
export const HISTORY_HEADER = [
  'Time',
  'SOC',
  'SOH',
  'Capacity (Ah)',
  'Battery Temperature 1',
  'Battery Temperature 2',
  'Battery Temperature 3',
  'Battery Temperature 4',
  'Pack Voltage',
  'Pack Energy',
  'Lowest Cell',
  'Lowest Cell Voltage',
  'Highest Cell',
  'Highest Cell Voltage',
  'Average Cell Voltage',
  'Cell Spread',
  ...Array.from({ length: BATTERY_LAYOUT.series.cells.length }, (_, i) => `Cell ${i + 1}`),
].join(',');

/**
 * The history as one CSV text: the header line, then one line per snapshot, oldest first, each line
 * ending in a line feed. The time is local ("2026-06-01 09:05:00"); the numbers are written as the
 * screen writes them, the cells in whole mV.
 */
export function historyCsv(
  snapshots: readonly BatterySnapshot[],
  localTime: (at: number) => LocalTime,
): string {
  const { fields } = BATTERY_LAYOUT;
  const lines = [HISTORY_HEADER];
  for (const s of snapshots) {
    const t = localTime(s.at);
    lines.push(
      [
        `${dateText(t)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`,
        numberText(fields.soc, s.soc),
        numberText(fields.soh, s.soh),
        toFixedDecimals(s.capacityAh, CAPACITY_DECIMALS),
        ...s.temperatures.map((c) => numberText(fields.tmp1, c)),
        numberText(fields.packVoltage, s.packVoltage),
        numberText(BATTERY_PACK_ENERGY, s.packEnergyKwh),
        String(s.low.cell),
        toFixedDecimals(s.low.mv, 0),
        String(s.high.cell),
        toFixedDecimals(s.high.mv, 0),
        toFixedDecimals(s.averageMv, AVERAGE_DECIMALS),
        toFixedDecimals(s.spreadMv, 0),
        ...s.cells.map((c) => toFixedDecimals(c, 0)),
      ].join(','),
    );
  }
  return lines.join('\n') + '\n';
}

export interface SnapshotKeeperDeps {
  history: Pick<BatteryHistory, 'add' | 'list'>;
  clock: Pick<Clock, 'now'>;
  /** The history's line of the notice under the header; an empty text takes it away. */
  notice(text: string): void;
  log(message: string): void;
  /** A snapshot has been kept. */
  kept?(snapshot: BatterySnapshot): void;
}

/**
 * Takes the snapshots: from every cycle the Battery screen decoded in full, at most one every 10
 * minutes, counted from the latest snapshot kept (of this run, or of an earlier one: the history is
 * asked once, at the first reading, not at start). A storage that refuses a snapshot is told once in
 * the notice line, until a snapshot is kept again; the screen goes on as ever.
 */
export class SnapshotKeeper {
  /** When the latest snapshot was taken; null: none; undefined: not known yet. */
  private lastAt: number | null | undefined = undefined;
  private asking = false;
  private refused = false;

  constructor(private readonly deps: SnapshotKeeperDeps) {}

  /** A cycle decoded in full: kept when the latest snapshot is 10 minutes old or more. */
  readInFull(reading: BatteryReading): void {
    const now = this.deps.clock.now();
    if (this.lastAt !== undefined) {
      this.consider(now, reading);
      return;
    }
    // The first reading of the run waits for the history's latest snapshot; those that come
    // meanwhile are passed over (the next is a cycle away).
    if (this.asking) return;
    this.asking = true;
    const learnt = (latest: number | null): void => {
      this.asking = false;
      this.lastAt = latest;
      this.consider(now, reading);
    };
    this.deps.history.list(
      (snapshots) => learnt(snapshots.at(-1)?.at ?? null),
      (description) => {
        this.deps.log(`battery history: not listed: ${description}`);
        learnt(null);
      },
    );
  }

  private consider(now: number, reading: BatteryReading): void {
    // A clock set back since the latest snapshot does not hold the next one up.
    const last = this.lastAt ?? null;
    if (last !== null && now >= last && now - last < SNAPSHOT_EVERY_MS) return;
    this.lastAt = now;
    const snapshot = batterySnapshot(now, reading);
    this.deps.history.add(
      snapshot,
      () => {
        if (this.refused) this.deps.notice('');
        this.refused = false;
        this.deps.kept?.(snapshot);
      },
      (description) => {
        this.deps.log(`battery history: snapshot not kept: ${description}`);
        if (!this.refused) this.deps.notice(HISTORY_NOT_KEPT);
        this.refused = true;
      },
    );
  }
}
