/**
 * The log viewer in the whole app: a log captured on the simulated Leaf, opened from the saved logs
 * with "View", drawn column for column; a file cut short; the gestures and the back key.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../../src/platform/fake';
import type { LogViewFrame } from '../../../src/platform/types';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';

const FOLDER = 'Download/Carvexa';

/** A capture of `choice` for a minute, its alert closed, back on the Data Log screen. */
function captured(choice: string) {
  // The steps follow the app's own order: the log type is chosen before the start, and the alert
  // is answered before the folder is read. The minute passes on the fake clock, without real
  // waiting.
  const { p, a } = appOnSimulatedLeaf();
  p.menu.open();
  p.ui.tap('menu-datalog');
  p.ui.tap(`datalog-choice-${choice}`);
  p.ui.tap('datalog-start');
  p.clock.advance(60_000);
  p.notifications.answer(1);
  // Takes the first file listed, which is the capture only while it is alone in the folder. Tests
  // that add files with `putFile` therefore do so after this call.
  const [name] = p.files.list(FOLDER);
  return { p, a, name: name! };
}

/**
 * The saved log `name` opened as a user does: its row, then "View". The plot is wide enough for every
 * row of a minute's capture to have a pixel column of its own.
 */
function view(p: FakePlatform, name: string): void {
  // The width has to be set before "View" is chosen, because the first frame is made for the width
  // the plot has then.
  p.logView.width = 4000;
  // The row is looked up in the list as the screen shows it, so after `putFile` a test taps the
  // Data Log menu entry again before it comes here.
  const row = p.ui.el('datalog-saved-list').rows!.findIndex((r) => r.title === name);
  p.ui.tapRow('datalog-saved-list', row);
  p.notifications.choose('View');
}

/** Writes `text` as the file `name` of the log folder, through the file service. */
function putFile(p: FakePlatform, name: string, text: string): void {
  // Each step needs the handle the one before hands to its callback: root, folder, file, writer.
  // The two `true` arguments ask for the folder and the file to be created. Nothing is returned to
  // wait for, and callers go on to use the file at once.
  p.files.root(
    (root) =>
      p.files.getDirectory(
        root,
        FOLDER,
        true,
        (dir) =>
          p.files.getFile(
            dir,
            name,
            true,
            (file) =>
              p.files.createWriter(file, (writer) => p.files.write(writer, text, () => {}, fail), fail),
            fail,
          ),
        fail,
      ),
    fail,
  );
}
/**
 * Throwing stops a test whose set-up failed and shows the error code, instead of letting it go on
 * without its file.
 */
const fail = (code: number) => {
  throw new Error(`file service failed: ${code}`);
};

/** The file's rows read field by field, as a person reads them: numbers, an empty field as NaN. */
function columnsOf(text: string): number[][] {
  // The last character is taken to be the final line end; left in, it would add an empty row. The
  // header is dropped next. The empty field needs its own case because `Number('')` is 0, which
  // would pass for a measured zero.
  const rows = text
    .slice(0, -1)
    .split('\n')
    .slice(1)
    .map((l) => l.split(',').map((f) => (f === '' ? NaN : Number(f))));
  // Turns rows into columns, with the times first: the rows 1,5 and 2,6 become [1, 2] and [5, 6].
  // The first row sets the number of columns, so the text must hold at least one row.
  return rows[0]!.map((_, i) => rows.map((r) => r[i]!));
}

/** What a chart drew, column by column: the values of the columns that hold a row. */
function drawn(frame: LogViewFrame, chart: number): number[] {
  // `low` and `high` have one entry per pixel column, NaN where no row falls. Asking for both to
  // be equal also proves that no column merges two different values, so this helper suits only
  // plots wide enough for their rows.
  const { low, high } = frame.charts[chart]!;
  const values: number[] = [];
  low.forEach((lo, c) => {
    if (Number.isNaN(lo)) return;
    expect(high[c]).toBe(lo);
    values.push(lo);
  });
  return values;
}

describe('a log captured on the simulated Leaf, viewed', () => {
  // The titles are in the order of the file's columns after the time, since chart number i is
  // compared with column i below.
  it.each([
    [
      'battery',
      'Battery',
      [
        'SOC (%)',
        'SOH (%)',
        'Battery Temperature 1 (°C)',
        'Battery Temperature 2 (°C)',
        'Battery Temperature 3 (°C)',
        'Battery Temperature 4 (°C)',
        'Pack Voltage (V)',
        'Pack Energy (kWh)',
      ],
    ],
    ['motor', 'Motor', ['Motor Torque (Nm)', 'Motor Speed (rpm)', 'Motor Power (kW)']],
    [
      'economy',
      'Economy',
      ['Number of charge cycles 1', 'Number of charge cycles 2', 'SOC (kWh)', 'KM (km)'],
    ],
    [
      'engine',
      'Engine',
      [
        'Engine Speed (rpm)',
        'Engine Collant Temperature (°C)',
        'Manifold Absolute Pressure (kPa)',
        'Mass Air Flow (g/s)',
        'Camshaft Position Timing (°)',
        'O2 sensor faeRatio',
        'O2 sensor Voltage (V)',
      ],
    ],
  ])('%s: one chart per figure, each drawing its column of the file', (choice, type, titles) => {
    const { p, a, name } = captured(choice);
    expect(name).toContain(`_${type}.txt`);
    view(p, name);
    expect(a.logViewer.isOpen).toBe(true);
    const plan = p.logView.plan!;
    expect(plan.title).toBe(name);
    expect(plan.fault).toBe('');
    expect(plan.charts.map((c) => c.title)).toEqual(titles);

    const text = p.files.read(`${FOLDER}/${name}`)!;
    const [times, ...columns] = columnsOf(text);
    const frame = p.logView.frame!;
    // Guards against a capture with hardly any rows, for which the comparisons below would prove
    // little.
    expect(times!.length).toBeGreaterThan(10);
    // the whole log across, every row in a column of its own (the plot is wider than the rows)
    expect(frame.from).toBe(0);
    expect(frame.to).toBe(times![times!.length - 1]);
    titles.forEach((_, i) => {
      // An Economy row fills only the cells of its own phase, so its columns have gaps. Those are
      // left out on both sides and the remaining values are compared in order.
      expect(drawn(frame, i)).toEqual(columns[i]!.filter((v) => !Number.isNaN(v)));
    });
    // the Battery cells: one heat map column a row, each cell as written
    if (type === 'Battery') {
      const heat = frame.heat!;
      expect(plan.heat).toMatchObject({ cells: 96, rows: times!.length });
      const cells = columns.slice(8);
      // A pixel column without a row has a negative `lowest`, so this picks the columns that hold
      // one, from left to right and therefore in row order.
      const used = [...heat.lowest.keys()].filter((c) => heat.lowest[c]! >= 0);
      expect(used).toHaveLength(times!.length);
      used.forEach((c, row) => {
        const written = cells.map((cell) => cell[row]!);
        // The heat map is one flat array with 96 values per pixel column: column 2 takes up
        // indices 192 to 287.
        expect([...heat.low.subarray(c * 96, c * 96 + 96)]).toEqual(written);
        // `lowest` is an index into the cells, counted from 0. Comparing the voltage found there,
        // not the index, leaves open which of several equally low cells is named.
        expect(written[heat.lowest[c]!]).toBe(Math.min(...written));
      });
    } else {
      expect(plan.heat).toBeNull();
      expect(frame.heat).toBeNull();
    }
  });

  it('sums each figure up in a line: min, max and average of its column', () => {
    const { p, name } = captured('motor');
    view(p, name);
    const [, torque] = columnsOf(p.files.read(`${FOLDER}/${name}`)!);
    // The average is taken over the values as written in the file and rounded only for the text. A
    // single NaN in the column would turn the sum, the minimum and the maximum into NaN.
    const average = torque!.reduce((s, v) => s + v, 0) / torque!.length;
    expect(p.logView.plan!.charts[0]!.summary).toBe(
      `min ${Math.min(...torque!).toFixed(1)} Nm · max ${Math.max(...torque!).toFixed(1)} Nm · ` +
        `average ${average.toFixed(1)} Nm`,
    );
  });

  it('shows the values of the moment tapped as the file holds them, and the cells at the slider', () => {
    const { p, name } = captured('battery');
    view(p, name);
    const lines = p.files.read(`${FOLDER}/${name}`)!.slice(0, -1).split('\n');
    const rows = lines.slice(1).map((l) => l.split(','));
    const row = Math.floor(rows.length / 3);
    const frame = p.logView.frame!;
    // A tap is given as a share of the window's width: in a window from 0 to 60 s, a row at 21 s
    // is tapped at 0.35.
    p.logView.gesture({ kind: 'tap', at: (Number(rows[row]![0]) - frame.from) / (frame.to - frame.from) });
    const tapped = p.logView.frame!;
    expect(tapped.moment!.text).toBe(`At ${rows[row]![0]} s`);
    const units = ['%', '%', '°C', '°C', '°C', '°C', 'V', 'kWh'];
    // The values are compared as the file's own texts, so trailing zeros must survive. Field 0 is
    // the time, hence i + 1.
    expect(tapped.charts.map((c) => c.value)).toEqual(units.map((u, i) => `${rows[row]![i + 1]} ${u}`));
    expect(tapped.heat!.row).toBe(row);

    p.logView.gesture({ kind: 'slide', row: 2 });
    const heat = p.logView.frame!.heat!;
    // The time and the eight figures come before the cells, so Cell 1 is field 9. The slider
    // counts rows from 0, without the header.
    expect(Array.from(heat.cells)).toEqual(rows[2]!.slice(9).map(Number));
    expect(heat.text).toMatch(/^At [\d.]+ s: lowest cell \d+ \(\d+ mV\), highest cell \d+ \(\d+ mV\)$/);
  });
});

describe('a file cut short', () => {
  it('opens with the sentence naming its last line, and draws the rows before it', () => {
    const { p, name } = captured('motor');
    const text = p.files.read(`${FOLDER}/${name}`)!;
    const cut = text.slice(0, text.lastIndexOf(',') - 1);
    // Changes the seconds in the name to 59 and keeps its form, so 143009_Motor.txt becomes
    // 143059_Motor.txt and is still offered for viewing.
    const cutName = name.replace('.txt', '').replace(/\d{2}_Motor$/, '59_Motor') + '.txt';
    putFile(p, cutName, cut);
    p.ui.tap('menu-datalog');
    view(p, cutName);
    const lines = cut.split('\n');
    const rows = lines.length - 2;
    expect(p.logView.plan!.fault).toBe(
      `Line ${lines.length} of the file could not be read: it ends without a line end (the file was ` +
        `cut short). The ${rows} rows before it are drawn.`,
    );
    // `columnsOf` removes the last character, so the line end lost by splitting is put back;
    // without it the last value would lose a digit.
    const [, torque] = columnsOf(lines.slice(0, -1).join('\n') + '\n');
    expect(drawn(p.logView.frame!, 0)).toEqual(torque);
  });

  // The name has the form of a Motor log, so "View" is offered, but the first line decides what
  // can be drawn. The viewer still gets a plan, with the fault and no charts.
  it('tells a file of no known header, and draws nothing', () => {
    const { p } = captured('motor');
    putFile(p, 'ZOLT_20260305143009_Motor.txt', 'Time,Something else\n1,2\n');
    p.ui.tap('menu-datalog');
    view(p, 'ZOLT_20260305143009_Motor.txt');
    expect(p.logView.plan).toMatchObject({
      fault:
        'Line 1 of the file could not be read: it is not the header of a known log type. No row before ' +
        'it could be drawn.',
      charts: [],
      heat: null,
    });
  });
});

describe('the viewer', () => {
  it('is offered for log files only, not for other files of the folder', () => {
    const { p, name } = captured('motor');
    putFile(p, 'trace_20260305143009.txt', 'tx 2101\n');
    putFile(p, 'ZOLT_20260305143009_Motor.csv', 'Time\n');
    p.ui.tap('menu-datalog');
    const rows = p.ui.el('datalog-saved-list').rows!.map((r) => r.title);
    // Each row's dialog is read and closed before the next row is tapped, so `last` belongs to the
    // row in hand.
    const offered = rows.map((title, i) => {
      p.ui.tapRow('datalog-saved-list', i);
      const buttons = p.notifications.last!.buttons;
      p.notifications.choose('Close');
      return [title, buttons.includes('View')];
    });
    // As an object, the result does not depend on the order in which the folder is listed.
    expect(Object.fromEntries(offered)).toEqual({
      [name]: true,
      'trace_20260305143009.txt': false,
      'ZOLT_20260305143009_Motor.csv': false,
    });
  });

  it('moves and stretches the time axis of every chart together, within the log', () => {
    const { p, a, name } = captured('battery');
    view(p, name);
    // A copy, so that no later change to the window object can alter what the last step compares
    // with.
    const whole = { ...a.logViewer.window! };
    const span = whole.to - whole.from;
    p.logView.gesture({ kind: 'zoom', factor: 4, at: 0.5 });
    // For a log of 60 s the zoom leaves 15 s around the middle, 22.5 to 37.5.
    expect(a.logViewer.window!.to - a.logViewer.window!.from).toBeCloseTo(span / 4, 9);
    expect((a.logViewer.window!.from + a.logViewer.window!.to) / 2).toBeCloseTo(span / 2, 9);
    // dragged right by half a width: half a window earlier
    p.logView.gesture({ kind: 'pan', by: 0.5 });
    // The first eighth of the span is half the zoomed window, from its middle to its left edge;
    // the second is the drag. With 60 s that is 30 - 7.5 - 7.5 = 15.
    expect(a.logViewer.window!.from).toBeCloseTo(span / 2 - span / 8 - span / 8, 9);
    const frame = p.logView.frame!;
    expect(frame.from).toBe(a.logViewer.window!.from);
    expect(frame.charts.every((c) => c.low.length === p.logView.width)).toBe(true);
    expect(frame.heat!.low.length).toBe(p.logView.width * 96);
    // never before the start or past the end, never wider than the log nor narrower than a second
    p.logView.gesture({ kind: 'pan', by: 10 });
    expect(a.logViewer.window!.from).toBe(0);
    // The pan before has put the left edge at 0, and zooming at 0 holds that edge still, so the
    // narrowest window is exactly 0 to 1.
    p.logView.gesture({ kind: 'zoom', factor: 1e6, at: 0 });
    expect(a.logViewer.window).toEqual({ from: 0, to: 1 });
    p.logView.gesture({ kind: 'zoom', factor: 1e-6, at: 0 });
    expect(a.logViewer.window).toEqual(whole);
  });

  it('draws a frame read after later gestures over its own window, each chart its own column', () => {
    const { p, name } = captured('battery');
    view(p, name);
    const [times, ...columns] = columnsOf(p.files.read(`${FOLDER}/${name}`)!);
    // On a log of 60 s this shows 20 to 40, and the pan by 0.3 of those 20 s then moves it to 14
    // to 34. The tap sets a moment and leaves the window alone.
    p.logView.gesture({ kind: 'zoom', factor: 3, at: 0.5 });
    const zoomed = p.logView.frame!;
    p.logView.gesture({ kind: 'pan', by: 0.3 });
    p.logView.gesture({ kind: 'tap', at: 0.5 });
    const panned = p.logView.frame!;
    expect(panned.from).toBeLessThan(zoomed.from);
    // A view paints the charts it shows, when it shows them: the first frame's charts read last.
    for (const [frame, chart] of [
      [panned, 0],
      [panned, 6],
      [zoomed, 7],
      [zoomed, 0],
    ] as const) {
      // Each row of the window in the pixel column of its time.
      const width = p.logView.width;
      // NaN marks a pixel column without a row, as in the frame itself.
      const expected = new Float64Array(width).fill(NaN);
      // A row at 20 s in a window from 14 to 34 falls at 6 / 20 of the width, which is column 1200
      // of 4000. The frame's own ends are used, not the viewer's present window, so an older frame
      // is checked against the time range it was made for.
      times!.forEach((t, row) => {
        if (t >= frame.from && t <= frame.to)
          expected[Math.floor(((t - frame.from) / (frame.to - frame.from)) * width)] = columns[chart]![row]!;
      });
      // Makes sure the window holds several rows, since two all-empty arrays would be equal as
      // well.
      expect(expected.filter((v) => !Number.isNaN(v)).length).toBeGreaterThan(3);
      expect(frame.charts[chart]!.low).toEqual(expected);
    }
  });

  it('closes on the back key, back to the Data Log screen, and on another screen chosen', () => {
    const { p, a, name } = captured('motor');
    view(p, name);
    // The open viewer takes the back key for itself: it closes, the menu stays shut and the page
    // underneath is unchanged.
    p.lifecycle.back();
    expect(a.logViewer.isOpen).toBe(false);
    expect(p.logView.plan).toBeNull();
    expect(p.menu.isOpen).toBe(false);
    expect(a.shell.currentPage).toBe(4);
    // the back key is the shell's again
    p.lifecycle.back();
    expect(p.menu.isOpen).toBe(true);
    // The menu is closed again before the viewer is reopened, so the remaining two ways out, the
    // close gesture and another screen, each start from an open viewer over the Data Log screen.
    p.menu.close();
    view(p, name);
    p.logView.gesture({ kind: 'close' });
    expect(a.logViewer.isOpen).toBe(false);
    view(p, name);
    p.menu.open();
    p.ui.tap('menu-motor');
    expect(a.logViewer.isOpen).toBe(false);
    expect(p.logView.plan).toBeNull();
  });

  it('tells a file that cannot be read', () => {
    const { p, a, name } = captured('motor');
    // Set after the capture and before the viewing, so only the reading of the finished file
    // fails.
    p.savedFiles.failures.read = 5;
    view(p, name);
    expect(a.logViewer.isOpen).toBe(false);
    // The progress display must be gone after a failure too, or it would stay over the alert.
    expect(p.progress.showing).toBe(false);
    expect(p.notifications.last).toMatchObject({
      kind: 'alert',
      message: `${name} could not be read (error 5).`,
    });
  });
});
