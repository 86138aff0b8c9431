/*
 * Drives EnginePage on a fake platform and reads back the texts, pointer angles, bar width and
 * chart rows it produces. Most tests hand a finished cycle of reply lines to the sequencer and
 * call readDelay directly, which skips the serial exchange; the last test sends the same lines
 * through sequencer.receive instead. The page keeps its marker maxima and its chart from one init
 * to the next, so several tests call init again to check what is reset and what stays.
 * ChartFacility, which holds back drawing until the chart package is ready, is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import type { Sequencer } from '../../../src/link/sequencer';
import { createFakePlatform, type FakeChart } from '../../../src/platform/fake';
import { ChartFacility } from '../../../src/screens/chart-facility';
import { ENGINE_POLL, ENGINE_SETUP, EnginePage } from '../../../src/screens/engine';
import { adapterText, layCycle, linkedSequencer } from '../support/screen-rig';

/**
 * The order matters: needles() and markers() return angles in this order, and tests pick a gauge
 * by its index, such as 1 for coolant.
 */
const GAUGE_IDS = ['engine-es', 'engine-ect', 'engine-map', 'engine-maf'] as const;

/** A vehicle whose every answer is two reply lines (the first from 7E8, the second from 7E9). */
const REPLIES = {
  es: '7E8 04 41 0C 1A F8 ', // 0x1AF8 = 6904: 1726.00 rpm
  ect: '7E8 03 41 05 7B ', // 123: 83 °C
  map: '7E8 03 41 0B 64 ', // 100 kPa
  maf: '7E8 04 41 10 01 F4 ', // 500: 5.00 g/s
  cpt: '7E8 03 41 0E 90 ', // 144: 8.00
  o2: '7E8 06 41 24 80 00 40 00 ', // C D = 0x4000: 2 V
};
type Key = keyof typeof REPLIES;
/**
 * Must run in the order of ENGINE_POLL, because cycle() pairs the two lists by index.
 */
const KEYS: Key[] = ['es', 'ect', 'map', 'maf', 'cpt', 'o2'];

/** The lines of one cycle: per request its prompt line, its reply lines and the blank line. */
function cycle(replies: Partial<Record<Key, string[]>> = {}): string[] {
  // Six requests of four lines give 24 lines, with the first replies at indexes 1, 5, 9, 13, 17
  // and 21. An override replaces both reply lines of its request, so it must hold two entries to
  // keep the later replies at their indexes.
  const lines: string[] = [];
  KEYS.forEach((key, k) => {
    // The slice drops the carriage return that ends a command, so "010C\r" becomes the prompt line
    // ">010C".
    lines.push(`>${ENGINE_POLL[k]!.slice(0, -1)}`);
    lines.push(...(replies[key] ?? [REPLIES[key], '7E9 02 7F 01 ']));
    lines.push('');
  });
  return lines;
}

/** A cycle with only the first reply line of `key` replaced. */
function withFirst(key: Key, line: string): string[] {
  // The second reply line stays, so the readings after this one keep their positions.
  return cycle({ [key]: [line, '7E9 02 7F 01 '] });
}

function setup() {
  const { p, sequencer, screens } = linkedSequencer(2);
  const chartFacility = new ChartFacility(p.charts);
  // A mutable object, so a test can change the connection state after the page is built and before
  // init asks for it.
  const link = { connected: true };
  const engine = new EnginePage({ sequencer, ui: p.ui, chartFacility, isConnected: () => link.connected });
  screens.enginePage = engine;
  const decode = (lines: string[]) => {
    // Lays a copy, so emptying the buffer cannot change the array the test passed in.
    layCycle(sequencer, [...lines]);
    engine.readDelay();
  };
  const texts = () => ({
    es: p.ui.text('engine-es-value'),
    ect: p.ui.text('engine-ect-value'),
    map: p.ui.text('engine-map-value'),
    maf: p.ui.text('engine-maf-value'),
    cpt: p.ui.text('engine-cpt-value'),
  });
  // The plain pin is the needle, which follows the current value; pin-2 is the marker, which holds
  // the largest angle reached.
  const needles = () => GAUGE_IDS.map((id) => p.ui.el(`${id}-pin`).angle);
  const markers = () => GAUGE_IDS.map((id) => p.ui.el(`${id}-pin-2`).angle);
  return { p, sequencer, chartFacility, link, engine, decode, texts, needles, markers };
}

/**
 * The pressure and timing texts differ in their decimals from DEFAULT_TEXTS, which lets a test
 * tell a screen that was just entered from one that decoded a cycle without readings.
 */
const START_TEXTS = { es: '0.00', ect: '-40', map: '0.000', maf: '0.00', cpt: '-64.0' };
/**
 * From REPLIES: 6904 / 4 = 1726.00, 123 - 40 = 83, 100 as it is, 500 / 100 = 5.00 and 144 / 2 - 64
 * = 8.00.
 */
const FULL_TEXTS = { es: '1726.00', ect: '83', map: '100', maf: '5.00', cpt: '8.00' };
/**
 * What a missing reading shows: the text of raw value 0, hence -40 for coolant and -64.00 for
 * timing.
 */
const DEFAULT_TEXTS = { es: '0.00', ect: '-40', map: '0', maf: '0.00', cpt: '-64.00' };

describe('enginePage init', () => {
  it('shows the start texts, places needles and markers at -135 at once and empties the bar', () => {
    const { p, engine, texts, needles, markers } = setup();
    engine.init();
    expect(texts()).toEqual(START_TEXTS);
    expect(needles()).toEqual([-135, -135, -135, -135]);
    expect(markers()).toEqual([-135, -135, -135, -135]);
    for (const id of GAUGE_IDS) expect(p.ui.el(`${id}-pin`).animated).toBe(false);
    expect(p.ui.el('engine-cpt-bar').widthPct).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'while connected is %s shows the dialog %i times, then loads the lists and writes ATSH7DF',
    (connected, n) => {
      const { p, sequencer, link, engine } = setup();
      link.connected = connected;
      // A leftover line in the buffer, to prove that init empties it; otherwise it would shift the
      // replies of the first cycle.
      layCycle(sequencer, ['stale']);
      engine.init();
      expect(p.progress.shown).toHaveLength(n);
      if (n)
        expect(p.progress.options).toMatchObject({
          title: 'Initializing ...',
          message: 'Please Wait...',
          cancelable: false,
          style: 'spinner',
        });
      expect(sequencer.bluetoothData).toEqual([]);
      expect(sequencer.bluetoothCommond).toEqual(ENGINE_SETUP);
      expect(sequencer.bluetoothCommond2).toEqual(ENGINE_POLL);
      // Init writes just the first setup command. The rest of the list waits for replies.
      expect(p.serial.writes).toEqual(['ATSH7DF\r']);
    },
  );
});

describe('enginePage readDelay', () => {
  it('shows the figures of a cycle again after a re-entry, though they did not change since', () => {
    const { engine, decode, texts } = setup();
    engine.init();
    decode(cycle());
    // Init puts the start texts back, so the same figures must be written again. A page that
    // skipped unchanged values would leave the start texts standing here.
    engine.init();
    expect(texts()).toEqual(START_TEXTS);
    decode(cycle());
    expect(texts()).toEqual(FULL_TEXTS);
  });

  it('decodes a full cycle of two reply lines per request and empties the buffer', () => {
    const { p, sequencer, engine, decode, texts, needles } = setup();
    engine.init();
    decode(cycle());
    expect(texts()).toEqual(FULL_TEXTS);
    // A dial turns 270 degrees from -135, in proportion to the raw value over its full scale:
    // 65535 for two-byte readings, 255 for one byte. Raw 6904 gives about -106.56.
    const expected = [
      (6904 / 65535) * 270 - 135,
      (123 / 255) * 270 - 135,
      (100 / 255) * 270 - 135,
      (500 / 65535) * 270 - 135,
    ];
    needles().forEach((angle, i) => expect(angle).toBeCloseTo(expected[i]!, 9));
    expect(p.ui.el('engine-es-pin').animated).toBe(true);
    expect(p.ui.el('engine-cpt-bar').widthPct).toBeCloseTo((144 / 255) * 100, 9);
    expect(sequencer.bluetoothData).toEqual([]);
  });

  // The outer brackets are the argument list of one run and the inner ones its lines, so the first
  // run passes an empty cycle. Even then the buffer must end up empty.
  it.each([[[]], [['>010C']], [['>010C', REPLIES.es]]])(
    'changes nothing for a cycle of fewer than 3 lines: %j',
    (lines) => {
      const { p, sequencer, engine, decode, texts, needles } = setup();
      engine.init();
      decode(cycle());
      const before = { texts: texts(), needles: needles(), bar: p.ui.el('engine-cpt-bar').widthPct };
      decode(lines);
      expect({ texts: texts(), needles: needles(), bar: p.ui.el('engine-cpt-bar').widthPct }).toEqual(before);
      expect(sequencer.bluetoothData).toEqual([]);
    },
  );

  // Each value's reply line missing (a blank line in its place) or cut before its last character.
  it.each([
    ['es', 'missing', '', { es: '0.00' }, 0],
    ['es', 'cut before character 17', '7E8 04 41 0C 1A F', { es: '0.00' }, 0],
    ['ect', 'missing', '', { ect: '-40' }, 1],
    ['ect', 'cut before character 14', '7E8 03 41 05 7', { ect: '-40' }, 1],
    ['map', 'cut before character 14', '7E8 03 41 0B 6', { map: '0' }, 2],
    ['maf', 'cut before character 17', '7E8 04 41 10 01 F', { maf: '0.00' }, 3],
    ['cpt', 'cut before character 14', '7E8 03 41 0E 9', { cpt: '-64.00' }, null],
  ] as const)('%s %s gives its default', (key, _how, line, text, gauge) => {
    const { p, engine, decode, texts, needles } = setup();
    engine.init();
    // A full cycle comes first, so the default has to replace a real figure instead of merely
    // matching what init left.
    decode(cycle());
    decode(withFirst(key, line));
    // The other values are still read.
    expect(texts()).toEqual({ ...FULL_TEXTS, ...text });
    // Timing advance has a bar and no dial, so its row carries null and the bar must fall to 0.
    if (gauge !== null) expect(needles()[gauge]).toBe(-135);
    else expect(p.ui.el('engine-cpt-bar').widthPct).toBe(0);
  });

  it('gives every value its default when the lines of the cycle are all blank', () => {
    const { p, engine, decode, texts, needles } = setup();
    engine.init();
    decode(cycle());
    // As many lines as a real cycle, so the 3-line minimum is met and each reading is treated as
    // missing.
    decode(Array.from({ length: 24 }, () => ''));
    expect(texts()).toEqual(DEFAULT_TEXTS);
    expect(needles()).toEqual([-135, -135, -135, -135]);
    expect(p.ui.el('engine-cpt-bar').widthPct).toBe(0);
  });

  it('leaves only engine speed right when each request is answered with one reply line', () => {
    const { decode, texts, needles } = setup();
    // With three lines per request the fixed indexes miss: 5 and 17 hit blank lines, 9 hits the
    // prompt ">0110", and 13 hits the timing reply, whose 16 characters are too few for a two-byte
    // reading. Engine speed at index 1 is unaffected.
    decode(cycle(Object.fromEntries(KEYS.map((k) => [k, [REPLIES[k]]]))));
    expect(texts()).toEqual({ ...DEFAULT_TEXTS, es: '1726.00' });
    expect(needles().slice(1)).toEqual([-135, -135, -135]);
  });

  // Includes the ends of scales: FF is 255 - 40 = 215 and FFFF is 65535 / 100 = 655.35, both at
  // +135. No init runs here, so decoding must work on a page that was never entered.
  it.each([
    ['engine speed 0320', 'es', '7E8 04 41 0C 03 20 ', 'engine-es', '200.00', (800 / 65535) * 270 - 135],
    ['coolant FF', 'ect', '7E8 03 41 05 FF ', 'engine-ect', '215', 135],
    ['manifold pressure 80', 'map', '7E8 03 41 0B 80 ', 'engine-map', '128', (128 / 255) * 270 - 135],
    ['mass air flow FFFF', 'maf', '7E8 04 41 10 FF FF ', 'engine-maf', '655.35', 135],
  ] as const)('%s', (_name, key, line, id, text, angle) => {
    const { p, decode } = setup();
    decode(withFirst(key, line));
    expect(p.ui.text(`${id}-value`)).toBe(text);
    expect(p.ui.el(`${id}-pin`).angle).toBeCloseTo(angle, 9);
  });

  it('puts the 0320 needle at about -131.7 and manifold pressure 80 at about 0.5', () => {
    const { p, decode } = setup();
    decode(cycle({ es: ['7E8 04 41 0C 03 20 ', ''], map: ['7E8 03 41 0B 80 ', ''] }));
    // 800 / 65535 * 270 - 135 is -131.704, and 128 / 255 * 270 - 135 is 0.529. One decimal of
    // precision accepts a difference below 0.05.
    expect(p.ui.el('engine-es-pin').angle).toBeCloseTo(-131.7, 1);
    expect(p.ui.el('engine-map-pin').angle).toBeCloseTo(0.5, 1);
  });

  it.each([
    ['00', '-64.00', 0],
    ['80', '0.00', (128 / 255) * 100],
    ['FF', '63.50', 100],
  ])('shows timing advance byte %s as %s on a bar of %s %%, animated over 1 s', (byte, text, width) => {
    const { p, decode } = setup();
    const widths: number[] = [];
    // Bound because the method is called detached from its object. The wrapper records the
    // duration and still passes the call on, so the fake keeps the width; a single entry also
    // proves one bar update per cycle.
    const setWidth = p.ui.setWidthPct.bind(p.ui);
    p.ui.setWidthPct = (id, pct, ms) => {
      widths.push(ms);
      setWidth(id, pct, ms);
    };
    decode(withFirst('cpt', `7E8 03 41 0E ${byte} `));
    expect(p.ui.text('engine-cpt-value')).toBe(text);
    expect(p.ui.el('engine-cpt-bar').widthPct).toBeCloseTo(width, 9);
    expect(widths).toEqual([1000]);
  });

  it('shows NaN for a field that holds no hexadecimal digit and leaves its needle where it stands', () => {
    const { p, decode } = setup();
    decode(cycle());
    const before = p.ui.el('engine-es-pin').angle;
    // Characters 13 to 17 are "XY ZZ", so the line is long enough to be read as a reading but
    // yields no number. That separates this case from a short line, which gives the default.
    decode(withFirst('es', 'BUS INIT: ...XY ZZ'));
    expect(p.ui.text('engine-es-value')).toBe('NaN');
    expect(p.ui.el('engine-es-pin').angle).toBe(before);
  });
});

describe('enginePage markers', () => {
  const speed = (rpm: number) => {
    // Raw engine speed counts quarter turns per minute, so rpm must be a multiple of 0.25: 5999.75
    // becomes 23999, sent as "5D BF".
    const raw = (rpm * 4).toString(16).toUpperCase().padStart(4, '0');
    return withFirst('es', `7E8 04 41 0C ${raw.slice(0, 2)} ${raw.slice(2)} `);
  };

  it('never fall: after a high engine speed a lower one moves only the needle', () => {
    const { p, engine, decode } = setup();
    engine.init();
    const seen: [number, number][] = [];
    // 5999.75 is one raw step below 6000, the smallest fall that could wrongly pull the marker
    // down.
    for (const rpm of [1000, 6000, 2000, 5999.75, 0]) {
      decode(speed(rpm));
      seen.push([p.ui.el('engine-es-pin').angle!, p.ui.el('engine-es-pin-2').angle!]);
    }
    const a = (rpm: number) => ((rpm * 4) / 65535) * 270 - 135;
    expect(seen).toEqual([
      [a(1000), a(1000)],
      [a(6000), a(6000)],
      [a(2000), a(6000)],
      [a(5999.75), a(6000)],
      [a(0), a(6000)],
    ]);
    // The stored maximum is an angle in degrees, not a speed.
    expect(engine.maxEs).toBe(a(6000));
  });

  it('return to their maxima after re-entry, each gauge its own', () => {
    const { engine, decode, markers } = setup();
    engine.init();
    decode(cycle({ es: [REPLIES.es, ''], ect: ['7E8 03 41 05 FF ', ''] }));
    const maxima = [engine.maxEs, engine.maxEct, engine.maxMap, engine.maxMaf];
    expect(maxima[1]).toBe(135);
    // Drops all four readings to zero or missing, so the markers can only return to the maxima
    // from what the page stored, not from the last values.
    decode(
      cycle({ es: ['7E8 04 41 0C 00 00 ', ''], ect: ['7E8 03 41 05 00 ', ''], map: ['', ''], maf: ['', ''] }),
    );
    engine.init();
    // Init moves the markers without clearing the maxima. The next cycle restores them, even one
    // with no readings at all.
    expect(markers()).toEqual([-135, -135, -135, -135]);
    decode(Array.from({ length: 24 }, () => ''));
    expect(markers()).toEqual(maxima);
    expect([engine.maxEs, engine.maxEct, engine.maxMap, engine.maxMaf]).toEqual(maxima);
  });
});

describe('the O2 chart', () => {
  // Puts the raw value in bytes C and D; bytes A and B stay fixed and do not affect the voltage.
  // The scale is 8 V over 65536, so 0x4000 gives 2 V.
  const o2 = (raw: number) => {
    const hex = raw.toString(16).toUpperCase().padStart(4, '0');
    return withFirst('o2', `7E8 06 41 24 80 00 ${hex.slice(0, 2)} ${hex.slice(2)} `);
  };
  const ys = (chart: FakeChart) => chart.table.rows.map((r) => r[1]);

  function withChart() {
    const s = setup();
    s.engine.init();
    // Must follow init, which registers the drawing; the chart exists once the package reports
    // ready.
    s.p.charts.becomeReady();
    const chart = s.p.charts.charts[0]!;
    return { ...s, chart };
  }

  it('is drawn once the package is ready: 25 flat points at x 0 to 48, square at 0.9 of the screen, in volts', () => {
    const { p, chart } = withChart();
    expect(chart.kind).toBe('line');
    expect(chart.containerId).toBe('enginePage_chart');
    expect(chart.table.labels).toEqual(['V', 'O2']);
    expect(chart.table.rows).toEqual(Array.from({ length: 25 }, (_, i) => [2 * i, 0]));
    // Creating the chart draws it once, so later draw counts in this group start from 1.
    expect(chart.draws).toHaveLength(1);
    expect(chart.draws[0]).toMatchObject({
      width: 0.9 * p.ui.width,
      height: 0.9 * p.ui.width,
      background: 'transparent',
      animation: { durationMs: 0, easing: 'linear' },
      hAxis: {
        ticks: [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50],
        title: 'O2 Sensor Voltage(V)',
        min: -1,
        baseline: -1,
      },
      vAxis: { min: 0, max: 8, ticks: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
      legend: 'none',
      chartArea: { widthPct: 85, heightPct: 85, leftPct: 9, bottomPct: 10 },
      focus: 'category',
      color: 'green',
    });
  });

  it('takes each cycle reading in volts at the right, keeping 25 points', () => {
    const { decode, chart } = withChart();
    // 0x0000 .. 0xFFFF in 30 cycles: the oldest five fall off the left.
    const raws = Array.from({ length: 30 }, (_, i) => i * 2048);
    for (const raw of raws) decode(o2(raw));
    const volts = raws.map((raw) => (8 * raw) / 65536);
    // The first reading kept is 5 * 2048 = 10240, or 1.25 V, and the last is 29 * 2048 = 59392, or
    // 7.25 V. The flat starting points have gone too.
    expect(ys(chart)).toEqual(volts.slice(5));
    expect(ys(chart)[24]).toBe(7.25);
    expect(chart.table.rows.map((r) => r[0])).toEqual(Array.from({ length: 25 }, (_, i) => 2 * i));
    // One draw at creation and one for each of the 30 cycles.
    expect(chart.draws).toHaveLength(31);
  });

  it.each([
    ['missing', ''],
    ['too short for byte D', '7E8 06 41 24 80 00 40 0'],
    ['without a digit', '7E8 06 41 24 80 00 XX YY '],
  ])('adds nothing for a reading that is %s, and is still redrawn', (_how, line) => {
    const { decode, chart } = withChart();
    decode(o2(0x4000));
    decode(withFirst('o2', line));
    // The 2 V point is still last. Had the bad reading added a point, it would have moved one
    // place to the left.
    expect(ys(chart).slice(-2)).toEqual([0, 2]);
    expect(chart.draws).toHaveLength(3);
  });

  it('is left alone by a cycle of fewer than 3 lines', () => {
    const { decode, chart } = withChart();
    decode(['>010C', REPLIES.es]);
    expect(chart.draws).toHaveLength(1);
    expect(ys(chart).every((y) => y === 0)).toBe(true);
  });

  it('is not fed before it exists; the values are still shown', () => {
    const { p, engine, decode } = setup();
    engine.init();
    decode(o2(0x4000));
    expect(p.ui.text('engine-es-value')).toBe('1726.00');
    p.charts.becomeReady();
    // A reading that arrives before the chart exists is dropped, not queued, so the chart still
    // starts flat.
    expect(ys(p.charts.charts[0]!).every((y) => y === 0)).toBe(true);
  });

  it('is created once: later entries keep it', () => {
    const { p, engine, decode, chart } = withChart();
    decode(o2(0x4000));
    engine.init();
    engine.init();
    expect(p.charts.charts).toEqual([chart]);
    // Later entries neither load the package again nor replace the chart, so its points survive
    // leaving and returning.
    expect(p.charts.loads).toBe(1);
    expect(ys(chart)[24]).toBe(2);
  });
});

describe('ChartFacility', () => {
  it('requests the package once per run, for whichever screen asks first, and draws each screen once ready', () => {
    const p = createFakePlatform();
    const facility = new ChartFacility(p.charts);
    const drawn: string[] = [];
    expect(facility.requested).toBe(false);
    // Callbacks wait in the order they were registered and run when the package is ready; one
    // registered afterwards runs at once.
    facility.whenReady(() => drawn.push('battery'));
    facility.whenReady(() => drawn.push('engine'));
    expect(facility.requested).toBe(true);
    expect(p.charts.loads).toBe(1);
    expect(drawn).toEqual([]);
    p.charts.becomeReady();
    expect(drawn).toEqual(['battery', 'engine']);
    facility.whenReady(() => drawn.push('economy'));
    expect(drawn).toEqual(['battery', 'engine', 'economy']);
    expect(p.charts.loads).toBe(1);
  });

  it('draws at once when the package reports ready within the request', () => {
    const p = createFakePlatform();
    // Makes the fake report ready during the load call itself, so the first callback must already
    // be held by then or it would be lost.
    p.charts.ready = true;
    const facility = new ChartFacility(p.charts);
    const drawn: string[] = [];
    facility.whenReady(() => drawn.push('engine'));
    expect(drawn).toEqual(['engine']);
    expect(facility.ready).toBe(true);
    facility.whenReady(() => drawn.push('battery'));
    expect(drawn).toEqual(['engine', 'battery']);
    expect(p.charts.loads).toBe(1);
  });
});

describe('enginePage through the sequencer', () => {
  /** Plays adapter lines, each as the adapter sends it. */
  function answer(sequencer: Sequencer, lines: string[]) {
    sequencer.receive(adapterText(lines));
  }

  it('writes the setup list in order on each OK, then the poll list, and decodes each completed cycle', () => {
    const { p, sequencer, engine, texts } = setup();
    engine.init();
    // Init has already sent the first setup command, so each OK releases the next one, and the
    // last OK closes the dialog and starts the poll list.
    for (const command of ENGINE_SETUP) {
      answer(sequencer, [`>${command.slice(0, -1)}`, 'OK', '']);
    }
    expect(p.progress.showing).toBe(false);
    expect(p.serial.writes).toEqual([...ENGINE_SETUP, ENGINE_POLL[0]]);
    const lines = cycle();
    // Feeds one line per call, as the lines would trickle in. The blank line ending a request
    // brings out the next, and after the last the cycle is decoded and polling starts over.
    for (let i = 0; i < lines.length; i++) answer(sequencer, [lines[i]!]);
    expect(p.serial.writes).toEqual([...ENGINE_SETUP, ...ENGINE_POLL, ENGINE_POLL[0]]);
    expect(texts()).toEqual(FULL_TEXTS);
    expect(sequencer.bluetoothData).toEqual([]);
  });
});
