/*
 * Checks what reaches the screen through the harness: writes by element id, charts drawn with
 * uPlot, and the layout of a question with four buttons. The write tests act and measure inside
 * one page call, waiting for the next frame where a write should have landed. The chart tests read
 * ticks, sizes and canvas pixels through a probe script that has to be added to the page before it
 * is used. The column chart runs on a paused clock, so its animation can be stopped halfway.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ChartOptions } from '../../src/platform/types';
import { BLUE, cellChartOptions, ORANGE } from './harness/cell-chart';
import type { HarnessWindow } from './harness/harness';
import { HARNESS_URL } from './harness/url';

async function open(page: Page, markup = ''): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
  // Adds the markup behind what the body already holds; setting innerHTML instead would rebuild
  // the harness's own elements.
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), markup);
}

test.describe('page writes by element id', () => {
  test('are painted once a frame, the last write winning, and texts stay text', async ({ page }) => {
    await open(page, '<span id="value">0</span><img id="lamp" src="img/LED.svg" alt="">');
    const seen = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      const value = document.getElementById('value')!;
      let mutations = 0;
      // Listens for both kinds of text change, a replaced child and an edited text node, so the
      // count doesn't depend on how the text is written.
      new MutationObserver((records) => (mutations += records.length)).observe(value, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      // These 50 writes and the one after them fall into the same frame; the element may change
      // once, to the last text.
      for (let i = 1; i <= 50; i++) h.ui.setText('value', `${i} rpm`);
      h.ui.setText('value', '<b>1234</b> rpm');
      h.ui.setImage('lamp', 'LED-G', 'Connected');
      // Read before any frame has passed, so it must still be the old text: writes wait for the
      // frame.
      const before = value.textContent;
      await h.nextFrame();
      const img = document.getElementById('lamp') as HTMLImageElement;
      return {
        before,
        after: value.textContent,
        bold: value.querySelector('b') !== null,
        mutations,
        src: img.src,
        alt: img.alt,
      };
    });
    expect(seen.before).toBe('0');
    expect(seen.after).toBe('<b>1234</b> rpm');
    expect(seen.bold).toBe(false);
    // 51 writes, one change to the element.
    expect(seen.mutations).toBe(1);
    // The image is given by bare name; the folder and the .svg ending are added on the way.
    expect(seen.src).toMatch(/\/img\/LED-G\.svg$/);
    expect(seen.alt).toBe('Connected');
  });

  test('a needle placed at once jumps; an animated one turns from where it stands and retargets', async ({
    page,
  }) => {
    await open(page, '<img id="needle" src="img/pin.svg" alt="" style="width:20px;height:100px">');
    const placed = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      // The pivot is in percent of the element: on the 20 by 100 px image, [50, 80.78] becomes
      // 10px 80.78px.
      h.ui.rotate('needle', -135, [50, 80.78], false);
      await h.nextFrame();
      const el = document.getElementById('needle')!;
      const style = getComputedStyle(el);
      // The computed style gives the pivot in pixels, while the inline transform keeps the angle
      // as it was written.
      return {
        transform: el.style.transform,
        origin: style.transformOrigin,
        running: el.getAnimations().length,
      };
    });
    expect(placed).toEqual({ transform: 'rotate(-135deg)', origin: '10px 80.78px', running: 0 });

    const turning = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      const el = document.getElementById('needle')!;
      h.ui.rotate('needle', 90, [50, 80.78], true);
      await h.nextFrame();
      // A running CSS transition counts as an animation, so 1 means the needle is turning.
      const first = el.getAnimations().length;
      // A new angle in mid-turn must replace the running transition; the count stays at 1 instead
      // of growing to 2.
      h.ui.rotate('needle', 45, [50, 80.78], true);
      await h.nextFrame();
      return { first, after: el.getAnimations().length, duration: getComputedStyle(el).transitionDuration };
    });
    expect(turning).toEqual({ first: 1, after: 1, duration: '0.6s' });
  });

  test('a write that would leave an element as it stands is not made: no text anew, no needle restyled', async ({
    page,
  }) => {
    await open(
      page,
      '<span id="value">0</span><span id="note" hidden></span>' +
        '<img id="needle" src="img/pin.svg" alt="" style="width:20px;height:100px">',
    );
    const seen = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      const changes: string[] = [];
      // A text node has no id and is logged as 'text'. Attribute changes are logged by attribute
      // name, others by their type, which gives entries such as 'needle style' and 'text
      // characterData'.
      new MutationObserver((records) => {
        for (const r of records)
          changes.push(`${(r.target as Element).id || 'text'} ${r.attributeName ?? r.type}`);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const cycle = () => {
        // The note is hidden in the markup already, so hiding it changes nothing even in the first
        // cycle.
        h.ui.setText('value', '3712 mV');
        h.ui.setVisible('note', false);
        h.ui.rotate('needle', 40, [50, 80.78], true);
      };
      cycle();
      await h.nextFrame();
      // Takes the entries out and leaves the same array empty for the observer to go on filling,
      // so what follows holds later changes alone.
      const first = changes.splice(0);
      // The next cycles bring the same figures.
      for (let i = 0; i < 3; i++) {
        cycle();
        // Each cycle gets its own frame; otherwise the writes would merge, and merging alone could
        // explain the silence.
        await h.nextFrame();
      }
      return { first, again: changes };
    });
    // Order and further entries don't matter here; the point is that the observer does see the
    // first cycle, so the empty list below means something.
    expect(seen.first).toEqual(
      expect.arrayContaining(['text characterData', 'needle style', 'needle data-angle']),
    );
    expect(seen.again).toEqual([]);
  });

  test('a disabled control ignores taps until enabled again; list rows show title and address as text', async ({
    page,
  }) => {
    await open(page, '<button id="menu-engine">ENGINE</button><div id="rows"></div>');
    const taps = await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      const taps: string[] = [];
      h.ui.onTap('menu-engine', () => taps.push('engine'));
      h.ui.setEnabled('menu-engine', false);
      // The first click meets a disabled button and the second an enabled one, so a single
      // 'engine' is expected.
      document.getElementById('menu-engine')!.click();
      h.ui.setEnabled('menu-engine', true);
      document.getElementById('menu-engine')!.click();
      h.ui.appendRow('rows', { title: 'OBD<II>', subtitle: '00:1D:A5:68:98:8B' }, () => taps.push('row'));
      return taps;
    });
    expect(taps).toEqual(['engine']);
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.ui.setEnabled('menu-engine', false),
    );
    await expect(page.locator('#menu-engine')).toBeDisabled();
    // The state is set both as the control's own disabled state and as an attribute for assistive
    // technology.
    await expect(page.locator('#menu-engine')).toHaveAttribute('aria-disabled', 'true');

    // The button's name is made of title and subtitle. Read as markup, <II> would have become an
    // element and dropped out of the name.
    const row = page.getByRole('button', { name: 'OBD<II> 00:1D:A5:68:98:8B' });
    await row.click();
    expect(await page.evaluate(() => document.querySelectorAll('#rows button').length)).toBe(1);
  });
});

/**
 * Side of the square chart in CSS pixels; the expected plot area further down is worked out from
 * it.
 */
const SIDE = 324;
const columnOptions = cellChartOptions(SIDE);

/**
 * Reads the plot's splits and the pixels of the canvas its values are drawn on inside the page: what a
 * chart draws, not how it is configured.
 */
const PLOT_PROBE = `
  window.probe = (plot, canvas) => {
    const ratio = devicePixelRatio;
    const ctx = canvas.getContext('2d');
    return {
      area: { left: plot.bbox.left / ratio, top: plot.bbox.top / ratio,
        width: plot.bbox.width / ratio, height: plot.bbox.height / ratio },
      size: [plot.width, plot.height],
      xTicks: plot.axes[0]._splits, yTicks: plot.axes[1]._splits,
      x: [plot.scales.x.min, plot.scales.x.max],
      pixel: (x, y) => Array.from(ctx.getImageData(
        Math.round(plot.valToPos(x, 'x', true)), Math.round(plot.valToPos(y, 'y', true)), 1, 1).data),
      row: (x0, x1, y) => {
        const left = Math.round(plot.valToPos(x0, 'x', true));
        const right = Math.round(plot.valToPos(x1, 'x', true));
        const top = Math.round(plot.valToPos(y, 'y', true));
        return Array.from(ctx.getImageData(left, top, right - left + 1, 1).data);
      },
    };
  };`;

/**
 * Describes what the probe script returns. The script is a string that the compiler doesn't check,
 * so the two have to be changed together.
 */
type Probe = (
  plot: unknown,
  canvas: HTMLCanvasElement,
) => {
  /**
   * In CSS pixels: uPlot keeps its box in canvas pixels, and the probe divides by the device pixel
   * ratio.
   */
  area: { left: number; top: number; width: number; height: number };
  size: [number, number];
  xTicks: number[];
  yTicks: number[];
  x: [number, number];
  /**
   * Takes chart values, not pixel positions, and gives red, green, blue and alpha from 0 to 255.
   */
  pixel(x: number, y: number): number[];
  /**
   * Four numbers for each pixel from x0 to x1, both ends included, at the height of y.
   */
  row(x0: number, x1: number, y: number): number[];
};

test('a column chart is drawn as its options say, then redrawn animated with the cells set', async ({
  page,
}) => {
  // Time on the page moves only when the test says so.
  await page.clock.install({ time: new Date('2026-01-01T12:00:00') });
  await page.clock.pauseAt(new Date('2026-01-01T12:00:01'));
  await open(page, '<div id="cells"></div>');
  await page.addScriptTag({ content: PLOT_PROBE });
  const first = await page.evaluate(
    async ({ options, orange }) => {
      const w = window as unknown as HarnessWindow & { probe: Probe; cells: unknown };
      const h = w.harness;
      await new Promise<void>((ready) => h.charts.load(ready));
      // 96 cells numbered 0 to 95, all of length 0, so the later growth starts from a known
      // height.
      const rows = Array.from({ length: 96 }, (_, i) => [i, 0, orange]);
      const chart = h.charts.column('cells', { labels: ['Cell', 'Length', 'Style'], rows }, options);
      chart.draw(options);
      // Kept on the window because a chart object can't be handed to the test and back; later page
      // calls pick it up here.
      w.cells = chart;
      // uPlot paints in a microtask after each change.
      await new Promise<void>((painted) => queueMicrotask(painted));
      const p = w.probe(h.plotOf(chart)!, h.drawnOf(chart)!.canvas);
      return { area: p.area, size: p.size, xTicks: p.xTicks, yTicks: p.yTicks, xMin: p.x[0] };
    },
    { options: columnOptions, orange: ORANGE },
  );
  expect(first.size).toEqual([SIDE, SIDE]);
  // The plot area is placed on whole pixels.
  const { left, top, width, height } = first.area;
  // Left edge, bottom edge, width and height, in the same order as the shares below.
  const placed = [left, top + height, width, height].map((px) => Math.round(px));
  // For 324 px the shares give 38.88, 291.6, 275.4 and 275.4; whole pixels such as 39, 292, 275
  // and 275 are within the 1 px allowed.
  const wanted = [0.12, 0.9, 0.85, 0.85].map((share) => share * SIDE);
  placed.forEach((px, i) => expect(Math.abs(px - wanted[i]!)).toBeLessThanOrEqual(1));
  expect(first.xTicks).toEqual(columnOptions.hAxis.ticks);
  expect(first.yTicks).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500]);
  // The axis starts one step before cell 0, which leaves room for the left half of its column.
  expect(first.xMin).toBe(-1);

  // Cell 7 turns blue and tall, cell 8 stays orange and grows: both move there over 500 ms.
  const shown = async () =>
    page.evaluate(() => {
      const w = window as unknown as HarnessWindow & {
        cells: Parameters<HarnessWindow['harness']['plotOf']>[0];
      };
      // These are the values being drawn at this moment, which lag behind the cells set while the
      // animation runs.
      const cells = w.harness.drawnOf(w.cells)!.values;
      return [cells[7], cells[8]];
    });
  await page.evaluate(
    ({ options, blue }) => {
      const w = window as unknown as HarnessWindow & {
        cells: Parameters<HarnessWindow['harness']['plotOf']>[0];
      };
      // Redraws are made once a frame, with the latest cells.
      const drawn = (w.cells as unknown as { drawn: { redraw: (...args: unknown[]) => void } }).drawn;
      // The original is bound before it is replaced, so it keeps its own object and the wrapper
      // can count calls and still pass them on.
      const redraw = drawn.redraw.bind(drawn);
      let redraws = 0;
      drawn.redraw = (...args) => {
        redraws++;
        redraw(...args);
      };
      // Handed out as a function, since a plain number would be copied now and stay at 0.
      (w as unknown as { redraws: () => number }).redraws = () => redraws;
      // This height is already out of date when the frame comes: 3950 replaces it after the first
      // draw call.
      w.cells.setCell(7, 1, 3900);
      w.cells.draw(options);
      w.cells.setCell(7, 1, 3950);
      w.cells.setCell(7, 2, blue);
      w.cells.setCell(8, 1, 3000);
      w.cells.draw(options);
    },
    { options: columnOptions, blue: BLUE },
  );
  // No time has passed on the paused clock, so nothing has moved yet.
  expect(await shown()).toEqual([0, 0]);
  await page.clock.runFor(250);
  const [half7, half8] = (await shown()) as [number, number];
  // Half of the 500 ms is over. The bounds, 1185 and 2765, are wide because easing and the frame
  // times shift the exact height.
  expect(half7).toBeGreaterThan(0.3 * 3950);
  expect(half7).toBeLessThan(0.7 * 3950);
  // Both columns must be equally far along: with cell 7 at 1975 of 3950, cell 8 would be at 1500
  // of 3000.
  expect(half8).toBeCloseTo((half7 / 3950) * 3000, 6);
  // 550 ms in all, past the end of the animation, so the exact targets are due.
  await page.clock.runFor(300);
  expect(await shown()).toEqual([3950, 3000]);
  // Two draw calls in one frame led to one redraw, and the animation's steps did not add to the
  // count.
  expect(await page.evaluate(() => (window as unknown as { redraws: () => number }).redraws())).toBe(1);

  const drawn = await page.evaluate(() => {
    const w = window as unknown as HarnessWindow & {
      probe: Probe;
      cells: Parameters<HarnessWindow['harness']['plotOf']>[0];
    };
    const p = w.probe(w.harness.plotOf(w.cells)!, w.harness.drawnOf(w.cells)!.canvas);
    // 1250 lies inside both columns and 3750 above cell 8 alone. Both are midway between ticks 500
    // apart, so no grid line is hit.
    return {
      blue: p.pixel(7, 1250),
      orange: p.pixel(8, 1250),
      across: p.row(7, 8, 1250),
      above: p.pixel(8, 3750),
    };
  });
  const [r7, , b7] = drawn.blue;
  const [r8, , b8] = drawn.orange;
  // Compares the channels with a margin of 80 instead of asking for an exact shade.
  expect(b7).toBeGreaterThan(r7! + 80);
  expect(r8).toBeGreaterThan(b8! + 80);
  // Columns touch: no uncovered pixel between the middles of two neighbours (outlines are smoothed).
  const alphas = drawn.across.filter((_, i) => i % 4 === 3);
  // Every fourth number is an alpha. Smoothed edges may be slightly below 255, but a gap between
  // the columns would bring the lowest value far down.
  expect(Math.min(...alphas)).toBeGreaterThan(240);
  // Nothing above the shorter column.
  expect(drawn.above[3]).toBe(0);
});

test('a line chart drawn before its code has loaded takes the series colour and reaches the last tick', async ({
  page,
}) => {
  await open(page, '<div id="o2"></div>');
  await page.addScriptTag({ content: PLOT_PROBE });
  const drawn = await page.evaluate(async () => {
    const w = window as unknown as HarnessWindow & { probe: Probe };
    const h = w.harness;
    // The last tick, 255, is just 5 above the one before and also the maximum; an axis with evenly
    // spaced ticks of its own would not show it.
    const options: ChartOptions = {
      width: 300,
      height: 300,
      background: 'transparent',
      animation: { durationMs: 0, easing: 'linear' },
      hAxis: {
        ticks: [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50],
        title: 'O2 Sensor Voltage(V)',
        min: -1,
        baseline: -1,
      },
      vAxis: { min: 0, max: 255, ticks: [50, 100, 150, 200, 250, 255] },
      legend: 'none',
      chartArea: { widthPct: 85, heightPct: 85, leftPct: 9, bottomPct: 10 },
      focus: 'category',
      color: 'green',
    };
    // 25 points with x from 0 to 48 in steps of 2, all at 100, so the line is flat and a pixel on
    // it is easy to find.
    const chart = h.charts.line(
      'o2',
      { labels: ['V', 'O2'], rows: Array.from({ length: 25 }, (_, i) => [2 * i, 100]) },
      options,
    );
    // Called before the load, so the request has to be remembered and carried out once the chart
    // code is there.
    chart.draw(options);
    await new Promise<void>((ready) => h.charts.load(ready));
    await h.nextFrame();
    // Row 24 is the last point, at x 48; it is raised from 100 to 150 and its pixel is read there
    // below.
    chart.setCell(24, 1, 150);
    chart.draw(options);
    await h.nextFrame();
    const plot = h.plotOf(chart)!;
    const p = w.probe(plot, h.drawnOf(chart)!.canvas);
    return {
      line: p.pixel(20, 100),
      x: p.x,
      yTicks: p.yTicks,
      last: h.drawnOf(chart)!.values[24],
      lastPixel: p.pixel(48, 150),
    };
  });
  // The CSS colour green is 0, 128, 0, here fully opaque.
  expect(drawn.line).toEqual([0, 128, 0, 255]);
  // The points end at 48, but the scale runs on to the last tick, 50.
  expect(drawn.x).toEqual([-1, 50]);
  expect(drawn.yTicks).toEqual([50, 100, 150, 200, 250, 255]);
  // No animation: the new value is on show with the next frame.
  expect(drawn.last).toBe(150);
  expect(drawn.lastPixel.slice(0, 3)).toEqual([0, 128, 0]);
  // The line's end is smoothed, so its colour must match while its alpha may be less than full.
  expect(drawn.lastPixel[3]).toBeGreaterThan(128);
});

test('a question of four buttons keeps them on one row on a phone, each at least 44 px high', async ({
  page,
}) => {
  // Set before the page is opened, so it is laid out at phone width from the start.
  await page.setViewportSize({ width: 412, height: 915 });
  await open(page);
  await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.notifications.confirm(
      'A Motor capture of 120 rows, not saved to a file.',
      'Unsaved capture',
      ['Save', 'Download', 'Discard', 'Close'],
      () => undefined,
    ),
  );
  // Reads the buttons matched at this moment, without waiting for more; the count below makes sure
  // that all four were measured.
  const boxes = await page
    .getByRole('dialog', { name: 'Unsaved capture' })
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect()).map(({ top, height }) => ({ top, height })),
    );
  expect(boxes).toHaveLength(4);
  // Buttons on one row share the same top, so the set of tops shrinks to one value; a wrapped
  // button would add a second.
  expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
  for (const { height } of boxes) expect(height).toBeGreaterThanOrEqual(44);
});
