/**
 * A session recorded on the simulated Leaf replays to the same figures, cycle for cycle, on every
 * screen; over TCP the replay answers as the app's own replay does; `npm run replay` prints a screen's
 * figures from a recording and refuses what is none.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { tcpClient } from './test/tcp-client';
import { cyclesIn, recordOnSimulator, replayOnApp, shownCsv, traceOf, type Step } from './app-run';
import { createReplayAdapter, ReplayAnswerer, ReplayBook } from './replay';
import { recordingTap, startServer, type RunningServer } from './tcp-server';

const FIXTURE = 'tests/fixtures/recordings/simulated-drive.jsonl';

/**
 * Every screen in turn, a few cycles each (Diagnostics: one read of the trouble codes), and whether
 * its figures move while the simulated car drives. Engine follows Economy: a screen entered while an
 * Economy phase's setup is answered runs its own setup whole.
 */
const SESSION: (Step & { moving: boolean })[] = [
  { screen: 'battery', cycles: 4, moving: true },
  { screen: 'motor', cycles: 5, moving: true },
  { screen: 'economy', cycles: 9, moving: false },
  { screen: 'engine', cycles: 4, moving: true },
  { screen: 'acceleration', cycles: 6, moving: false },
  { screen: 'diagnostics', cycles: 1, moving: false },
];

describe('a session recorded on the simulated Leaf, replayed', () => {
  const recorded = recordOnSimulator(SESSION);
  const trace = traceOf(recorded.text);
  const replayed = replayOnApp(trace, SESSION);

  it.each(SESSION.map((step, i) => [step.screen, i] as const))(
    '%s shows the same figures, cycle for cycle, at the same times',
    (_screen, i) => {
      const live = recorded.shown[i]!;
      expect(live).toHaveLength(SESSION[i]!.cycles);
      const distinct = new Set(live.map((s) => JSON.stringify(s.figures))).size;
      if (SESSION[i]!.moving) expect(distinct).toBeGreaterThan(1);
      expect(replayed[i]).toEqual(live);
    },
  );

  it('holds as many cycles of each screen as were recorded', () => {
    // Each screen's own last request; the Economy's odometer once in three phases.
    expect(SESSION.map(({ screen }) => cyclesIn(trace, screen))).toEqual([4, 5, 3, 4, 6, 1]);
  });
});

let running: RunningServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('a recording served over TCP', () => {
  it('answers every write as the app replay does, in turn, for a client of its own', async () => {
    const trace = traceOf(readFileSync(FIXTURE, 'utf8'));
    const book = new ReplayBook(trace);
    running = await startServer({
      port: 0,
      device: (clock) => createReplayAdapter(book, { clock, timing: 'fast' }),
    });
    const c = await tcpClient(running.port);
    // The recording's own writes, twice over: the second round takes the answers from the first again.
    const writes = trace.events.flatMap((e) => (e.kind === 'w' ? [e.text] : [])).slice(0, 120);
    const expected = new ReplayAnswerer(book);
    for (const w of [...writes, ...writes]) {
      expect(await c.ask(w)).toBe(
        expected
          .answer(w)
          .map((a) => a.map((p) => p.text).join(''))
          .join(''),
      );
    }
    // And what it never saw, as the app's replay answers it.
    expect(await c.ask('ATMA\r')).toBe('ATMA\r\nOK\r\n\r\n>');
    expect(await c.ask('0902\r')).toBe('0902\r\nNO DATA\r\n\r\n>');
    c.close();
  });

  it('with --record, keeps what a client exchanged with the simulator as a recording that replays it', async () => {
    const lines: string[] = [];
    running = await startServer({
      port: 0,
      latencyMs: 0,
      baud: 0,
      scenario: 'still',
      tap: recordingTap((line) => lines.push(line), 'Simulated Leaf (TCP)'),
    });
    const c = await tcpClient(running.port);
    const asked = ['ATI\r', 'ATE0\r', 'ATH1\r', 'ATSH79B\r', '2101\r', '2104\r'];
    const answers: string[] = [];
    for (const w of asked) answers.push(await c.ask(w));
    c.close();
    while (!lines.at(-1)?.includes('link-lost')) await new Promise((ok) => setImmediate(ok));
    const trace = traceOf(lines.join(''));
    expect(trace.device).toBe('Simulated Leaf (TCP)');
    expect(trace.events.at(0)).toMatchObject({ kind: 'event', name: 'connected' });
    expect(trace.events.at(-1)).toMatchObject({ kind: 'event', name: 'link-lost' });
    const replay = new ReplayAnswerer(new ReplayBook(trace));
    expect(
      asked.map((w) =>
        replay
          .answer(w)
          .map((a) => a.map((p) => p.text).join(''))
          .join(''),
      ),
    ).toEqual(answers);
  });
});

describe('npm run replay', () => {
  const run = promisify(execFile);
  const replay = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'sim/replay-cli.ts', ...args], { encoding: 'utf8' });

  it('prints every figure of every cycle of a screen as CSV', async () => {
    const { stdout } = await replay(FIXTURE, '--screen', 'battery');
    const trace = traceOf(readFileSync(FIXTURE, 'utf8'));
    const cycles = cyclesIn(trace, 'battery');
    expect(cycles).toBeGreaterThan(1);
    const lines = stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(cycles + 1);
    expect(lines[0]).toMatch(/^cycle,seconds,battery-PackVoltage-value,/);
    expect(lines[0]!.split(',')).toContain('batteryPage_chart 96');
    expect(stdout).toBe(shownCsv(replayOnApp(trace, [{ screen: 'battery', cycles }])[0]!));
  });

  it('refuses a file that is not a recording with its sentence', async () => {
    const failed = await replay('package.json', '--screen', 'battery').catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed).toMatchObject({ code: 2 });
    expect((failed as { stderr: string }).stderr).toContain(
      'The file package.json cannot be replayed: line 1 is not JSON.',
    );
  });
});
