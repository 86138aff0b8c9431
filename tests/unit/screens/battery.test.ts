/*
 * Builds replies of the battery unit byte by byte, frames them as the adapter prints them, and
 * checks what the Battery screen makes of them. A pack description goes through three group
 * builders into one cycle of 44 lines, which is laid in the sequencer's buffer and decoded by the
 * page. Figures, dial pointers, chart rows and the statistics line are then read from the fake
 * platform. The layout's line and character positions depend on this exact framing, so a change to
 * a group's length moves every line after it.
 */
import { describe, expect, it } from 'vitest';
import { decodeLayout } from '../../../src/link/layout';
import { type FakeChart } from '../../../src/platform/fake';
import {
  BATTERY_LAYOUT,
  BLUE,
  BatteryPage,
  ORANGE,
  cellStatistics,
  cellStatisticsText,
} from '../../../src/screens/battery';
import { ChartFacility } from '../../../src/screens/chart-facility';
import { layCycle, linkedSequencer } from '../support/screen-rig';

// ---- a cycle as the HV BAT unit answers it ----

const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
/**
 * Splits a number into bytes with the highest first, as the replies carry it. For 851234 in three
 * bytes this gives 0C, FD and 22.
 */
const bytesOf = (n: number, count: number) =>
  Array.from({ length: count }, (_, i) => Math.floor(n / 256 ** (count - 1 - i)) % 256);

/**
 * An answer as the adapter prints it with headers on: from 7BB, a first frame "10 LL" with the first
 * six bytes, then consecutive frames 21 to 2F, 20, 21 ... of seven bytes, the last padded with FF.
 */
function framed(answer: number[]): string[] {
  const line = (bytes: number[]) => `7BB ${bytes.map(hex).join(' ')} `;
  // The length takes twelve bits: its upper four share the first byte with the frame type and the
  // lower eight follow. The 198 bytes of the cell group give "10 C6".
  const out = [line([0x10 | (answer.length >> 8), answer.length & 0xff, ...answer.slice(0, 6)])];
  // The first frame took six bytes, so the rest starts there in steps of seven. The cell group has
  // 192 left, which makes 27 full frames and one with three bytes and four of padding. Its counter
  // passes 15 and starts again at 0.
  for (let at = 6, n = 1; at < answer.length; at += 7, n++) {
    const chunk = answer.slice(at, at + 7);
    while (chunk.length < 7) chunk.push(0xff);
    out.push(line([0x20 | (n % 16), ...chunk]));
  }
  return out;
}

/**
 * The pack in raw units, as they stand in the replies, so that a test can set the exact number to
 * be decoded and not a rounded display value.
 */
interface Pack {
  /** Raw SOC (SOC × 10000) and raw SOH (Ah × 10000), three bytes each. */
  soc: number;
  soh: number;
  temps: [number, number, number, number];
  /** Raw pack voltage (V × 100). */
  pack: number;
  /**
   * Millivolts, cell 1 first. The default values 3900 + (i × 37) % 97 differ for all 96 cells
   * because 97 is prime, so two swapped cells would be noticed.
   */
  cells: number[];
}

/** 85.1234 %, 60.39 Ah (91.5 %), four temperatures, 385.00 V, cells all different. */
const PACK: Pack = {
  soc: 851234,
  soh: 603900,
  temps: [23, 24, 31, 19],
  pack: 38500,
  cells: Array.from({ length: 96 }, (_, i) => 3900 + ((i * 37) % 97)),
};

function group01(p: Pack): number[] {
  const a = [0x61, 0x01, 0xff, 0xa2, 0x0c, 0xa1, 0x00, 0x00, 0x0c, 0x9a, 0x00, 0x00, 0x00, 0x00];
  while (a.length < 41) a.push(0x00);
  a.splice(31, 3, ...bytesOf(p.soc, 3));
  a.splice(35, 3, ...bytesOf(p.soh, 3));
  return a;
}

function group04(p: Pack): number[] {
  const a = [0x61, 0x04];
  for (const t of p.temps) a.push(0x02, 0x3c, t);
  return [...a, 0x00, 0x00];
}

function group02(p: Pack): number[] {
  return [0x61, 0x02, ...p.cells.flatMap((mv) => bytesOf(mv, 2)), 0x00, 0x00, ...bytesOf(p.pack, 2)];
}

/** The 44 lines of one cycle: prompt line, frames, blank line for "2101", "2104" and "2102". */
function cycle(changes: Partial<Pack> = {}): string[] {
  // A change replaces a whole field, so cells and temps must be given in full length; a shorter
  // cell list would move the pack voltage to another line.
  const p = { ...PACK, ...changes };
  return [
    ['>2101', ...framed(group01(p)), ''],
    ['>2104', ...framed(group04(p)), ''],
    ['>2102', ...framed(group02(p)), ''],
  ].flat();
}

/**
 * Wires a page that has not been entered yet, so a test can check the state before init or leave
 * the chart unready. The returned readers are functions because the elements and the chart change,
 * and the chart does not exist at first.
 */
function setup(connected = true) {
  const { p, sequencer, screens } = linkedSequencer(3);
  const chartFacility = new ChartFacility(p.charts);
  const battery = new BatteryPage({ sequencer, ui: p.ui, chartFacility, isConnected: () => connected });
  screens.batteryPage = battery;
  const decode = (lines: string[]) => {
    // The lines are copied because decoding ends with an empty buffer, and the caller may want to
    // use its array again.
    layCycle(sequencer, [...lines]);
    battery.readDelay();
  };
  const figures = () => ({
    soc: p.ui.text('battery-SOC-value'),
    soh: p.ui.text('battery-SOH-value'),
    tmp: [1, 2, 3, 4].map((n) => p.ui.text(`battery-tmp${n}-value`)),
    pack: p.ui.text('battery-PackVoltage-value'),
    energy: p.ui.text('battery-PackEnergy-value'),
  });
  // The order is SOC needle, SOC marker, SOH needle, SOH marker. Tests pick them by index, so it
  // must stay as it is.
  const pointers = () =>
    ['battery-SOC-pin', 'battery-SOC-pin-2', 'battery-SOH-pin', 'battery-SOH-pin-2'].map(
      (id) => p.ui.el(id).angle,
    );
  const chart = () => p.charts.charts[0]!;
  return { p, sequencer, battery, decode, figures, pointers, chart };
}

/** A battery screen entered once with its chart drawn. */
function entered() {
  const s = setup();
  s.battery.init();
  s.p.charts.becomeReady();
  return s;
}

const columns = (chart: FakeChart) => chart.table.rows.map((r) => r[1]);
const styles = (chart: FakeChart) => chart.table.rows.map((r) => r[2]);

/**
 * What PACK must show: 60.39 Ah of 66 is 91.5 %, and a fifth of 85.1234 is 17.02 kWh.
 */
const FULL = {
  soc: '85.1234',
  soh: '91.5000',
  tmp: ['23°C', '24°C', '31°C', '19°C'],
  pack: '385.00 V',
  energy: '17.02 kWh',
};

// ---- the layout ----

describe('BATTERY_LAYOUT', () => {
  const chars = (parts: readonly { line: number; positions: readonly number[] }[]) =>
    parts.map((p) => [p.line, ...p.positions]);

  // Characters count from 0. After "7BB " the counter takes 4 and 5, the first data byte 7 and 8,
  // and each further byte lies three higher. The last three bytes of a frame are thus at 19-20,
  // 22-23 and 25-26, where SOC is read.
  it('reads the figures at their documented lines and characters', () => {
    const f = BATTERY_LAYOUT.fields;
    expect(chars(f.soc.at)).toEqual([[5, 19, 20, 22, 23, 25, 26]]);
    expect(chars(f.soh.at)).toEqual([[6, 10, 11, 13, 14, 16, 17]]);
    expect(chars(f.tmp1.at)).toEqual([[9, 22, 23]]);
    expect(chars(f.tmp2.at)).toEqual([[10, 10, 11]]);
    expect(chars(f.tmp3.at)).toEqual([[10, 19, 20]]);
    expect(chars(f.tmp4.at)).toEqual([[11, 7, 8]]);
    expect(chars(f.packVoltage.at)).toEqual([[42, 10, 11, 13, 14]]);
  });

  it('reads the cells by the repeating two-line pattern, cell 5 + 7k split across the lines', () => {
    const cells = BATTERY_LAYOUT.series.cells.map((c) => chars(c.at));
    expect(cells).toHaveLength(96);
    expect(cells.slice(0, 2)).toEqual([[[14, 16, 17, 19, 20]], [[14, 22, 23, 25, 26]]]);
    for (let k = 0; k <= 13; k++) {
      const [a, b] = [15 + 2 * k, 16 + 2 * k];
      const expected = [
        [[a, 7, 8, 10, 11]],
        [[a, 13, 14, 16, 17]],
        [[a, 19, 20, 22, 23]],
        [
          [a, 25, 26],
          [b, 7, 8],
        ],
        [[b, 10, 11, 13, 14]],
        [[b, 16, 17, 19, 20]],
        [[b, 22, 23, 25, 26]],
      ];
      // An index from 0, so the split cell at index 5 + 7k is number 6 + 7k on the screen. For k =
      // 13 the group starts at index 93 and just three cells remain, hence the shortened
      // comparison below.
      const first = 2 + 7 * k;
      expect(cells.slice(first, Math.min(96, first + 7))).toEqual(expected.slice(0, 96 - first));
    }
    expect(cells[95]).toEqual([[41, 19, 20, 22, 23]]);
  });
});

// ---- entry ----

describe('batteryPage init', () => {
  it.each([true, false])('connected %s: dialog only when connected, lists loaded, ATSH79B written', (c) => {
    const { p, sequencer, battery } = setup(c);
    // A line left over from another screen must be gone after init, or it would shift the line
    // numbers of the first cycle.
    layCycle(sequencer, ['stale']);
    battery.init();
    expect(p.progress.shown).toHaveLength(c ? 1 : 0);
    expect(sequencer.bluetoothData).toEqual([]);
    expect(sequencer.bluetoothCommond).toEqual(['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r']);
    expect(sequencer.bluetoothCommond2).toEqual(['2101\r', '2104\r', '2102\r']);
    // Init itself writes just the first command of the setup list; the other commands stay in the
    // list.
    expect(p.serial.writes).toEqual(['ATSH79B\r']);
  });

  it('starts the program with "0 mV" and "0 kWh"; an entry shows "0.0000", 0°C and every pointer at -135 at once', () => {
    const { p, battery, figures, pointers } = setup();
    expect(figures()).toMatchObject({ pack: '0 mV', energy: '0 kWh' });
    battery.init();
    expect(figures()).toEqual({
      soc: '0.0000',
      soh: '0.0000',
      tmp: ['0°C', '0°C', '0°C', '0°C'],
      pack: '0 mV',
      energy: '0 kWh',
    });
    expect(pointers()).toEqual([-135, -135, -135, -135]);
    // Without this the needles would sweep back from their old angle and not stand at the zero
    // position at once.
    expect(p.ui.el('battery-SOC-pin').animated).toBe(false);
    expect(battery.maxSocVar).toBe(0);
    expect(battery.maxSohVar).toBe(0);
  });
});

// ---- decoding ----

describe('batteryPage readDelay', () => {
  it('decodes a cycle as the Leaf answers it: figures, dials, every cell, and empties the buffer', () => {
    const { sequencer, decode, figures, pointers, chart } = entered();
    const lines = cycle();
    // The three parts add up to 8 + 5 + 31 lines, each with one prompt line and one blank line
    // around its frames.
    expect(lines).toHaveLength(44);
    // The frame counter of "2102" wraps after 2F.
    expect(lines.slice(29, 32).map((l) => l.slice(4, 6))).toEqual(['2F', '20', '21']);
    expect(lines[42]!.endsWith('FF FF FF FF ')).toBe(true);
    decode(lines);
    expect(figures()).toEqual(FULL);
    const [socPin, socMarker, sohPin, sohMarker] = pointers();
    expect(socPin).toBeCloseTo((85.1234 / 100) * 270 - 135, 9);
    // The markers hold the highest angle reached. At 85 % and 91.5 % both needles stand above the
    // markers' starting value of 0, so the markers land exactly on them.
    expect(socMarker).toBe(socPin);
    expect(sohPin).toBeCloseTo((91.5 / 100) * 270 - 135, 9);
    expect(sohMarker).toBe(sohPin);
    expect(columns(chart())).toEqual(PACK.cells);
    expect(sequencer.bluetoothData).toEqual([]);
  });

  // Init overwrites the shown texts. A page that skipped writing whenever the decoded value equals
  // the last one would leave "0.0000" standing here.
  it('shows the figures of a cycle again after a re-entry, though they did not change since', () => {
    const { battery, decode, figures } = entered();
    decode(cycle());
    battery.init();
    expect(figures()).toMatchObject({ soc: '0.0000', soh: '0.0000', tmp: ['0°C', '0°C', '0°C', '0°C'] });
    decode(cycle());
    expect(figures()).toEqual(FULL);
  });

  it('computes the pack energy from the full SOC, not from its four-decimal text', () => {
    const { decode, figures } = entered();
    // 7250 × 0.0001 is the double just above 0.725; a fifth of it rounds up, a fifth of "0.7250" down.
    decode(cycle({ soc: 7250 }));
    expect(figures()).toMatchObject({ soc: '0.7250', energy: '0.15 kWh' });
  });

  // Hex 0F4240 is 1000000, and divided by 10000 it is 100 %. Both ends of the scale are compared
  // exactly, since no rounding remainder is expected there.
  it.each([
    ['0F4240 shows 100.0000, 20.00 kWh, needle at +135', 0x0f4240, '100.0000', '20.00 kWh', 135],
    ['0 shows 0.0000, 0.00 kWh, needle at -135', 0, '0.0000', '0.00 kWh', -135],
  ])('SOC %s', (_name, soc, text, energy, angle) => {
    const { decode, figures, pointers } = entered();
    decode(cycle({ soc }));
    expect(figures()).toMatchObject({ soc: text, energy });
    expect(pointers()[0]).toBe(angle);
  });

  // Temperature bytes are read without a sign, so FF is 255 and not -1.
  it('shows SOH 100.0000 at +135 for a raw figure of 66 × 10000, and a temperature byte FF as 255°C', () => {
    const { decode, figures, pointers } = entered();
    decode(cycle({ soh: 660000, temps: [0xff, 0, 1, 254] }));
    expect(figures()).toMatchObject({ soh: '100.0000', tmp: ['255°C', '0°C', '1°C', '254°C'] });
    expect(pointers()[2]).toBe(135);
  });

  const spoilers: [string, number, (l: string[]) => void][] = [
    ['line 5 one character short of 26', 0, (l) => (l[5] = l[5]!.slice(0, 26))],
    ['line 6 one character short of 17', 1, (l) => (l[6] = l[6]!.slice(0, 17))],
    ['line 9 one character short of 23', 2, (l) => (l[9] = l[9]!.slice(0, 23))],
    ['line 10 one character short of 20', 3, (l) => (l[10] = l[10]!.slice(0, 20))],
    ['line 11 one character short of 8', 4, (l) => (l[11] = l[11]!.slice(0, 8))],
    ['line 42 one character short of 14', 5, (l) => (l[42] = l[42]!.slice(0, 14))],
    ['no line 42', 5, (l) => l.splice(42)],
    ['an empty buffer', 0, (l) => l.splice(0)],
  ];

  it.each(spoilers)('%s fails guard %i: nothing changes, and the next good cycle decodes', (_n, g, spoil) => {
    const { decode, figures, pointers, chart, sequencer } = entered();
    decode(cycle());
    const before = { figures: figures(), pointers: pointers(), draws: chart().draws.length };
    // The spoiled cycle differs from the good one in SOC, temperatures and cells, so that even a
    // partial update before the failing guard would show in the comparison.
    const bad = cycle({ soc: 100000, temps: [40, 40, 40, 40], cells: PACK.cells.map((c) => c - 500) });
    spoil(bad);
    const d = decodeLayout(BATTERY_LAYOUT, bad);
    expect(d.ok ? -1 : d.failedGuard).toBe(g);
    decode(bad);
    expect({ figures: figures(), pointers: pointers(), draws: chart().draws.length }).toEqual(before);
    expect(columns(chart())).toEqual(PACK.cells);
    // The buffer is emptied after a failed decode too. Leftover lines would stand before the next
    // cycle and spoil that one as well.
    expect(sequencer.bluetoothData).toEqual([]);
    decode(cycle({ soc: 100000 }));
    expect(figures().soc).toBe('10.0000');
  });

  it('tests the guards in their order: with lines 6 and 42 both short, guard 1 is the one that fails', () => {
    const lines = cycle();
    lines[6] = lines[6]!.slice(0, 10);
    lines[42] = '';
    expect(decodeLayout(BATTERY_LAYOUT, lines)).toEqual({ ok: false, failedGuard: 1 });
  });

  // The damaged lines hold cells alone, so no guard fails and the figures are taken. The cells
  // count as a whole: one unreadable cell keeps all 96, and the statistics line with them, at the
  // last complete cycle.
  it.each([
    ['line 27 cut after its third byte', (l: string[]) => (l[27] = l[27]!.slice(0, 14))],
    ['line 16 an adapter message', (l: string[]) => (l[16] = 'CAN ERROR')],
  ])('a cycle with %s updates figures and dials but leaves the chart untouched', (_name, spoil) => {
    const { decode, figures, chart, p } = entered();
    decode(cycle());
    const draws = chart().draws.length;
    const stats = p.ui.text('battery-cell-stats');
    const bad = cycle({ soc: 100000, cells: PACK.cells.map((c) => c - 500) });
    spoil(bad);
    decode(bad);
    expect(figures().soc).toBe('10.0000');
    expect(columns(chart())).toEqual(PACK.cells);
    expect(chart().draws).toHaveLength(draws);
    expect(p.ui.text('battery-cell-stats')).toBe(stats);
  });
});

// ---- dials ----

describe('the SOC and SOH markers', () => {
  // The stored maximum starts at angle 0, which is the 50 % position. 30 % gives 0.3 × 270 − 135 =
  // -54, below it, so the marker stays at 0. 80 % lifts it to 81, and the -27 of 40 % does not
  // bring it down.
  it('stay at 0 after a first decode of 30 %, follow the needle upwards and never fall', () => {
    const { battery, decode, pointers } = entered();
    decode(cycle({ soc: 300000, soh: 0 }));
    expect(pointers()[0]).toBeCloseTo(-54, 9);
    expect(pointers()[1]).toBe(0);
    expect(battery.maxSocVar).toBe(0);
    decode(cycle({ soc: 800000 }));
    const high = (80 / 100) * 270 - 135;
    expect(pointers()[1]).toBeCloseTo(high, 9);
    decode(cycle({ soc: 400000 }));
    expect(pointers()[1]).toBeCloseTo(high, 9);
    expect(battery.maxSocVar).toBeCloseTo(high, 9);
  });

  it('are placed at -135 on re-entry and return to the stored maxima at the next decode', () => {
    const { battery, decode, pointers, figures, chart } = entered();
    decode(cycle({ soc: 900000, soh: 660000 }));
    // Taken at 90 % and 100 %, which are the angles 108 and 135. Init moves the pointers but
    // leaves these stored values, so the next decode puts the markers back even though it reads 0
    // for both.
    const maxima = [battery.maxSocVar, battery.maxSohVar];
    decode(cycle({ soc: 100000, soh: 330000 }));
    battery.init();
    expect(pointers()).toEqual([-135, -135, -135, -135]);
    // "0.0000" and 0°C until the next cycle, while the pack texts and the chart keep their values.
    expect(figures()).toEqual({
      soc: '0.0000',
      soh: '0.0000',
      tmp: ['0°C', '0°C', '0°C', '0°C'],
      pack: '385.00 V',
      energy: '2.00 kWh',
    });
    expect(columns(chart())).toEqual(PACK.cells);
    decode(cycle({ soc: 0, soh: 0 }));
    expect([pointers()[1], pointers()[3]]).toEqual(maxima);
  });
});

// ---- the cell chart ----

describe('the cell chart', () => {
  it('is drawn once ready: 96 orange columns of 0 with the settings of the screen', () => {
    const { p, chart } = entered();
    const c = chart();
    expect(c.kind).toBe('column');
    expect(c.containerId).toBe('batteryPage_chart');
    expect(c.table.rows).toEqual(Array.from({ length: 96 }, (_, i) => [i, 0, ORANGE]));
    expect(c.draws).toHaveLength(1);
    // The chart is square and its side is 90 % of the screen width.
    const size = 0.9 * p.ui.width;
    expect(c.draws[0]).toEqual({
      width: size,
      height: size,
      background: 'transparent',
      animation: { durationMs: 500, easing: 'linear' },
      hAxis: {
        ticks: Array.from({ length: 20 }, (_, i) => 5 * i),
        title: '96 Cells',
        min: -1,
        baseline: -1,
      },
      vAxis: { min: 0, max: 4500, ticks: Array.from({ length: 10 }, (_, i) => 500 * (i + 1)) },
      legend: 'none',
      chartArea: { widthPct: 85, heightPct: 85, leftPct: 12, bottomPct: 10 },
      focus: 'category',
      noColumnGap: true,
    });
  });

  // The limit belongs to blue: 3200 is blue and anything below it is orange.
  it('colours a cell of 3200 mV blue and one of 3199 mV orange, and redraws once a cycle', () => {
    const { decode, chart, battery } = entered();
    const cells = PACK.cells.map((c, i) => (i === 7 ? 3200 : i === 8 ? 3199 : c));
    decode(cycle({ cells }));
    expect(columns(chart())).toEqual(cells);
    expect(styles(chart())[7]).toEqual(BLUE);
    expect(styles(chart())[8]).toEqual(ORANGE);
    // Compares by identity, not by content, so the rows must hold the shared ORANGE object. A copy
    // made for each row would give a count of 0.
    expect(styles(chart()).filter((s) => s === ORANGE)).toHaveLength(1);
    expect(battery.cellColor[8]).toBe(ORANGE);
    // One draw comes from the creation and one from the cycle. Drawing per cell would make it 97.
    expect(chart().draws).toHaveLength(2);
  });

  // The cells have to be remembered although there is no chart to put them in. The first drawing
  // then shows them directly, with one draw and no columns of 0 beforehand.
  it('keeps the cells of a cycle decoded before it exists for its first drawing', () => {
    const { p, battery, decode, figures } = setup();
    battery.init();
    const cells = PACK.cells.map((c, i) => (i === 40 ? 3100 : c));
    decode(cycle({ cells }));
    expect(figures()).toEqual(FULL);
    expect(p.charts.charts).toHaveLength(0);
    p.charts.becomeReady();
    const c = p.charts.charts[0]!;
    expect(columns(c)).toEqual(cells);
    expect(styles(c)[40]).toEqual(ORANGE);
    expect(styles(c)[41]).toEqual(BLUE);
    expect(c.draws).toHaveLength(1);
  });

  it('is requested and created once for all entries', () => {
    const { p, battery, decode, chart } = entered();
    decode(cycle());
    battery.init();
    battery.init();
    // Later entries reuse the chart and its data. Creating another one would put a second chart
    // into the same container and lose the cells.
    expect(p.charts.loads).toBe(1);
    expect(p.charts.charts).toEqual([chart()]);
  });
});

// ---- statistics ----

describe('the cell statistics line', () => {
  it('gives lowest and highest with their cell numbers from 1, the average and the spread', () => {
    const cells = Array.from({ length: 96 }, () => 3950);
    cells[16] = 3712;
    cells[79] = 3990;
    cells[80] = 3990;
    const s = cellStatistics(cells);
    // Cells 80 and 81 share the highest value and the first is named. The sum is 379042, which
    // divided by 96 is 3948.35 and shows as 3948.4.
    expect(s).toEqual({
      low: { mv: 3712, cell: 17 },
      high: { mv: 3990, cell: 80 },
      averageMv: (93 * 3950 + 3712 + 2 * 3990) / 96,
      spreadMv: 278,
    });
    // The text uses non-breaking spaces within each figure, so that a line can break only at the
    // separators. They are turned into underscores here to make them visible.
    expect(cellStatisticsText(s).replace(/\u00a0/g, '_')).toBe(
      'Low_3712_mV_(#17) · High_3990_mV_(#80) · Avg_3948.4_mV · Spread_278_mV',
    );
  });

  it('names the first of two cells that share the lowest voltage', () => {
    const { p, battery, decode } = setup();
    battery.init();
    const cells = PACK.cells.map((mv, i) => (i === 30 || i === 70 ? 3600 : Math.max(mv, 3700)));
    decode(cycle({ cells }));
    const line = p.ui.text('battery-cell-stats')!.replace(/\u00a0/g, ' ');
    expect(line).toMatch(/^Low 3600 mV \(#31\) · /);
  });

  // Each change leaves some of the statistics as they were, so a page that compared just a few of
  // them before writing would miss one. When the lowest moves to another cell, the voltages,
  // average and spread stay equal and the cell number alone differs. Raising a middle cell by 1 mV
  // moves the average from 3801.04 to 3801.05, which is enough to turn the text from 3801.0 into
  // 3801.1.
  it.each([
    ['a middle cell 1 mV up: the average only', (c: number[]) => (c[40] = 3801)],
    ['the lowest 1 mV down, a middle cell 1 mV up', (c: number[]) => ([c[30], c[41]] = [3599, 3801])],
    ['the highest 1 mV up, a middle cell 1 mV down', (c: number[]) => ([c[60], c[40]] = [4101, 3799])],
    ['the lowest moves to another cell', (c: number[]) => ([c[30], c[50]] = [3800, 3600])],
    ['the highest moves to another cell', (c: number[]) => ([c[60], c[61]] = [3800, 4100])],
  ])('follows every change of the cells after a cycle the same as the one before: %s', (_name, change) => {
    const { p, battery, decode } = setup();
    battery.init();
    // Every cell at 3800 mV but #31 (lowest) and #61 (highest).
    const cells = PACK.cells.map(() => 3800);
    cells[30] = 3600;
    cells[60] = 4100;
    decode(cycle({ cells }));
    // The repeated cycle brings the page into the state where nothing has changed, from which the
    // next change must still be noticed.
    decode(cycle({ cells }));
    expect(p.ui.text('battery-cell-stats')).toBe(cellStatisticsText(cellStatistics(cells)));
    const changed = [...cells];
    change(changed);
    decode(cycle({ cells: changed }));
    expect(p.ui.text('battery-cell-stats')).toBe(cellStatisticsText(cellStatistics(changed)));
    expect(p.ui.text('battery-cell-stats')).not.toBe(cellStatisticsText(cellStatistics(cells)));
  });

  it('is written from the same cycle as the columns, before and after the chart exists', () => {
    const { p, battery, decode } = setup();
    battery.init();
    // Init writes no statistics, because before the first complete cycle there are no cells to
    // describe.
    expect(p.ui.text('battery-cell-stats')).toBeUndefined();
    decode(cycle());
    expect(p.ui.text('battery-cell-stats')).toBe(cellStatisticsText(cellStatistics(PACK.cells)));
    p.charts.becomeReady();
    decode(cycle({ cells: PACK.cells.map((c) => c + 1) }));
    const c = p.charts.charts[0]!;
    // The expected line is computed from the columns in the chart and not from the input, which
    // ties the text and the drawing to the same cycle.
    expect(p.ui.text('battery-cell-stats')).toBe(cellStatisticsText(cellStatistics(columns(c) as number[])));
  });
});
