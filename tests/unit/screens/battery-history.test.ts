/*
 * Checks the battery history from the decoded cycle to the exported file. Most cases run the whole
 * app on a simulated car: they open the Battery screen, advance the fake clock so that polling
 * completes a cycle, and read the snapshots the fake storage holds. Where the exact reply lines
 * matter, a screen is wired directly to a snapshot keeper and cycles are laid by hand. The list,
 * plots, weak-cell line and CSV are then compared with those snapshots. Timing runs through it
 * all, since a new snapshot needs ten minutes since the last one.
 */
import { describe, expect, it } from 'vitest';
import type { BatterySnapshot } from '../../../src/platform/types';
import { BatteryPage } from '../../../src/screens/battery';
import {
  SnapshotKeeper,
  HISTORY_NOT_KEPT,
  historyCsv,
  snapshotTexts,
  weakCellText,
} from '../../../src/screens/battery-history';
import { ChartFacility } from '../../../src/screens/chart-facility';
import { LINK_NOTICE } from '../../../src/app';
import { BATTERY, batteryCycle } from '../datalog/leaf-replies';
import { layCycle, linkedSequencer } from '../support/screen-rig';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';

/** 96 cells around 3950 mV: cell 58 the lowest (3905), cell 80 the highest (3968): a spread of 63 mV. */
const CELLS = Array.from({ length: 96 }, (_, i) => (i === 57 ? 3905 : i === 79 ? 3968 : 3940 + (i % 7)));

describe('snapshots of the simulated pack', () => {
  it('two visits with different SOH give two snapshots, listed newest first in the screen’s texts', () => {
    const { p, a, vehicle } = appOnSimulatedLeaf();
    // The array is copied so that the simulated car holds its own cells and CELLS stays usable as
    // the expected value further down.
    Object.assign(vehicle(), { sohPct: 86.25, cellMv: [...CELLS] });
    a.shell.index_onBatteryClick();
    // 3.5 seconds leave room for the setup commands and more than one polling cycle. The wait is
    // needed because a visit gives a snapshot once a complete cycle has been decoded, not at the
    // click.
    p.clock.advance(3500);
    a.shell.index_onAboutClick();
    p.clock.advance(600_000);
    vehicle().sohPct = 85.9;
    // Lowering cell 58 from 3905 to 3895 mV widens the spread to 3968 − 3895 = 73 mV, so the two
    // snapshots differ in their cells as well as in SOH.
    vehicle().cellMv = CELLS.map((mv, i) => (i === 57 ? mv - 10 : mv));
    a.shell.index_onBatteryClick();
    p.clock.advance(3500);

    expect(p.batteryHistory.snapshots).toHaveLength(2);
    const [first, second] = p.batteryHistory.snapshots as [BatterySnapshot, BatterySnapshot];
    expect(first.cells).toEqual(CELLS);
    expect(first).toMatchObject({ low: { mv: 3905, cell: 58 }, high: { mv: 3968, cell: 80 }, spreadMv: 63 });
    // The capacity follows from SOH with 66 Ah as 100 %: 86.25 % gives 56.925 Ah. It is compared
    // loosely because it comes from a scaled raw figure.
    expect(first.capacityAh).toBeCloseTo(0.8625 * 66, 4);

    p.ui.tap('battery-history-open');
    expect(p.ui.el('battery-history').visible).toBe(true);
    expect(p.ui.el('battery-live-top').visible).toBe(false);
    expect(p.ui.el('battery-history-list').items).toEqual([
      '2026-01-01 12:10 · SOH 85.9000 % · Spread 73 mV · Low #58',
      '2026-01-01 12:00 · SOH 86.2500 % · Spread 63 mV · Low #58',
    ]);
    expect(second.at - first.at).toBeGreaterThanOrEqual(600_000);
    // Fewer than three readings name no weak cell.
    expect(p.ui.el('battery-history-weak').visible).toBe(false);
    // The plots run from oldest to newest, the reverse of the list above, so that time goes from
    // left to right.
    const soh = p.plots.drawn.get('battery-history-soh')!;
    expect(soh.points.map((pt) => pt.y)).toEqual([first.soh, second.soh]);
    expect(p.plots.drawn.get('battery-history-spread')!.points.map((pt) => pt.y)).toEqual([63, 73]);

    // The back key returns to the screen, which went on polling all along.
    const polls = p.serial.writes.filter((w) => w === '2102\r').length;
    p.lifecycle.back();
    expect(p.ui.el('battery-history').visible).toBe(false);
    expect(p.ui.el('battery-live-top').visible).toBe(true);
    // The back key is used up by closing the history. A menu opening as well would mean that the
    // same key press was handled twice.
    expect(p.menu.isOpen).toBe(false);
    p.clock.advance(2000);
    expect(p.serial.writes.filter((w) => w === '2102\r').length).toBeGreaterThan(polls);
  });

  it('keeps one at the first full cycle, then one each 10 minutes on show, and none closer than that', () => {
    const { p, a } = appOnSimulatedLeaf();
    // Read afresh at each call, so that later checks see snapshots added since.
    const times = () => p.batteryHistory.snapshots.map((s) => s.at);
    a.shell.index_onBatteryClick();
    p.clock.advance(3500);
    expect(times()).toHaveLength(1);
    const firstAt = times()[0]!;
    // On show for just under 10 minutes: still one.
    p.clock.advance(firstAt + 600_000 - 1 - p.clock.now());
    expect(times()).toHaveLength(1);
    // The clock stood one millisecond before the limit. A snapshot is taken when a cycle
    // completes, not by a timer of its own, so these three seconds let the next cycle end after
    // the limit; the upper bound below allows for that delay.
    p.clock.advance(3000);
    expect(times()).toHaveLength(2);
    expect(times()[1]! - firstAt).toBeGreaterThanOrEqual(600_000);
    expect(times()[1]! - firstAt).toBeLessThan(600_000 + 3000);
    // Left and chosen again within 10 minutes of the last: none more.
    a.shell.index_onAboutClick();
    // A new visit does not restart the count. Only a little over a minute has passed since the
    // second snapshot, so the full cycles of this visit add nothing.
    p.clock.advance(60_000);
    a.shell.index_onBatteryClick();
    p.clock.advance(5000);
    expect(times()).toHaveLength(2);
    // 10 minutes after the last, the visit gives one.
    p.clock.advance(times()[1]! + 600_000 - p.clock.now());
    p.clock.advance(3000);
    expect(times()).toHaveLength(3);
  });

  it('counts the 10 minutes from a snapshot an earlier run kept', () => {
    // Kept a minute before this run's start.
    const { p, a } = appOnSimulatedLeaf(undefined, (p) => {
      // The seed is put into storage before the app starts. The limit must therefore come from the
      // stored snapshot's time and not from a variable that begins empty with each run.
      p.batteryHistory.snapshots = [snapshotAt(p.clock.now() - 60_000, 58)];
    });
    a.shell.index_onBatteryClick();
    p.clock.advance(5000);
    expect(p.batteryHistory.snapshots).toHaveLength(1);
    // The seeded snapshot was a minute old at the start, so it has passed the ten-minute limit
    // well before this advance ends, while the one taken next has not. That leaves exactly two.
    p.clock.advance(600_000);
    expect(p.batteryHistory.snapshots).toHaveLength(2);
  });

  it('a storage that refuses snapshots is told once in the notice line, and the screen goes on', () => {
    const { p, a } = appOnSimulatedLeaf();
    p.batteryHistory.failures.add = 'QuotaExceededError';
    a.shell.index_onBatteryClick();
    p.clock.advance(3500);
    expect(p.ui.text(LINK_NOTICE)).toBe(HISTORY_NOT_KEPT);
    // Many cycles complete while storage refuses, yet the log gains one line for each ten-minute
    // attempt: one here and two after the next period. A failed attempt therefore starts the wait
    // just as a successful one does, which keeps the log from filling at polling speed.
    expect(p.lifecycle.logs.filter((l) => l.includes('QuotaExceededError'))).toHaveLength(1);
    const soc = p.ui.text('battery-SOC-value');
    expect(soc).not.toBe('0.0000');
    p.clock.advance(600_000 + 3000);
    expect(p.lifecycle.logs.filter((l) => l.includes('QuotaExceededError'))).toHaveLength(2);
    expect(p.ui.el(LINK_NOTICE).visible).toBe(true);
    // Kept again: the notice goes.
    delete p.batteryHistory.failures.add;
    p.clock.advance(600_000 + 3000);
    // The two refused snapshots are not made up for later. Storage ends with the one taken after
    // it began to accept again.
    expect(p.batteryHistory.snapshots).toHaveLength(1);
    expect(p.ui.el(LINK_NOTICE).visible).toBe(false);
  });
});

describe('what a cycle gives the history', () => {
  /** The Battery screen alone, its readings kept by a keeper on the fake platform. */
  function screen() {
    const { p, sequencer } = linkedSequencer(3);
    const keeper = new SnapshotKeeper({
      history: p.batteryHistory,
      clock: p.clock,
      notice: () => {},
      log: () => {},
    });
    const page = new BatteryPage({
      sequencer,
      ui: p.ui,
      chartFacility: new ChartFacility(p.charts),
      // The companion is how the screen hands on a reading without knowing the history. It passes
      // to the keeper the readings that the screen reports as complete; the other two hooks do
      // nothing here.
      isConnected: () => true,
      companion: { entered: () => {}, cellsShown: () => {}, readInFull: (r) => keeper.readInFull(r) },
    });
    // Lays the lines as a finished cycle and lets the page decode them, with no polling and no
    // passing of time. Two calls in a row thus happen at the same clock time.
    const decode = (lines: string[]) => {
      layCycle(sequencer, lines);
      page.readDelay();
    };
    return { p, decode };
  }
  const full = batteryCycle({ ...BATTERY, cells: CELLS });

  // Each row spoils a copy of a good cycle in its own way. Losing one frame shifts every later
  // line up by one, so fixed line numbers point at the wrong data. The two cell cases pass the
  // guards on the figures but leave the cell series incomplete, and a snapshot needs both.
  it.each([
    ['line 42 (the pack voltage) cut short: a guard fails', (l: string[]) => (l[42] = l[42]!.slice(0, 12))],
    ['the first frame of 2101 lost: a guard fails', (l: string[]) => l.splice(1, 1)],
    [
      'a cell line cut within a cell: the series is incomplete',
      (l: string[]) => (l[20] = l[20]!.slice(0, 15)),
    ],
    ['a cell line missing its last byte', (l: string[]) => (l[30] = l[30]!.slice(0, 24))],
  ])('%s: nothing is kept', (_name, spoil) => {
    const { p, decode } = screen();
    const lines = [...full];
    spoil(lines);
    decode(lines);
    expect(p.batteryHistory.snapshots).toEqual([]);
    // The next whole cycle is kept.
    decode([...full]);
    // The clock has not moved since the spoiled cycle, so a cycle that was not kept must not start
    // the ten-minute wait.
    expect(p.batteryHistory.snapshots).toHaveLength(1);
    expect(p.batteryHistory.snapshots[0]!.cells).toEqual(CELLS);
  });

  it('a whole cycle gives the figures the screen shows', () => {
    const { p, decode } = screen();
    decode([...full]);
    const t = snapshotTexts(p.batteryHistory.snapshots[0]!);
    // The figures hang together: 60.39 Ah of 66 is 91.5 %, and 85.1234 % of 20 kWh is 17.02 kWh.
    // The expected average is computed from CELLS, so it follows if that list changes.
    expect(t).toEqual({
      soc: 'SOC 85.1234 %',
      soh: 'SOH 91.5000 %',
      capacity: 'Capacity 60.3900 Ah',
      temperatures: '23°C 24°C 31°C 19°C',
      packVoltage: 'Pack 385.12 V',
      packEnergy: 'Energy 17.02 kWh',
      low: 'Low #58',
      lowMv: 'Low 3905 mV',
      high: 'High #80',
      highMv: 'High 3968 mV',
      average: `Avg ${(CELLS.reduce((a, b) => a + b, 0) / 96).toFixed(1)} mV`,
      spread: 'Spread 63 mV',
    });
    expect(p.ui.text('battery-SOH-value')).toBe('91.5000');
  });
});

/** A snapshot whose lowest cell is `low` (its other figures plausible). */
function snapshotAt(at: number, low: number): BatterySnapshot {
  // The usual lowest value of 3905 mV is raised to 3940, so that the chosen cell is the one low
  // cell at 3800. When cell 58 itself is chosen, the first condition wins and it gets 3800 too.
  // The spread below is 3968 − 3800 = 168.
  const cells = CELLS.map((mv, i) => (i === low - 1 ? 3800 : mv === 3905 ? 3940 : mv));
  return {
    at,
    soc: 72.5,
    soh: 86.25,
    capacityAh: 56.925,
    packVoltage: 378.2,
    packEnergyKwh: 14.5,
    temperatures: [21, 22, 22, 21],
    cells,
    low: { mv: 3800, cell: low },
    high: { mv: 3968, cell: 80 },
    averageMv: 3940,
    spreadMv: 168,
  };
}

describe('the weak cell', () => {
  // The line needs at least three readings; with fewer it is empty. It then counts how often each
  // cell was lowest. In 12, 58, 58 cell 58 leads with 2 of 3, and in 90, 3, 41 all are level at
  // one, so the lowest number, 3, is named.
  it.each([
    { lows: [], line: '' },
    { lows: [58, 58], line: '' },
    { lows: [58, 58, 58], line: 'Cell 58 was the lowest in 3 of 3 readings' },
    { lows: [12, 58, 58], line: 'Cell 58 was the lowest in 2 of 3 readings' },
    // Equally often: the lower number is named, whatever the order.
    { lows: [58, 12, 58, 12], line: 'Cell 12 was the lowest in 2 of 4 readings' },
    { lows: [90, 3, 41], line: 'Cell 3 was the lowest in 1 of 3 readings' },
    {
      lows: [58, 58, 58, 58, 58, 58, 7, 58, 58, 58, 58, 58, 7, 58],
      line: 'Cell 58 was the lowest in 12 of 14 readings',
    },
  ])('lowest cells $lows: "$line"', ({ lows, line }) => {
    expect(weakCellText(lows.map((cell, i) => snapshotAt(i * 600_000, cell)))).toBe(line);
  });
});

describe('the exported history', () => {
  /** The CSV read back: each line's fields by the header's names. */
  function readBack(text: string): Record<string, string>[] {
    // The closing line break is checked and then cut off, because splitting with it in place would
    // give an empty last row.
    expect(text.endsWith('\n')).toBe(true);
    const [header, ...rows] = text.slice(0, -1).split('\n');
    const names = header!.split(',');
    return rows.map((row) => {
      const fields = row.split(',');
      // Fields are split at plain commas without any handling of quotes. A value that itself
      // contained a comma would shift the columns, and this count would catch it.
      expect(fields).toHaveLength(names.length);
      return Object.fromEntries(names.map((n, i) => [n, fields[i]!]));
    });
  }
  /** The local time of the fake platform's clock (UTC), as the file writes it. */
  const stamp = (at: number) => new Date(at).toISOString().slice(0, 19).replace('T', ' ');

  it('written through the file service, read back, equals the snapshots', () => {
    const { p, a, vehicle } = appOnSimulatedLeaf();
    Object.assign(vehicle(), { sohPct: 86.25, socPct: 64.5321, cellMv: [...CELLS] });
    a.shell.index_onBatteryClick();
    p.clock.advance(3500);
    vehicle().sohPct = 85.9;
    vehicle().cellMv = CELLS.map((mv) => mv - 20);
    // The screen stays on show here, so the second snapshot comes from ten more minutes of polling
    // and not from a second visit.
    p.clock.advance(600_000 + 3000);
    a.batteryHistory.open();
    p.ui.tap('battery-history-export');

    const name = 'Carvexa_battery_history_20260101.csv';
    expect(p.files.list('Download/Carvexa')).toContain(name);
    expect(p.notifications.last?.message).toBe(`Battery history saved to /Download/Carvexa/${name}`);
    const rows = readBack(p.files.read(`Download/Carvexa/${name}`)!);
    const kept = p.batteryHistory.snapshots;
    expect(kept).toHaveLength(2);
    expect(rows).toHaveLength(2);
    rows.forEach((row, i) => {
      const s = kept[i]!;
      // The snapshot's numbers are formatted with the decimals the file uses, because the text in
      // the file is rounded and would not equal the raw values.
      expect(row).toMatchObject({
        Time: stamp(s.at),
        SOC: s.soc.toFixed(4),
        SOH: s.soh.toFixed(4),
        'Capacity (Ah)': s.capacityAh.toFixed(4),
        'Battery Temperature 1': String(s.temperatures[0]),
        'Battery Temperature 4': String(s.temperatures[3]),
        'Pack Voltage': s.packVoltage.toFixed(2),
        'Pack Energy': s.packEnergyKwh.toFixed(2),
        'Lowest Cell': String(s.low.cell),
        'Lowest Cell Voltage': String(s.low.mv),
        'Highest Cell': String(s.high.cell),
        'Highest Cell Voltage': String(s.high.mv),
        'Average Cell Voltage': s.averageMv.toFixed(1),
        'Cell Spread': String(s.spreadMv),
      });
      // The cells take up the last 96 columns in cell order. They are taken by position, so the
      // check does not depend on their header names, and a column added after them would break it.
      expect(Object.values(row).slice(-96).map(Number)).toEqual(s.cells);
    });
    expect(rows.map((r) => r['SOH'])).toEqual(['86.2500', '85.9000']);

    // The saved logs list it, and it can be downloaded from there.
    p.notifications.answer(1);
    expect(p.handover.downloads.at(-1)?.name).toBe(name);
    expect(p.ui.el('datalog-saved-list').rows?.map((r) => r.title)).toContain(name);
  });

  it('a file that cannot be written is offered as a download instead', () => {
    const { p, a } = appOnSimulatedLeaf();
    a.shell.index_onBatteryClick();
    p.clock.advance(3500);
    // The write fails with an error code, yet the CSV has already been built. The offered download
    // must carry that same text, so nothing is lost when the folder cannot be written.
    p.files.failures.write = 7;
    a.batteryHistory.open();
    p.ui.tap('battery-history-export');
    expect(p.notifications.last?.message).toMatch(/could not be written \(error 7\)/);
    p.notifications.answer(1);
    expect(p.handover.downloads.at(-1)?.text).toBe(
      historyCsv(p.batteryHistory.snapshots, (at) => p.clock.localTime(at)),
    );
  });

  it('"Delete all" asks first, then empties the history', () => {
    const { p, a } = appOnSimulatedLeaf();
    a.shell.index_onBatteryClick();
    p.clock.advance(3500);
    a.batteryHistory.open();
    p.ui.tap('battery-history-delete');
    // Answer 2 declines and must leave the snapshot in place; answer 1, given below, confirms.
    // Testing the refusal first proves that the tap alone deletes nothing.
    p.notifications.answer(2);
    expect(p.batteryHistory.snapshots).toHaveLength(1);
    p.ui.tap('battery-history-delete');
    p.notifications.answer(1);
    expect(p.batteryHistory.snapshots).toEqual([]);
    expect(p.ui.el('battery-history-list').items).toEqual([]);
    expect(p.ui.el('battery-history-empty').visible).toBe(true);
    expect(p.ui.text('battery-history-empty')).toMatch(/^No readings kept yet\./);
  });

  it('a history that cannot be read says so, and offers nothing to export', () => {
    const { p, a } = appOnSimulatedLeaf();
    p.batteryHistory.failures.list = 'UnknownError';
    a.batteryHistory.open();
    expect(p.ui.text('battery-history-empty')).toBe('The battery history could not be read: UnknownError');
    // A failed read must not look like an empty history, so the message carries the error name.
    // Export is disabled because there are no snapshots to write.
    expect(p.ui.el('battery-history-export').enabled).toBe(false);
    expect(p.ui.el('battery-history-plots').visible).toBe(false);
  });

  it('a year of daily drives stays under 5 MB', () => {
    // A drive a day with the Battery screen on show for an hour: six snapshots.
    const year = Array.from({ length: 365 * 6 }, (_, i) => snapshotAt(i * 600_000, 58));
    // A long fraction is set because an average over 96 cells seldom comes out short, and its
    // digits count towards the stored size. With 2190 snapshots the limit leaves about 2280
    // characters for each.
    year.forEach((s) => (s.averageMv = 3940.427083333333));
    expect(JSON.stringify(year).length).toBeLessThan(5_000_000);
  });
});
