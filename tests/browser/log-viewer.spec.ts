/**
 * A saved log drawn in Chromium: opened from the saved logs with "View" at phone size, upright and on
 * its side, the charts and the heat map fit the screen's width; a drag, the wheel and a tap act on
 * every chart; Escape goes back to the Data Log screen. A file cut short opens with its sentence.
 */
import { expect, test, type Page } from '@playwright/test';
import { rowLine } from '../../src/datalog/capture';
import { LOG_TYPES } from '../../src/datalog/log-types';
import { choose, openApp, run } from './app';

const BATTERY = LOG_TYPES[1]!;
const NAME = 'ZOLT_20260601100000_Battery.txt';

/** A Battery log of `rows` rows a second apart, the pack slowly discharging, cell 17 the weakest. */
function batteryLog(rows: number): string {
  const lines = [BATTERY.header + '\n'];
  for (let i = 0; i < rows; i++) {
    const soc = 80 - (i * 30) / rows;
    const cells = Array.from({ length: 96 }, (_, c) =>
      String(Math.round(3700 + soc * 4 + (c % 5) - (c === 16 ? 40 : 0))),
    );
    lines.push(
      rowLine(i + 0.25, [
        soc.toFixed(4),
        '88.1234',
        '21',
        '22',
        String(20 + (i % 3)),
        '21',
        (360 + soc).toFixed(2),
        ((soc * 20) / 100).toFixed(2),
        ...cells,
      ]),
    );
  }
  return lines.join('');
}

/** Puts `text` into Download/Carvexa of the browser's storage as the file `name`. */
function store(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([n, t]) => {
      const top = await navigator.storage.getDirectory();
      const download = await top.getDirectoryHandle('Download', { create: true });
      const folder = await download.getDirectoryHandle('Carvexa', { create: true });
      const writable = await (await folder.getFileHandle(n!, { create: true })).createWritable();
      await writable.write(t!);
      await writable.close();
    },
    [name, text],
  );
}

/** The saved log `name` opened as a user does: its row on the Data Log screen, then "View". */
async function view(page: Page, name: string): Promise<void> {
  await choose(page, 'DATA LOG');
  await page.locator('#datalog-saved-list .list-row', { hasText: name }).click();
  await page.getByRole('dialog', { name: 'Saved log' }).getByRole('button', { name: 'View' }).click();
  await run(page, 300);
  // The file is read in the browser's own time; its frame is painted at the next animation frame.
  await expect(page.locator('#datalog-viewer')).toBeVisible();
  await run(page, 100);
}

/** The app opened with a Battery log of `rows` rows saved, and that log opened with "View". */
async function viewBatteryLog(page: Page, rows: number): Promise<void> {
  await openApp(page);
  await store(page, NAME, batteryLog(rows));
  await view(page, NAME);
}

/** The pointer put on the middle of `selector` and the wheel turned by `wheel` there (0: not turned). */
async function wheelOver(page: Page, selector: string, wheel: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  if (wheel !== 0) await page.mouse.wheel(0, wheel);
  await run(page, 100);
}

/** The parts of the viewer that reach beyond the screen's width, and the page's own width. */
function beyondWidth(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll('#datalog-viewer *')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
        out.push(`${el.tagName}#${el.id} ${box.left}..${box.right}`);
    }
    return out;
  });
}

/** The window of the frame painted last, and how many pixel columns its charts and heat map have. */
const frame = (page: Page) =>
  page.evaluate(() => {
    const { frame } = window.carvexaInspect!.logView!;
    return {
      from: frame.from,
      to: frame.to,
      charts: frame.charts.length,
      columns: frame.charts[0]!.low.length,
      heatColumns: frame.heat?.lowest.length ?? 0,
    };
  });

for (const size of [
  { name: 'upright', width: 412, height: 915 },
  { name: 'on its side', width: 915, height: 412 },
]) {
  test(`a Battery log drawn ${size.name}: every chart and the heat map fit the width`, async ({ page }) => {
    await page.setViewportSize(size);
    await viewBatteryLog(page, 3000);
    await expect(page.locator('#datalog-start')).toBeHidden();
    await expect(page.locator('#datalog-viewer-title')).toHaveText(NAME);
    await expect(page.locator('#datalog-viewer .log-chart-name')).toHaveText([
      'SOC (%)',
      'SOH (%)',
      'Battery Temperature 1 (°C)',
      'Battery Temperature 2 (°C)',
      'Battery Temperature 3 (°C)',
      'Battery Temperature 4 (°C)',
      'Pack Voltage (V)',
      'Pack Energy (kWh)',
      'Cell voltages (mV): 3861 to 4024, lowest marked',
    ]);
    await expect(page.locator('#datalog-viewer .log-chart-summary').first()).toHaveText(
      /^min 50\.0100 % · max 80\.0000 % · average 65\.00\d\d %$/,
    );
    expect(await beyondWidth(page)).toEqual([]);
    const heat = await page.locator('#datalog-viewer-heat').boundingBox();
    expect(heat!.width).toBeGreaterThan(size.width * 0.8);
    expect(heat!.height).toBeGreaterThan(96 * 2);
    // drawn decimated: one value pair a pixel column of the plot, not 3000 rows
    const drawn = await frame(page);
    expect(drawn.charts).toBe(8);
    expect(drawn.columns).toBeLessThan(size.width);
    expect(drawn.columns).toBeGreaterThan(size.width * 0.7);
    expect(drawn.heatColumns).toBe(drawn.columns);
    await page.screenshot({ path: test.info().outputPath(`log-viewer-${size.width}.png`), fullPage: true });
  });
}

test('the wheel stretches, a drag moves and a tap reads every chart at once; Escape goes back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await viewBatteryLog(page, 600);
  const plots = page.locator('#datalog-viewer-chart-0');
  const box = (await plots.boundingBox())!;
  const whole = await frame(page);
  expect([whole.from, whole.to]).toEqual([0, 599.25]);

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await run(page, 100);
  const zoomed = await frame(page);
  expect(zoomed.to - zoomed.from).toBeLessThan((whole.to - whole.from) / 2);

  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await run(page, 100);
  const moved = await frame(page);
  expect(moved.from).toBeGreaterThan(zoomed.from);
  expect(moved.to - moved.from).toBeCloseTo(zoomed.to - zoomed.from, 6);

  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await run(page, 100);
  await expect(page.locator('#datalog-viewer-moment')).toHaveText(/^At \d+\.25 s$/);
  await expect(page.locator('#datalog-viewer .log-chart-value').first()).toHaveText(/^\d+\.\d{4} %$/);
  await expect(page.locator('#datalog-viewer-cells-text')).toHaveText(/lowest cell 17 \(\d+ mV\)/);

  await page.keyboard.press('Escape');
  await run(page, 100);
  await expect(page.locator('#datalog-viewer')).toBeHidden();
  await expect(page.locator('#datalog-start')).toBeVisible();
  await expect(page.locator('#header-title')).toHaveText('Data Log');
});

test('a log cut short opens with the sentence naming its last line and draws the rows before it', async ({
  page,
}) => {
  await openApp(page);
  const text = batteryLog(40);
  await store(page, NAME, text.slice(0, -30));
  await view(page, NAME);
  await expect(page.locator('#datalog-viewer-fault')).toHaveText(
    'Line 41 of the file could not be read: it ends without a line end (the file was cut short). ' +
      'The 39 rows before it are drawn.',
  );
  const drawn = await frame(page);
  expect(drawn.to).toBe(38.25);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  test('two fingers spreading stretch the time axis about their midpoint, one finger moves it', async ({
    page,
  }) => {
    await viewBatteryLog(page, 600);
    const box = (await page.locator('#datalog-viewer-chart-1').boundingBox())!;
    const y = box.y + box.height / 2;
    const mid = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', xs: number[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: xs.map((x, id) => ({ x, y, id })),
      });
    const whole = await frame(page);
    await touch('touchStart', [mid - 40, mid + 40]);
    for (let spread = 40; spread <= 160; spread += 20) await touch('touchMove', [mid - spread, mid + spread]);
    await touch('touchEnd', []);
    await run(page, 100);
    const pinched = await frame(page);
    const span = (f: { from: number; to: number }) => f.to - f.from;
    // spread four times as wide: a quarter of the time across, about the same middle
    expect(span(pinched) / span(whole)).toBeCloseTo(0.25, 1);
    const middle = (f: { from: number; to: number }) => (f.from + f.to) / 2;
    expect(Math.abs(middle(pinched) - middle(whole))).toBeLessThan(span(whole) * 0.05);

    await touch('touchStart', [mid]);
    for (let x = mid; x >= mid - 120; x -= 20) await touch('touchMove', [x]);
    await touch('touchEnd', []);
    await run(page, 100);
    const moved = await frame(page);
    expect(moved.from).toBeGreaterThan(pinched.from);
    expect(span(moved)).toBeCloseTo(span(pinched), 6);
  });
});

/**
 * Where the series is drawn on the canvas `id`: for each pixel column from the left, the first and the
 * last pixel row in the series' blue (null for a column without, 'moment' for the moment's line drawn
 * over it), read back from the canvas.
 */
function seriesRows(page: Page, id: string): Promise<([number, number] | null | 'moment')[]> {
  return page.evaluate((canvasId) => {
    const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const rows: ([number, number] | null | 'moment')[] = [];
    for (let x = 0; x < width; x++) {
      let first = -1;
      let last = -1;
      let moment = false;
      for (let y = 0; y < height; y++) {
        const at = (y * width + x) * 4;
        if (data[at + 3]! < 128) continue;
        // #29aae3 over half a pixel or more, far more blue than red; the grid is grey, the moment orange.
        moment ||= data[at]! - data[at + 2]! > 100;
        if (data[at + 2]! - data[at]! > 100) {
          if (first < 0) first = y;
          last = y;
        }
      }
      rows.push(moment ? 'moment' : first < 0 ? null : [first, last]);
    }
    return rows;
  }, id);
}

/** The columns that show the series, and the mean row of its first few (where the series starts). */
function drawn(rows: ([number, number] | null | 'moment')[]): { columns: number[]; start: number } {
  const columns = rows.flatMap((r, x) => (r && r !== 'moment' ? [x] : []));
  const first = columns.slice(0, 8).map((x) => {
    const [top, bottom] = rows[x] as [number, number];
    return (top + bottom) / 2;
  });
  return { columns, start: first.reduce((a, b) => a + b, 0) / first.length };
}

test.describe('the series as drawn', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a chart below the screen during a drag shows the dragged window when scrolled to', async ({
    page,
  }) => {
    await viewBatteryLog(page, 600);
    // The last chart (the state of charge a fifth) just below the bottom of the screen.
    const last = page.locator('#datalog-viewer-chart-7');
    const top = await last.evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
    await page.setViewportSize({ width: 412, height: Math.round(top - 40) });
    await run(page, 100);
    const box = (await page.locator('#datalog-viewer-chart-0').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.wheel(0, -400);
    await run(page, 100);
    const before = drawn(await seriesRows(page, 'datalog-viewer-chart-0')).start;

    await page.mouse.down();
    for (let x = box.x + box.width / 2; x > box.x + 80; x -= 20) {
      await page.mouse.move(x, y);
      await run(page, 20);
    }
    await page.mouse.up();
    await run(page, 100);
    const dragged = drawn(await seriesRows(page, 'datalog-viewer-chart-0')).start;
    // Later in the log, the charge is lower: the series starts lower down the chart.
    expect(dragged - before).toBeGreaterThan(5);

    await last.scrollIntoViewIfNeeded();
    await run(page, 100);
    // The same charge over the same window, on an axis of the same room above and below.
    expect(Math.abs(drawn(await seriesRows(page, 'datalog-viewer-chart-7')).start - dragged)).toBeLessThan(
      1.5,
    );
  });

  for (const zoom of [
    { name: 'the whole log, a row or two a column', wheel: 0 },
    { name: 'ten seconds, columns without rows between rows', wheel: -2050 },
  ]) {
    test(`a figure changing at every row is one unbroken line: ${zoom.name}`, async ({ page }) => {
      await viewBatteryLog(page, 600);
      // The fifth figure steps 20, 21, 22, 20, ... a row.
      await page.locator('#datalog-viewer-chart-4').scrollIntoViewIfNeeded();
      await run(page, 100);
      await wheelOver(page, '#datalog-viewer-chart-4', zoom.wheel);
      const shown = await frame(page);
      if (zoom.wheel !== 0) expect(shown.to - shown.from).toBeLessThan(20);
      const rows = await seriesRows(page, 'datalog-viewer-chart-4');
      const { columns } = drawn(rows);
      // From the first column drawn to the last (the rows nearest the window's edges), every one has
      // the series, touching the next (across the moment's line, where it is).
      expect(columns.at(-1)! - columns[0]!).toBeGreaterThan(shown.columns * 0.7);
      const broken: string[] = [];
      for (let x = columns[0]!; x < columns.at(-1)!; x++) {
        const a = rows[x];
        const next = rows[x + 1] === 'moment' ? x + 2 : x + 1;
        const b = rows[next];
        if (a === 'moment') continue;
        if (!a || !b || b === 'moment' || b[0] > a[1] + 1 || a[0] > b[1] + 1)
          broken.push(`${x}: ${a} then ${next}: ${b}`);
      }
      expect(broken).toEqual([]);
      // Both 20 and 22 are drawn: the line spans the plot's height but for the axis' room.
      const tops = columns.map((x) => (rows[x] as [number, number])[0]);
      const bottoms = columns.map((x) => (rows[x] as [number, number])[1]);
      expect(Math.max(...bottoms) - Math.min(...tops)).toBeGreaterThan(80);
    });
  }
  for (const zoom of [
    { name: 'the whole log', wheel: 0 },
    { name: 'ten seconds, columns without rows between rows', wheel: -2050 },
  ]) {
    test(`a figure that does not change is one even line from its first row to its last: ${zoom.name}`, async ({
      page,
    }) => {
      await viewBatteryLog(page, 600);
      // The second figure (the state of health) is 88.1234 on every row.
      await wheelOver(page, '#datalog-viewer-chart-1', zoom.wheel);
      const shown = await frame(page);
      const rows = await seriesRows(page, 'datalog-viewer-chart-1');
      const { columns } = drawn(rows);
      // One stretch without a gap (the moment's line aside), as wide as the window's rows reach.
      const gaps = columns.slice(1).filter((x, i) => x - columns[i]! > 1 && rows[x - 1] !== 'moment');
      expect(gaps).toEqual([]);
      expect(columns.at(-1)! - columns[0]!).toBeGreaterThan(shown.columns * (zoom.wheel === 0 ? 0.98 : 0.7));
      // Every column at the same height: the middle of the plot, the value's axis reaching a unit
      // above and below it.
      const heights = new Set(columns.map((x) => (rows[x] as [number, number]).join('-')));
      expect([...heights]).toHaveLength(1);
      const [top, bottom] = rows[columns[0]!] as [number, number];
      expect(Math.abs((top + bottom) / 2 - (6 + 48))).toBeLessThan(1.5);
    });
  }

  test('the heat map zoomed closer than the rows: each row holds its colours until the next', async ({
    page,
  }) => {
    await viewBatteryLog(page, 600);
    const map = page.locator('#datalog-viewer-heat');
    await map.scrollIntoViewIfNeeded();
    await run(page, 100);
    await wheelOver(page, '#datalog-viewer-heat', -2050);
    const shown = await frame(page);
    // Ten seconds over some 300 pixel columns: most columns have no row of their own.
    expect(shown.to - shown.from).toBeLessThan(20);
    // A line of pixels across the map, between the marks of cells 24 and 48: from the first pixel
    // coloured by a row to the last (the rows nearest the window's edges), none is left empty.
    const line = await map.evaluate((canvas: HTMLCanvasElement) => {
      const y = Math.round(canvas.height * 0.38);
      const { data } = canvas.getContext('2d')!.getImageData(0, y, canvas.width, 1);
      const at = (x: number) => data.subarray(x * 4, x * 4 + 4);
      // A row's colour, not the grey of a grid line or a label.
      const coloured = (x: number) => {
        const [r, g, b, a] = at(x);
        return a === 255 && Math.max(r!, g!, b!) - Math.min(r!, g!, b!) > 20;
      };
      let first = 0;
      while (first < canvas.width && !coloured(first)) first++;
      let last = canvas.width - 1;
      while (last > first && !coloured(last)) last--;
      const empty: number[] = [];
      for (let x = first; x <= last; x++) if (at(x)[3] === 0) empty.push(x);
      return { width: canvas.width, first, last, empty };
    });
    expect(line.last - line.first).toBeGreaterThan(line.width * 0.5);
    expect(line.empty).toEqual([]);
  });
});
