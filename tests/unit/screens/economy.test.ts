/*
 * Checks the Economy screen's decoding, its phase order, the kilometre measurement and the column
 * chart, using adapter lines built by hand. The cycle builders turn plain numbers into the lines
 * of one phase, which either go straight to `decodeLayout` or pass through a real `EconomyPage` by
 * way of the rig from `setup`. There a turn runs phase 1 before phase 2, because the odometer step
 * uses the energy estimate that the page holds at that moment. The page and its chart keep their
 * state between turns, so the order of readings in a test decides the columns it expects.
 */
import { describe, expect, it } from 'vitest';
import { decodeLayout } from '../../../src/link/layout';
import { type FakeChart } from '../../../src/platform/fake';
import { ChartFacility } from '../../../src/screens/chart-facility';
import {
  BLUE,
  ECONOMY_COLUMNS,
  ECONOMY_PHASES,
  EconomyPage,
  ORANGE,
  economyChartOptions,
  economyLayout,
  kilometreStep,
  type KilometreState,
} from '../../../src/screens/economy';
import { layCycle, linkedSequencer } from '../support/screen-rig';

/** `n` as `count` bytes, high byte first. */
const bytesOf = (n: number, count: number): number[] =>
  Array.from({ length: count }, (_, i) => Math.floor(n / 256 ** (count - 1 - i)) % 256);

/**
 * An answer cut into CAN frames as a unit sends it: a single frame, or a first frame and consecutive
 * ones, FF-padded. `shown` is how the adapter prints the padding: all eight bytes, or none of the padding.
 */
function frames(replyId: string, answer: number[], shown: 'padding' | 'data' = 'padding'): string[] {
  // Two upper-case hex digits per byte with single spaces between: [5, 98] gives "05 62". The
  // layouts read by character position, so the width must not vary.
  const bytes = (list: number[]) => list.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
  // Fills up to eight bytes. `list` must not be longer than that, since a negative array length
  // throws.
  const padded = (list: number[]) =>
    shown === 'data' ? list : [...list, ...new Array<number>(8 - list.length).fill(0xff)];
  // The length byte takes one of the eight places, which leaves seven for a single frame. The five
  // bytes 62 12 03 00 01 become "05 62 12 03 00 01 FF FF".
  if (answer.length <= 7) return [`${replyId} ${bytes(padded([answer.length, ...answer]))}`];
  // The first frame carries six answer bytes after 10 and the length. The length is written as one
  // byte here, so this helper suits answers of up to 255 bytes.
  const out = [`${replyId} ${bytes([0x10, answer.length, ...answer.slice(0, 6)])}`];
  // `i` starts after the six bytes already sent and `n` at 1, so consecutive frames begin with 21,
  // 22 and so on; after 2F the number wraps to 20.
  for (let i = 6, n = 1; i < answer.length; i += 7, n++) {
    out.push(`${replyId} ${bytes(padded([0x20 + (n % 16), ...answer.slice(i, i + 7)]))}`);
  }
  return out;
}

/** Phase 0 as the EV/HEV unit answers it: the session reply, then 1203 and 1205 in one frame each from 79A. */
function countsCycle(quick: number, normal: number, shown: 'padding' | 'data' = 'padding'): string[] {
  // A positive answer repeats the two identifier bytes before the count, five bytes in all. The
  // count has two bytes, so values up to 65535 survive.
  const id = (hi: number, lo: number, count: number) =>
    frames('79A', [0x62, hi, lo, ...bytesOf(count, 2)], shown);
  return [
    '>10C0',
    ...frames('79A', [0x50, 0xc0], shown),
    '',
    '>221203',
    ...id(0x12, 0x03, quick),
    '',
    '>221205',
    ...id(0x12, 0x05, normal),
    '',
  ];
}

/** HV BAT group 01 (41 bytes after 61 01) with the state of charge × 10000 at answer bytes 31-33. */
function energyCycle(kWh: number): string[] {
  // The charge in percent is kWh × 5, and the unit sends it × 10000, hence 50000: 12.41 kWh gives
  // 620500, sent as 09 77 D4. Rounding removes the floating-point remainder of the product.
  const socVar = Math.round(kWh * 50000);
  const answer = [
    0x61,
    0x01,
    0xff,
    0xf3,
    0x0c,
    0xa1,
    0x00,
    0x00,
    0x0c,
    0x9a,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x0e,
    0xd6,
    0x00,
    0x00,
    0x9c,
    0x0c,
    0x00,
    0x20,
    0x33,
    0x00,
    0x02,
    0x63,
    0x00,
    ...bytesOf(socVar, 3),
    0x00,
    0x08,
    0xae,
    0x70,
    0x00,
    0x80,
    0x00,
  ];
  return ['>2101', ...frames('7BB', answer), ''];
}

/** Phase 2: the METER unit's 2119, whole kilometres in three bytes, from 763. */
function odometerCycle(km: number, shown: 'padding' | 'data' = 'padding'): string[] {
  // 48213 km is sent as 00 BC 55, which ends at character 21 of the line.
  return ['>2119', ...frames('763', [0x61, 0x19, ...bytesOf(km, 3)], shown), ''];
}

function setup({ chartReady = true } = {}) {
  const { p, sequencer, screens } = linkedSequencer(7);
  // Has to be set before `init`, which draws the chart at once if the facility is ready and
  // otherwise leaves it until `becomeReady`.
  p.charts.ready = chartReady;
  const economy = new EconomyPage({ sequencer, ui: p.ui, chartFacility: new ChartFacility(p.charts) });
  screens.economyPage = economy;
  /** One phase decoded from `lines`. */
  const phase = (type: number, lines: string[]) => {
    // The order matters: `startPhase` selects the layout, `layCycle` puts the lines into the
    // sequencer's buffer and `readDelay` decodes them. The lines are passed as a copy.
    economy.startPhase(type);
    layCycle(sequencer, [...lines]);
    economy.readDelay();
    // A phase must leave the buffer empty, passed or failed, or its lines would shift the
    // positions read in the next one.
    expect(sequencer.bluetoothData).toEqual([]);
  };
  /** Phases 1 and 2 of one turn: the estimate (none: the unit answers "NO DATA"), then the odometer. */
  const turn = (km: number, kWh: number | null) => {
    phase(1, kWh === null ? ['>2101', 'NO DATA', ''] : energyCycle(kWh));
    phase(2, odometerCycle(km));
  };
  const chart = () => p.charts.charts[0] as FakeChart;
  /** Each column's value and style in the drawn chart. */
  const columns = () => chart().table.rows.map((r) => [r[1], r[2]]);
  return { p, sequencer, economy, phase, turn, chart, columns };
}

describe('the Economy phase layouts against replies as the Leaf sends them', () => {
  it('reads the charge counts, the energy estimate and the odometer', () => {
    const counts = decodeLayout(ECONOMY_PHASES[0], countsCycle(153, 874));
    const energy = decodeLayout(ECONOMY_PHASES[1], energyCycle(12.41));
    const odometer = decodeLayout(ECONOMY_PHASES[2], odometerCycle(48213));
    // Narrows the three results to the successful kind, so that `fields` can be read below.
    if (!counts.ok || !energy.ok || !odometer.ok) throw new Error('a guard failed');
    expect(countsCycle(1, 2)[4]).toBe('79A 05 62 12 03 00 01 FF FF');
    expect([counts.fields.ncc1.value, counts.fields.ncc2.value]).toEqual([153, 874]);
    expect(energy.fields.voltage.value).toBeCloseTo(12.41, 9);
    expect(odometer.fields.curKM.value).toBe(48213);
    // Written out as literals because the simulator test builds its expected writes from
    // `ECONOMY_PHASES` itself and would follow any change to the lists.
    expect(ECONOMY_PHASES.map((l) => [l.setup, l.poll])).toEqual([
      [
        ['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r'],
        ['10C0\r', '221203\r', '221205\r'],
      ],
      [['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r'], ['2101\r']],
      [['ATSH743\r', 'ATFCSH743\r', 'ATFCSM1\r'], ['2119\r']],
    ]);
  });

  it('reads single frames printed without their padding, whose last digit is the last character read', () => {
    const counts = countsCycle(153, 874, 'data');
    const odometer = odometerCycle(48213, 'data');
    expect([counts[4], odometer[1]]).toEqual(['79A 05 62 12 03 00 99', '763 05 61 19 00 BC 55']);
    const c = decodeLayout(ECONOMY_PHASES[0], counts);
    const o = decodeLayout(ECONOMY_PHASES[2], odometer);
    expect(c.ok && [c.fields.ncc1.value, c.fields.ncc2.value]).toEqual([153, 874]);
    expect(o.ok && o.fields.curKM.value).toBe(48213);
  });

  // `lines` is a function so that each case gets a fresh array, as `cut` and `put` change theirs
  // in place. The lengths are one less than needed: the value ends at character 21 in phases 0 and
  // 2, and at 27 in phase 1. The last number is the index of the first guard that fails.
  it.each([
    ['phase 0, line 4 one character short', 0, () => cut(countsCycle(1, 2), 4, 20), 0],
    ['phase 0, line 7 an adapter message', 0, () => put(countsCycle(1, 2), 7, 'NO DATA'), 1],
    ['phase 0, no line 7', 0, () => countsCycle(1, 2).slice(0, 7), 1],
    ['phase 1, line 5 one character short', 1, () => cut(energyCycle(15), 5, 26), 0],
    ['phase 2, line 1 one character short', 2, () => cut(odometerCycle(500), 1, 20), 0],
    ['phase 2, "NO DATA"', 2, () => ['>2119', 'NO DATA', ''], 0],
  ] as const)('%s fails guard %i', (_name, phase, lines, guard) => {
    expect(decodeLayout(economyLayout(phase), lines())).toEqual({ ok: false, failedGuard: guard });
  });
});

/**
 * Shortens line `i` in place and returns the same array; the line must exist.
 */
function cut(lines: string[], i: number, length: number): string[] {
  lines[i] = lines[i]!.slice(0, length);
  return lines;
}
function put(lines: string[], i: number, text: string): string[] {
  lines[i] = text;
  return lines;
}

describe('economyPage init and phases', () => {
  it('starts phase 0 on every entry, shows "0" in both counts, and requests the chart once', () => {
    const { p, sequencer, economy, phase } = setup({ chartReady: false });
    // Moves the page off phase 0 first, so that `init` has something to reset.
    economy.nextPhase();
    economy.nextPhase();
    expect(economy.bluetoothType).toBe(2);
    economy.init();
    expect(economy.bluetoothType).toBe(0);
    expect(sequencer.bluetoothCommond).toEqual(['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r']);
    expect(sequencer.bluetoothCommond2).toEqual(['10C0\r', '221203\r', '221205\r']);
    // One write in total: the `nextPhase` calls before `init` sent nothing, and the remaining
    // setup commands are not sent yet.
    expect(p.serial.writes).toEqual(['ATSH797\r']);
    expect(p.progress.shown).toHaveLength(0);
    expect([p.ui.text('economy-ncc1-value'), p.ui.text('economy-ncc2-value')]).toEqual(['0', '0']);

    phase(0, countsCycle(153, 874));
    expect([p.ui.text('economy-ncc1-value'), p.ui.text('economy-ncc2-value')]).toEqual(['153', '874']);
    economy.init();
    expect([p.ui.text('economy-ncc1-value'), p.ui.text('economy-ncc2-value')]).toEqual(['0', '0']);
    // Two entries while the chart is still loading share one request; the third entry below finds
    // the chart and adds no second one.
    expect(p.charts.loads).toBe(1);
    p.charts.becomeReady();
    expect(p.charts.charts).toHaveLength(1);
    economy.init();
    expect(p.charts.charts).toHaveLength(1);
  });

  it.each([
    [1, ['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r'], ['2101\r']],
    [2, ['ATSH743\r', 'ATFCSH743\r', 'ATFCSM1\r'], ['2119\r']],
    [3, ['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r'], ['10C0\r', '221203\r', '221205\r']],
    [-1, ['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r'], ['10C0\r', '221203\r', '221205\r']],
  ])('bluetoothType %i loads its phase lists', (type, setupList, poll) => {
    const { sequencer, economy } = setup();
    economy.startPhase(type);
    expect([sequencer.bluetoothCommond, sequencer.bluetoothCommond2]).toEqual([setupList, poll]);
  });

  // Just 0 and 1 advance; any other value listed returns to 0. A plain increment would turn 3 into
  // 4 and leave NaN stuck for good.
  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
    [3, 0],
    [-1, 0],
    [NaN, 0],
  ])('nextPhase moves bluetoothType from %d to %d', (from, to) => {
    const { economy } = setup();
    economy.startPhase(from);
    economy.nextPhase();
    expect(economy.bluetoothType).toBe(to);
  });

  it('decodes a bluetoothType other than 1 or 2 as phase 0', () => {
    const { p, phase } = setup();
    phase(7, countsCycle(3, 4));
    expect(p.ui.text('economy-ncc1-value')).toBe('3');
  });

  it('copes with an empty buffer in every phase', () => {
    const { p, economy, phase } = setup();
    economy.init();
    // No lines means that no guard passes, so the counts, the estimate and the start of the
    // measurement stay as they were.
    for (const type of [0, 1, 2]) phase(type, []);
    expect(p.ui.text('economy-ncc1-value')).toBe('0');
    expect([economy.voltage, economy.startKM]).toEqual([0, 0]);
  });

  it('draws 101 level orange columns with the chart settings, 0.9 of the screen wide and square', () => {
    const { p, economy, chart } = setup();
    // Set before `init`, because the chart size is worked out from the screen width: 0.9 × 400 =
    // 360.
    p.ui.width = 400;
    economy.init();
    const c = chart();
    expect(c.kind).toBe('column');
    expect(c.containerId).toBe('economyPage_chart');
    expect(c.table.labels).toEqual(['Cell', 'Length', 'Style']);
    expect(c.table.rows).toHaveLength(101);
    expect(c.table.rows[100]).toEqual([100, 0, ORANGE]);
    expect(c.draws).toEqual([economyChartOptions(400)]);
    expect(c.options).toMatchObject({
      width: 360,
      height: 360,
      animation: { durationMs: 500, easing: 'linear' },
      hAxis: { title: '1km', min: -1, baseline: -1 },
      vAxis: { min: -2, max: 2, ticks: [-2.5, -2, -1.5, -1, -0.5, 0, 0.5, 1, 1.5, 2, 2.5] },
      chartArea: { widthPct: 85, heightPct: 85, leftPct: 12, bottomPct: 10 },
      noColumnGap: true,
    });
    expect(c.options.hAxis.ticks).toEqual([
      0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 95, 100,
    ]);
  });
});

describe('the kilometre step', () => {
  // All zeros is a measurement not yet begun: a first reading of 500 km counts as a start, not as
  // a jump of 500 km.
  const fresh = (): KilometreState => ({
    startVoltage: 0,
    lastVoltage: 0,
    changedVoltage: 0,
    startKM: 0,
    lastKM: 0,
    changedKM: 0,
  });

  /** (odometer, estimate) readings of successive turns, and the columns recorded (value, style). */
  it.each<[string, [number, number | null][], [number, 'blue' | 'orange'][]]>([
    [
      '500, 500, 501 records column 0 at the third',
      [
        [500, 15],
        [500, 15],
        [501, 14.9],
      ],
      [[-0.1, 'orange']],
    ],
    [
      '500, 502 restarts and records nothing',
      [
        [500, 15],
        [502, 14.8],
      ],
      [],
    ],
    [
      'a reading below the reference changes nothing',
      [
        [500, 15],
        [499, 14.9],
        [499, 14.8],
      ],
      [],
    ],
    [
      '15.20 kWh at 500 km, 15.05 kWh at 501 km: -0.15',
      [
        [500, 15.2],
        [501, 15.05],
      ],
      [[-0.15, 'orange']],
    ],
    [
      'an unchanged estimate: 0.00',
      [
        [500, 15.2],
        [501, 15.2],
      ],
      [[0, 'orange']],
    ],
    [
      'a rising estimate (charging while rolling downhill): blue',
      [
        [500, 15.2],
        [501, 15.23],
      ],
      [[0.03, 'blue']],
    ],
    [
      'after a restart at 502 km with 14.90 kWh, 503 km is measured against 14.90',
      [
        [499, 15.4],
        [500, 15.2],
        [502, 14.9],
        [503, 14.75],
      ],
      [
        [-0.2, 'orange'],
        [-0.15, 'orange'],
      ],
    ],
    [
      'each kilometre against the one before',
      [
        [500, 15.2],
        [501, 15.05],
        [502, 14.91],
        [503, 14.91],
      ],
      [
        [-0.15, 'orange'],
        [-0.14, 'orange'],
        [0, 'orange'],
      ],
    ],
    [
      'a failed phase 1 leaves the previous estimate for phase 2',
      [
        [500, 15.2],
        [500, 15.05],
        [501, null],
      ],
      [[-0.15, 'orange']],
    ],
  ])('%s', (_name, readings, recorded) => {
    // Each reading passes through phases 1 and 2 of the real page. A restart records nothing but
    // keeps the columns already there, so in the 502 km case the next value goes into column 1.
    const { economy, turn, columns } = setup();
    economy.init();
    for (const [km, kWh] of readings) turn(km, kWh);
    const style = { blue: BLUE, orange: ORANGE };
    const expected = recorded.map(([v, s]) => [v, style[s]]);
    // `toEqual` compares numbers exactly, so the recorded change has to be rounded: plain 15.05 -
    // 15.2 is not quite -0.15 in floating point.
    expect(columns().slice(0, recorded.length)).toEqual(expected);
    expect(columns().slice(recorded.length)).toEqual(
      new Array(ECONOMY_COLUMNS - recorded.length).fill([0, ORANGE]),
    );
    expect(economy.savedKM).toBe(recorded.length);
    expect(economy.cell.slice(0, recorded.length)).toEqual(recorded.map(([v]) => v));
  });

  it('keeps the restart rules on the measurement alone', () => {
    const m = fresh();
    expect(kilometreStep(m, 500, 15.2)).toBe('started');
    expect(kilometreStep(m, 501, 15.05)).toBe('recorded');
    expect(m).toMatchObject({ startKM: 500, lastKM: 501, lastVoltage: 15.05, changedVoltage: -0.15 });
    expect(kilometreStep(m, 501, 15)).toBe('unchanged');
    // 504 is three kilometres past the last recorded 501, and a change spread over three cannot
    // fill one column. The reading becomes the new start, and `lastKM` and `lastVoltage` go back
    // to 0, so the next kilometre is measured from 504 km and 14.6 kWh.
    expect(kilometreStep(m, 504, 14.6)).toBe('restarted');
    expect(m).toMatchObject({ startKM: 504, startVoltage: 14.6, lastKM: 0, lastVoltage: 0, changedKM: 3 });
  });

  it('redraws the chart with its options at each recorded kilometre only', () => {
    const { economy, turn, chart } = setup();
    economy.init();
    turn(500, 15.2);
    turn(500, 15.1);
    // The one draw so far comes from `init`; neither the start nor a repeated odometer value adds
    // another.
    expect(chart().draws).toHaveLength(1);
    turn(501, 15);
    expect(chart().draws).toEqual([economy.options, economy.options]);
  });

  it('with every column filled, moves the columns one place to the left for the 102nd kilometre', () => {
    const { economy, turn, columns, chart } = setup();
    economy.init();
    // Kilometre k of 102 uses 0.01 × (k mod 7) kWh, from 20 kWh at the start.
    let kWh = 20;
    turn(1000, kWh);
    const changes: number[] = [];
    for (let k = 1; k <= 102; k++) {
      const used = 0.01 * (k % 7);
      // Rounded at each step so that floating-point error does not build up over 102 subtractions
      // and tip a change into the next hundredth.
      kWh = Number((kWh - used).toFixed(2));
      // Negating a zero would give -0, which `toEqual` treats as different from 0.
      changes.push(used === 0 ? 0 : -Number(used.toFixed(2)));
      turn(1000 + k, kWh);
    }
    expect(economy.savedKM).toBe(ECONOMY_COLUMNS);
    // 102 changes meet 101 columns: the first has dropped out on the left and the newest stands at
    // index 100.
    expect(columns().map((c) => c[0])).toEqual(changes.slice(1));
    // One draw from `init` and one for each of the 102 kilometres.
    expect(chart().draws).toHaveLength(103);
    // Only the values and styles move; the column numbers stay 0 to 100.
    expect(chart().table.rows.map((r) => r[0])).toEqual(Array.from({ length: 101 }, (_, i) => i));
  });

  it('keeps a kilometre recorded before the chart is there and draws it when the chart comes', () => {
    const { p, economy, turn, columns } = setup({ chartReady: false });
    economy.init();
    turn(500, 15.2);
    turn(501, 15.05);
    expect(p.charts.charts).toHaveLength(0);
    // The chart is created now and must take its rows from what the page has stored, not start
    // level.
    p.charts.becomeReady();
    expect(columns().slice(0, 2)).toEqual([
      [-0.15, ORANGE],
      [0, ORANGE],
    ]);
    // The next kilometre continues in column 1, measured against 501 km: 15.0 - 15.05 = -0.05.
    turn(502, 15.0);
    expect(columns()[1]).toEqual([-0.05, ORANGE]);
  });

  it('lets a reply garbled into no number change nothing', () => {
    const { economy, turn, phase, columns } = setup();
    economy.init();
    turn(500, 15.2);
    // The line keeps its full 27 characters, so it is not too short like the cut ones above; it is
    // the XX in the charge bytes that yields no number. GG does the same to the odometer below.
    phase(1, put(energyCycle(15.1), 5, '7BB 24 00 00 00 00 XX 10 00'));
    phase(2, put(odometerCycle(501), 1, '763 05 61 19 GG 01 F5 FF'));
    expect([economy.voltage, economy.startKM, economy.savedKM]).toEqual([15.2, 500, 0]);
    // The reference is still 500 km and 15.2 kWh, so this turn records 15.1 - 15.2 = -0.1. A NaN
    // stored in either value would have spoiled this comparison and those after it.
    turn(501, 15.1);
    expect(columns()[0]).toEqual([-0.1, ORANGE]);
  });
});
