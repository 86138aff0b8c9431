import { expect, test, type Page } from '@playwright/test';
import type { ChartOptions, ColumnStyle } from '../../src/platform/types';
import type { HarnessWindow } from './harness/harness';
import { HARNESS_URL } from './harness/url';

async function open(page: Page, markup = ''): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), markup);
}

test.describe('page writes by element id', () => {
  test('are painted once a frame, the last write winning, and texts stay text', async ({ page }) => {
    await open(page, '<span id="value">0</span><img id="lamp" src="img/LED.svg" alt="">');
    const seen = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      const value = document.getElementById('value')!;
      let mutations = 0;
      new MutationObserver((records) => (mutations += records.length)).observe(value, { childList: true });
      for (let i = 1; i <= 50; i++) h.ui.setText('value', `${i} rpm`);
      h.ui.setText('value', '<b>1234</b> rpm');
      h.ui.setImage('lamp', 'LED-G', 'Connected');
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
    expect(seen.mutations).toBe(1);
    expect(seen.src).toMatch(/\/img\/LED-G\.svg$/);
    expect(seen.alt).toBe('Connected');
  });

  test('a needle placed at once jumps; an animated one turns from where it stands and retargets', async ({
    page,
  }) => {
    await open(page, '<img id="needle" src="img/pin.svg" alt="" style="width:20px;height:100px">');
    const placed = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).harness;
      h.ui.rotate('needle', -135, [50, 80.78], false);
      await h.nextFrame();
      const el = document.getElementById('needle')!;
      const style = getComputedStyle(el);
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
      const first = el.getAnimations().length;
      h.ui.rotate('needle', 45, [50, 80.78], true);
      await h.nextFrame();
      return { first, after: el.getAnimations().length, duration: getComputedStyle(el).transitionDuration };
    });
    expect(turning).toEqual({ first: 1, after: 1, duration: '0.6s' });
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
    await expect(page.locator('#menu-engine')).toHaveAttribute('aria-disabled', 'true');

    const row = page.getByRole('button', { name: 'OBD<II> 00:1D:A5:68:98:8B' });
    await row.click();
    expect(await page.evaluate(() => document.querySelectorAll('#rows button').length)).toBe(1);
  });
});

const BLUE: ColumnStyle = { fill: '#29aae3', stroke: '#196c90', strokeWidth: 1 };
const ORANGE: ColumnStyle = { fill: '#f15a25', stroke: '#9e3b19', strokeWidth: 1 };
const SIDE = 324;
const columnOptions: ChartOptions = {
  width: SIDE,
  height: SIDE,
  background: 'transparent',
  animation: { durationMs: 500, easing: 'linear' },
  hAxis: { ticks: Array.from({ length: 20 }, (_, i) => i * 5), title: '96 Cells', min: -1, baseline: -1 },
  vAxis: { min: 0, max: 4500, ticks: Array.from({ length: 10 }, (_, i) => (i + 1) * 500) },
  legend: 'none',
  chartArea: { widthPct: 85, heightPct: 85, leftPct: 12, bottomPct: 10 },
  focus: 'category',
  noColumnGap: true,
};

test('a column chart is drawn as its options say, then redrawn animated with the cells set', async ({
  page,
}) => {
  await open(page, '<div id="cells"></div>');
  const drawn = await page.evaluate(
    async ({ options, orange, blue }) => {
      const h = (window as unknown as HarnessWindow).harness;
      await new Promise<void>((ready) => h.charts.load(ready));
      const rows = Array.from({ length: 96 }, (_, i) => [i, 0, orange]);
      const chart = h.charts.column('cells', { labels: ['Cell', 'Length', 'Style'], rows }, options);
      chart.draw(options);
      const c = h.chartIn('cells')!;
      const first = {
        animation: c.options.animation,
        area: { ...c.chartArea },
        canvas: [c.canvas.style.width, c.canvas.style.height],
        xTicks: c.scales.x!.ticks.map((t) => t.value),
        yTicks: c.scales.y!.ticks.map((t) => t.value),
        xMin: c.scales.x!.min,
        interaction: c.options.interaction?.mode,
      };
      // Redraws are made once a frame, with the latest cells.
      let updates = 0;
      const update = c.update.bind(c);
      c.update = (mode) => {
        updates++;
        update(mode);
      };
      chart.setCell(7, 1, 3900);
      chart.draw(options);
      chart.setCell(7, 1, 3950);
      chart.setCell(7, 2, blue);
      chart.draw(options);
      const before = updates;
      await h.nextFrame();
      const meta = c.getDatasetMeta(0);
      const dataset = c.data.datasets[0]!;
      const bar = meta.data[7] as unknown as { width: number };
      return {
        first,
        animation: c.options.animation,
        value: (dataset.data[7] as { y: number }).y,
        fill: (dataset.backgroundColor as string[])[7],
        stroke: (dataset.borderColor as string[])[7],
        otherFill: (dataset.backgroundColor as string[])[8],
        barWidth: bar.width,
        step: c.scales.x!.getPixelForValue(1) - c.scales.x!.getPixelForValue(0),
        updates: [before, updates],
      };
    },
    { options: columnOptions, orange: ORANGE, blue: BLUE },
  );
  expect(drawn.first.animation).toBe(false);
  expect(drawn.first.canvas).toEqual([`${SIDE}px`, `${SIDE}px`]);
  const area = drawn.first.area;
  expect(area.left).toBeCloseTo(0.12 * SIDE, 0);
  expect(area.bottom).toBeCloseTo(0.9 * SIDE, 0);
  expect(area.right - area.left).toBeCloseTo(0.85 * SIDE, 0);
  expect(area.bottom - area.top).toBeCloseTo(0.85 * SIDE, 0);
  expect(drawn.first.xTicks).toEqual(columnOptions.hAxis.ticks);
  expect(drawn.first.yTicks).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500]);
  expect(drawn.first.xMin).toBe(-1);
  expect(drawn.first.interaction).toBe('index');

  expect(drawn.updates).toEqual([0, 1]);
  expect(drawn.animation).toMatchObject({ duration: 500, easing: 'linear' });
  expect(drawn.value).toBe(3950);
  expect([drawn.fill, drawn.stroke, drawn.otherFill]).toEqual([BLUE.fill, BLUE.stroke, ORANGE.fill]);
  // Columns touch.
  expect(drawn.barWidth).toBeCloseTo(drawn.step, 1);
});

test('a line chart takes the series colour and reaches the last tick', async ({ page }) => {
  await open(page, '<div id="o2"></div>');
  const drawn = await page.evaluate(async () => {
    const h = (window as unknown as HarnessWindow).harness;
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
    const chart = h.charts.line(
      'o2',
      { labels: ['V', 'O2'], rows: Array.from({ length: 25 }, (_, i) => [2 * i, 0]) },
      options,
    );
    chart.draw(options);
    await new Promise<void>((ready) => h.charts.load(ready));
    await h.nextFrame();
    const c = h.chartIn('o2')!;
    chart.draw(options);
    return {
      color: c.data.datasets[0]!.borderColor,
      max: c.scales.x!.max,
      yTicks: c.scales.y!.ticks.map((t) => t.value),
      animation: c.options.animation,
    };
  });
  expect(drawn).toEqual({ color: 'green', max: 50, yTicks: [50, 100, 150, 200, 250, 255], animation: false });
});
