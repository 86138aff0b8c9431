/**
 * Recordings in the page: a session with the simulated Leaf recorded from the Data Log screen and
 * replayed through "Open recording..." shows the same figures, cycle for cycle, on every screen (and
 * the same as the app replaying it in Node); a file that is not a recording is refused, naming the
 * line, and nothing else changes; a page killed while recording leaves its recording to the next start.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { eventLine, parseTrace, readLine, traceHeader, writeLine } from '../../src/datalog/trace';
import { cycleEnd, replayOnApp, traceOf, type ScreenName } from '../../sim/app-run';
import { choose, connectAndInitialise, openApp, received, run } from './app';

const lamp = (page: Page) => page.locator('#header-lamp-img');
const messages = (page: Page) => page.locator('#message-area');
const recordSwitch = (page: Page) => page.getByRole('switch', { name: 'Record adapter traffic' });
const savedRows = (page: Page) => page.locator('#datalog-saved-list .list-row');

/**
 * The screens of the session, each for a stretch of virtual time, by menu entry and page, and whether
 * their figures move while the simulated car drives (the charge counts and the acceleration timers
 * stand still).
 */
const STEPS: { entry: string; screen: ScreenName; page: number; ms: number; moving: boolean }[] = [
  { entry: 'BATTERY', screen: 'battery', page: 3, ms: 6_000, moving: true },
  { entry: 'MOTOR', screen: 'motor', page: 5, ms: 4_000, moving: true },
  // Engine right after Economy: entered while an Economy phase's setup is answered, it runs its own.
  { entry: 'ECONOMY', screen: 'economy', page: 7, ms: 8_000, moving: false },
  { entry: 'ENGINE', screen: 'engine', page: 2, ms: 4_000, moving: true },
  { entry: 'ACCELERATION', screen: 'acceleration', page: 8, ms: 3_000, moving: false },
  { entry: 'DIAGNOSTICS', screen: 'diagnostics', page: 6, ms: 6_000, moving: true },
];

/** The figures of a screen (its texts by element id, or the trouble codes listed) as painted now. */
function figuresNow(page: number, prefix: string): Record<string, string> {
  const figures: Record<string, string> = {};
  const section = document.getElementById(`page-${page}`)!;
  if (prefix === 'diagnostics-') {
    section.querySelectorAll('.diagnostics-section:not([hidden])').forEach((s) => {
      const name = s.querySelector('.diagnostics-section-title')?.textContent ?? '';
      s.querySelectorAll('.list-item').forEach(
        (item, i) => (figures[`${name} ${i + 1}`] = item.textContent ?? ''),
      );
    });
    figures.status = document.getElementById('diagnostics-status')?.textContent ?? '';
    return figures;
  }
  section
    .querySelectorAll<HTMLElement>(`[id^="${prefix}"][id$="-value"], #battery-cell-stats`)
    .forEach((el) => {
      figures[el.id] = el.textContent ?? '';
    });
  return figures;
}

/**
 * Runs the steps, taking down every state of each screen's figures as painted: a snapshot at each
 * change of the page, consecutive repeats dropped.
 */
async function session(page: Page): Promise<{ shown: Record<string, string>[][]; cycles: number[] }> {
  const shown: Record<string, string>[][] = [];
  /** The cycles each step began, by the writes of the request that ends its cycle (the simulated Leaf's). */
  const cycles: number[] = [];
  for (const step of STEPS) {
    const sentBefore = (await received(page)).length;
    await choose(page, step.entry);
    await page.evaluate(
      ({ n, prefix, take }) => {
        const figures = new Function(`return (${take})`)() as typeof figuresNow;
        const w = window as unknown as { taken: string[]; watch?: MutationObserver };
        w.watch?.disconnect();
        w.taken = [];
        const note = () => {
          const now = JSON.stringify(figures(n, prefix));
          if (w.taken.at(-1) !== now) w.taken.push(now);
        };
        w.watch = new MutationObserver(note);
        w.watch.observe(document.getElementById(`page-${n}`)!, {
          subtree: true,
          childList: true,
          characterData: true,
        });
        // A figure written as it stands changes nothing on the page: what it shows at entry counts too.
        note();
      },
      { n: step.page, prefix: `${step.screen}-`, take: figuresNow.toString() },
    );
    if (step.screen === 'diagnostics') await page.getByRole('button', { name: 'READ DTC' }).click();
    await run(page, step.ms);
    const taken = await page.evaluate(() => (window as unknown as { taken: string[] }).taken);
    shown.push(taken.map((t) => JSON.parse(t) as Record<string, string>));
    const end = cycleEnd(step.screen);
    const sent = (await received(page)).slice(sentBefore);
    cycles.push(end === null ? 1 : sent.filter((w) => w === end.request).length);
  }
  return { shown, cycles };
}

type RecordingFile = { name: string; buffer: Buffer } | string;

/** The connect item, the "Bluetooth" row, then "Open recording..." with `file` chosen. */
async function openRecording(page: Page, file: RecordingFile): Promise<void> {
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await run(page, 100);
  await chooseRecording(page, file);
}

/** "Open recording..." in the device list on show, with `file` chosen. */
async function chooseRecording(page: Page, file: RecordingFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('#device-list-rows')
    .getByRole('button', { name: /Open recording\.\.\./ })
    .click();
  await (
    await chooser
  ).setFiles(typeof file === 'string' ? file : { ...file, mimeType: 'application/jsonl' });
  await run(page, 200);
}

/** Consecutive repeats dropped. */
const distinct = (states: Record<string, string>[]) =>
  states.map((s) => JSON.stringify(s)).filter((s, i, all) => s !== all[i - 1]);

test('a session recorded on the simulated Leaf replays to the same figures, cycle for cycle, on every screen', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page, { scenario: 'drive' });
  await choose(page, 'DATA LOG');
  await expect(recordSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await recordSwitch(page).click();
  await run(page, 100);
  await expect(recordSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await connectAndInitialise(page);
  const { shown: recorded, cycles } = await session(page);
  await choose(page, 'DATA LOG');
  await recordSwitch(page).click();
  await run(page, 500);

  // Listed with the saved logs, and downloaded as written.
  await expect(savedRows(page).first()).toContainText(/^Carvexa_trace_\d{14}\.jsonl/);
  const name = ((await savedRows(page).first().locator('.list-row-title').textContent()) ?? '').trim();
  await savedRows(page).first().click();
  const download = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Saved log' }).getByRole('button', { name: 'Download' }).click();
  const text = await readFile((await (await download).path())!, 'utf8');
  expect(JSON.parse(text.split('\n')[0]!)).toMatchObject({
    format: 'carvexa-trace',
    version: 1,
    device: 'Simulated Leaf',
  });

  // The next start of the app, anywhere: the recording becomes the device.
  await page.reload();
  await expect(page.locator('#header-title')).toHaveText('About');
  await run(page, 3600);
  await openRecording(page, { name, buffer: Buffer.from(text) });
  await expect(lamp(page)).toHaveAttribute('src', /LED-G\.svg$/);
  await expect(messages(page)).toContainText(`Connected to: ${name}`);
  await run(page, 3600);
  const { shown: replayed } = await session(page);

  const trace = traceOf(text);
  STEPS.forEach((step, i) => {
    const live = distinct(recorded[i]!);
    expect(live.length, step.screen).toBeGreaterThan(step.moving ? 1 : 0);
    expect(distinct(replayed[i]!), step.screen).toEqual(live);
  });

  // The app in Node, on the same file, shows the same figures in the same order.
  // The last cycle a step began may not have ended within it.
  const node = replayOnApp(
    trace,
    STEPS.map((step, i) => ({ screen: step.screen, cycles: Math.max(1, cycles[i]! - 1) })),
  );
  STEPS.forEach((step, i) => {
    const ids = Object.keys(JSON.parse(distinct(recorded[i]!).at(-1)!) as object);
    const nodeStates = distinct(
      node[i]!.map((s) => Object.fromEntries(ids.map((id) => [id, s.figures[id] ?? '']))),
    );
    const seen = new Set(nodeStates);
    const pageStates = distinct(replayed[i]!).filter((s) => seen.has(s));
    const n = Math.min(nodeStates.length, pageStates.length);
    expect(n, step.screen).toBeGreaterThan(0);
    expect(pageStates.slice(0, n), step.screen).toEqual(nodeStates.slice(0, n));
  });
});

/** A small recording as a Leaf's adapter answers: the reset and one setup command. */
const GOOD = [
  traceHeader('2026-06-01T07:00:00.000Z', 'OBDII'),
  eventLine(0, 'connected'),
  writeLine(0, 'ATZ\r'),
  readLine(40, 'ATZ\r'),
  readLine(900, '\r\rELM327 v1.5\r\r>'),
].join('');

test.describe('a file that is not a recording is refused, naming the line, and nothing else changes', () => {
  const cases: [string, string, string][] = [
    ['not JSON', 'Time,Motor Torque\n1.5,12\n', 'line 1 is not JSON'],
    ['no format line', GOOD.split('\n').slice(1).join('\n'), 'line 1 is not the first line of a recording'],
    [
      'version 2',
      GOOD.replace('"version":1', '"version":2'),
      'line 1 gives version 2, and this app reads version 1',
    ],
    [
      'a line neither write nor read',
      GOOD + '{"t":950,"x":"ATL1\\r"}\n',
      'line 6 is neither a write nor a read',
    ],
  ];
  for (const [what, content, problem] of cases) {
    test(what, async ({ page }) => {
      await openApp(page);
      await openRecording(page, { name: 'drive.jsonl', buffer: Buffer.from(content) });
      await expect(messages(page)).toContainText(`The file drive.jsonl cannot be replayed: ${problem}.`);
      await expect(page.locator('#device-list')).toBeVisible();
      await expect(page.locator('#header-title')).toHaveText('About');
      await expect(page.locator('#menu-connect-text')).toHaveText('Connect');
      await expect(page.locator('#progress-dialog')).toBeHidden();
    });
  }

  test('a 50 MB file', async ({ page }) => {
    const path = test.info().outputPath('big.jsonl');
    await writeFile(path, GOOD + ' '.repeat(50_000_000 - GOOD.length));
    await openApp(page);
    await openRecording(page, path);
    await expect(messages(page)).toContainText(
      'The file big.jsonl cannot be replayed: it is 50.0 MB, and a recording must be under 50 MB.',
    );
    await expect(page.locator('#header-title')).toHaveText('About');
  });

  test('a good one after a refusal connects', async ({ page }) => {
    await openApp(page);
    await openRecording(page, { name: 'bad.jsonl', buffer: Buffer.from('{') });
    await expect(messages(page)).toContainText('line 1 is not JSON');
    await chooseRecording(page, { name: 'good.jsonl', buffer: Buffer.from(GOOD) });
    await expect(lamp(page)).toHaveAttribute('src', /LED-G\.svg$/);
    await expect(messages(page)).toContainText('Connected to: good.jsonl');
  });
});

test('a page killed while recording leaves its recording to the next start, at most its last 5 s missing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page, { scenario: 'drive' });
  await choose(page, 'DATA LOG');
  await recordSwitch(page).click();
  await connectAndInitialise(page);
  const openedAt = await page.evaluate(() => Date.now());
  await choose(page, 'BATTERY');
  await run(page, 17_300);
  const killedAt = await page.evaluate(() => Date.now());

  await page.reload();
  await expect(page.locator('#header-title')).toHaveText('About');
  await run(page, 3600);
  await choose(page, 'DATA LOG');
  await expect(savedRows(page)).toHaveCount(1);
  const name = ((await savedRows(page).first().locator('.list-row-title').textContent()) ?? '').trim();
  expect(name).toMatch(/^Carvexa_trace_\d{14}\.jsonl$/);
  const text = await page.evaluate(async (n) => {
    const top = await navigator.storage.getDirectory();
    const folder = await (await top.getDirectoryHandle('Download')).getDirectoryHandle('Carvexa');
    return (await (await folder.getFileHandle(n)).getFile()).text();
  }, name);
  const parsed = parseTrace(text);
  if ('problem' in parsed) throw new Error(parsed.problem);
  const last = parsed.trace.events.at(-1)!.t;
  expect(last).toBeGreaterThanOrEqual(killedAt - openedAt - 5_000);
  expect(parsed.trace.events.some((e) => e.kind === 'w' && e.text === '2102\r')).toBe(true);
});
