/*
 * Drives a `Sequencer` over a fake serial port, dialog and clock, and checks the commands it
 * writes, the lines it buffers and the moments it hands them on. `harness` wires these together:
 * `setPage` switches the screen, `feed` and `answer` push adapter text into `receive`, and `take`
 * returns what was written since the previous call. A `ScriptedScreen` in the registry loads a
 * setup list and a poll list, then records the buffer at the end of each poll cycle. Time passes
 * only when a test advances the clock, so the order of advancing, answering and taking is part of
 * each test.
 */
import { describe, expect, it } from 'vitest';
import type { PollingScreen } from '../../../src/link/contract';
import { DatalogPage } from '../../../src/datalog/datalog';
import { Sequencer } from '../../../src/link/sequencer';
import { FakeClock, FakeProgress, FakeSerial } from '../../../src/platform/fake';
import { Page, screenPolicy, screenRow, type ScreenRegistry } from '../../../src/shell/screen-table';
import { answerText } from '../support/app';

/**
 * Commands are kept with the carriage return with which they are written. The helper that builds
 * an answer wants the bare command, hence the many `slice(0, -1)` calls below.
 */
const ENGINE_SETUP = ['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r'];
const ENGINE_POLL = ['010C\r', '0105\r', '010B\r', '0110\r', '010E\r', '0124\r'];
const BATTERY_SETUP = ['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r'];
const BATTERY_POLL = ['2101\r'];

/** A screen that loads its lists like every polling screen and records what each `readDelay` saw. */
class ScriptedScreen implements PollingScreen {
  /**
   * Holds one entry per completed cycle, so its length also tells how often the completion action
   * decoded.
   */
  seen: string[][] = [];
  inits = 0;
  constructor(
    private readonly h: Harness,
    public setup: string[],
    public poll: string[],
    private readonly withDialog = true,
    private readonly resetsBuffer = true,
  ) {}
  /**
   * Goes through `init_BluetoothSerial`, where `inits` is counted, so the count covers both a
   * screen switch and a setup that the sequencer runs again by itself.
   */
  init(): void {
    this.init_BluetoothSerial();
  }
  init_BluetoothSerial(): void {
    this.inits++;
    if (this.withDialog) this.h.seq.showInitializing();
    // The lists are read from the fields at each start, so a test can replace `setup` between two
    // cycles and see the new commands go out.
    this.h.seq.startLists(this.setup, this.poll);
  }
  readDelay(): void {
    // Copies the lines, because the buffer is emptied right after and a kept reference could lose
    // them.
    this.seen.push([...this.h.seq.bluetoothData]);
    // Emptying the buffer here is what puts the next cycle's prompt line at index 0.
    if (this.resetsBuffer) this.h.seq.ResetBluetoothData();
  }
}

interface Harness {
  seq: Sequencer;
  serial: FakeSerial;
  progress: FakeProgress;
  clock: FakeClock;
  screens: ScreenRegistry;
  page: number;
  /** What the screen switch does to the sequencer, then the screen's `init`. */
  setPage(page: number): void;
  /** Writes since the last call. */
  take(): string[];
  /** Adapter text, each argument one piece as a read gives it. */
  feed(...chunks: string[]): void;
  /** The usual exchange for one command: echo after the prompt, the answer lines, the blank line. */
  answer(command: string, ...lines: string[]): void;
}

/** Whether a link is open. */
interface LinkOptions {
  linkOpen?: () => boolean;
}

function harness({ linkOpen }: LinkOptions = {}): Harness {
  const serial = new FakeSerial();
  serial.connect(
    serial.devices[0]!.address,
    () => {},
    () => {},
  );
  // The fake port has a clock of its own, apart from the one given to the sequencer. It is stepped
  // once here for the connection; afterwards the tests move only `h.clock`.
  serial.clock.advance(0);
  const progress = new FakeProgress();
  const clock = new FakeClock();
  const screens: ScreenRegistry = {};
  // Index of the first write not yet handed out by `take`; the log in `serial.writes` itself is
  // never cut.
  let taken = 0;
  const h: Harness = {
    serial,
    progress,
    clock,
    screens,
    page: 0,
    seq: new Sequencer({
      serial,
      progress,
      clock,
      // Read through a closure at the time of the call, so a test can assign `h.page` in the
      // middle of a cycle and the sequencer sees the new page without a reset.
      currentPage: () => h.page,
      screenPolicy: (page) => screenPolicy(page, screens),
      linkOpen,
    }),
    setPage(page) {
      h.page = page;
      // The reset comes before `init`, since `init` loads the lists of the new screen, and these
      // must be the ones left standing after the switch.
      h.seq.resetForScreen();
      // A page without a table row or without an entry name gives nothing to start, and the
      // registry lookup below also tolerates a screen that was not registered. In these cases the
      // switch ends with the reset.
      const name = screenRow(page)?.entry as keyof ScreenRegistry | null | undefined;
      if (name) screens[name]?.init();
    },
    take() {
      const w = serial.writes.slice(taken);
      taken = serial.writes.length;
      return w;
    },
    feed(...chunks) {
      // Each piece is a separate `receive` call, so a line or an answer can be split at any
      // character.
      for (const c of chunks) h.seq.receive(c);
    },
    answer(command, ...lines) {
      h.seq.receive(answerText(command, ...lines));
    },
  };
  return h;
}

function withEngine(): Harness & { engine: ScriptedScreen } {
  const h = harness();
  const engine = new ScriptedScreen(h, ENGINE_SETUP, ENGINE_POLL);
  h.screens.enginePage = engine;
  // `Object.assign` extends the same object. A spread copy would break the harness, because its
  // closures read and write `page` on the original.
  return Object.assign(h, { engine });
}

/** Engine chosen and its setup answered: the first request "010C\r" has been written. */
function enginePolling() {
  const h = withEngine();
  h.setPage(Page.Engine);
  for (const c of ENGINE_SETUP) h.answer(c.slice(0, -1), 'OK');
  // Also consumes the setup writes and the first `010C\r`, so the next `take` in a test starts
  // with whatever the answer to 010C causes.
  expect(h.take()).toEqual([...ENGINE_SETUP, '010C\r']);
  return h;
}

const NO_ANSWER_MESSAGE = 'No answer from the adapter';

/**
 * Characters 2 and 3 of the request are echoed in the reply: "010C\r" gives "7E8 04 41 0C 1A F8 ".
 * The slice ignores what follows, so the request may be passed with or without its carriage
 * return. The data bytes are the same for each request.
 */
const replyOf = (request: string) => `7E8 04 41 ${request.slice(2, 4)} 1A F8 `;

describe('the worked Engine example, answer by answer', () => {
  it('writes every command in order, empties the buffer where due and hands readDelay 24 lines', () => {
    const h = withEngine();
    h.setPage(Page.Engine);
    expect(h.progress.showing).toBe(true);
    expect(h.take()).toEqual(['ATSH7DF\r']);

    // [answer, writes it causes, buffer length after it]
    const setupSteps: [string, string[], number][] = [
      ['ATSH7DF', ['ATFCSH7DF\r'], 3],
      ['ATFCSH7DF', ['ATFCSM1\r'], 6],
      ['ATFCSM1', ['010C\r'], 0], // poll stage: dialog dismissed, buffer emptied, first request
    ];
    // Each answer adds three lines: the prompt line with the echo, "OK" and the blank line. That
    // makes 3, then 6; the third "OK" completes the setup, and entering the poll stage empties the
    // buffer, hence 0.
    for (const [command, writes, length] of setupSteps) {
      h.answer(command, 'OK');
      expect(h.take(), command).toEqual(writes);
      expect(h.seq.bluetoothData).toHaveLength(length);
    }
    expect(h.progress.showing).toBe(false);
    expect(h.seq.isLoadedCommond).toBe(true);
    expect(h.seq.okCount).toBe(3);

    // The buffer expected so far, four lines a request: the prompt line, two replies and the blank
    // line. Six requests make the 24 lines checked below.
    const cycle: string[] = [];
    ENGINE_POLL.forEach((request, i) => {
      const replies = [replyOf(request), replyOf(request).replace('7E8', '7E9')];
      h.answer(request.slice(0, -1), ...replies);
      cycle.push(`>${request.slice(0, -1)}`, ...replies, '');
      // The last request is left out because its answer completes the cycle: the buffer has been
      // handed over and emptied, and the first request is already out again.
      if (i < ENGINE_POLL.length - 1) {
        expect(h.take()).toEqual([ENGINE_POLL[i + 1]]);
        expect(h.seq.bluetoothData).toEqual(cycle);
        // The counter tells how many requests of this cycle have been written. After the answer to
        // the first request (`i` = 0) the second is out, so it reads 2; after the restart it is
        // back at 1.
        expect(h.seq.bluetoothCommondF2).toBe(i + 2);
      }
    });
    // The blank line after the last answer ran the completion action.
    expect(h.engine.seen).toEqual([cycle]);
    expect(h.engine.seen[0]).toHaveLength(24);
    expect(h.engine.seen[0]![1]).toBe('7E8 04 41 0C 1A F8 ');
    expect(h.take()).toEqual(['010C\r']);
    expect(h.seq.bluetoothCommondF2).toBe(1);
    expect(h.seq.bluetoothData).toEqual([]);

    // The second cycle's prompt line lands at index 0.
    h.answer('010C', replyOf('010C\r'));
    expect(h.seq.bluetoothData[0]).toBe('>010C');
  });

  it('runs cycle after cycle, each decoded from index 0', () => {
    const h = enginePolling();
    for (let n = 0; n < 3; n++) {
      for (const r of ENGINE_POLL) h.answer(r.slice(0, -1), replyOf(r));
    }
    expect(h.engine.seen).toHaveLength(3);
    for (const seen of h.engine.seen) {
      // One reply a request gives three lines each, so 6 × 3 = 18, and the prompt line of the
      // sixth request sits at index 5 × 3 = 15.
      expect(seen).toHaveLength(18);
      expect(seen[0]).toBe('>010C');
      expect(seen[15]).toBe('>0124');
    }
    // `slice(1)` drops the very first 010C, already taken by `enginePolling`. The 010C at the end
    // opens the fourth cycle.
    expect(h.take()).toEqual([...ENGINE_POLL, ...ENGINE_POLL, ...ENGINE_POLL, '010C\r'].slice(1));
  });
});

describe('the short-line rule at its boundary', () => {
  it.each([
    ['four characters are no reply line', '7E8 ', []],
    ['five characters are a reply line', '7E8 0', ['7E8 0']],
  ])('%s; the prompt ends the answer', (_name, line, kept) => {
    const h = enginePolling();
    h.take();
    // The line under test comes after a proper reply and before the blank line and prompt.
    // Expecting exactly one 0105 shows that the dropped short line does not itself send a request,
    // which would put the requests ahead of their answers.
    h.feed(`010C\r\n${replyOf('010C\r')}\r\n${line}\r\n\r\n>`);
    expect(h.seq.bluetoothData).toEqual(['>010C', replyOf('010C\r'), ...kept, '']);
    expect(h.take()).toEqual(['0105\r']);
  });
});

describe('an answer’s lines in the buffer, whatever the adapter’s line ends', () => {
  /** A sequencer in its setup stage, which appends lines and writes nothing for these answers. */
  function appending() {
    const h = harness();
    // Two setup commands and no poll list: an answer without "OK" leaves the sequencer at the
    // first command, so the lines stay in the buffer to be compared.
    h.seq.startLists(['ATSH7DF\r', 'ATFCSH7DF\r'], []);
    // Drops the first setup command, which `startLists` has written at once.
    h.take();
    return h;
  }

  it.each([
    ['text, CR, LF', 'ATSH7DF\r\nNO DATA\r\n\r\n>', ['>ATSH7DF', 'NO DATA', '']],
    ['line feeds alone, a progress line', 'ATSH7DF\nSEARCHING...\nNO DATA\n\n>', ['>ATSH7DF', 'NO DATA', '']],
    [
      'carriage returns alone, as in the reset banner',
      'ATSH7DF\r\r\rELM327 v1.5\r\r>',
      ['>ATSH7DF', 'ELM327 v1.5', ''],
    ],
    ['no blank line before the prompt', 'ATSH7DF\rNO DATA\r>', ['>ATSH7DF', 'NO DATA', '']],
    ['nothing after the echo', 'ATSH7DF\r\n\r\n>', ['>ATSH7DF', '']],
  ])('%s', (_name, text, lines) => {
    const h = appending();
    h.feed(text);
    // The echo is stored with a leading ">" though the text fed has none there. Runs of empty
    // lines inside an answer vanish, and the answer ends with exactly one blank line, even when
    // the adapter sent none.
    expect(h.seq.bluetoothData).toEqual(lines);
    expect(h.take()).toEqual([]);
  });

  it('a "?" after the prompt line: the command again, and nothing of the answer read after it', () => {
    const h = appending();
    h.feed('ATSH7DF\r?\r\rmore\r\n\r\n>');
    expect(h.seq.bluetoothData).toEqual(['>ATSH7DF', '?', '']);
    expect(h.take()).toEqual(['ATSH7DF\r']);
  });

  it('yields the same lines and writes whether an answer comes line by line or in one piece', () => {
    const byLine = appending();
    // The same answer as below, but with line feeds and in four pieces, the prompt arriving last
    // and alone.
    byLine.feed('ATSH7DF\r\n', 'OK\r\n', '\r\n', '>');
    const whole = appending();
    whole.feed('ATSH7DF\rOK\r\r>');
    expect(whole.seq.bluetoothData).toEqual(['>ATSH7DF', 'OK', '']);
    expect(byLine.seq.bluetoothData).toEqual(whole.seq.bluetoothData);
    expect(whole.take()).toEqual(['ATFCSH7DF\r']);
    expect(byLine.take()).toEqual(['ATFCSH7DF\r']);
  });
});

describe('the "?" rules', () => {
  it('resends the current setup command on a "?" (up to three tries in a row)', () => {
    const h = withEngine();
    h.setPage(Page.Engine);
    h.answer('ATSH7DF', 'OK');
    expect(h.take()).toEqual(['ATSH7DF\r', 'ATFCSH7DF\r']);
    h.answer('ATFCSH7DF', '?');
    h.answer('ATFCSH7DF', '?');
    expect(h.take()).toEqual(['ATFCSH7DF\r', 'ATFCSH7DF\r']);
    // Still at index 1 after two refusals, so the "OK" that follows moves on to ATFCSM1 at index
    // 2. With the first write, ATFCSH7DF went out three times.
    expect(h.seq.bluetoothCommondF).toBe(1);
    h.answer('ATFCSH7DF', 'OK');
    h.answer('ATFCSM1', 'OK');
    expect(h.take()).toEqual(['ATFCSM1\r', '010C\r']);
  });

  it('resends nothing in the poll stage: the "?" stays in the buffer and the cycle goes on', () => {
    const h = enginePolling();
    h.answer('010C', '?');
    expect(h.take()).toEqual(['0105\r']);
    for (const r of ENGINE_POLL.slice(1)) h.answer(r.slice(0, -1), replyOf(r));
    // The "?" takes the place of the reply line, so this answer still fills three lines and the
    // later requests keep their usual indexes; the cycle has its normal 18 lines.
    expect(h.engine.seen[0]!.slice(0, 4)).toEqual(['>010C', '?', '', '>0105']);
    expect(h.engine.seen[0]).toHaveLength(18);
  });

  it('ignores a "?" that does not follow a prompt line', () => {
    const h = withEngine();
    h.setPage(Page.Engine);
    h.take();
    // The "?" comes second, after "NO DATA". It is neither acted on nor kept, as the buffer check
    // shows.
    h.feed('ATSH7DF\r\nNO DATA\r\n?\r\n\r\n>');
    expect(h.take()).toEqual([]);
    expect(h.seq.bluetoothData).toEqual(['>ATSH7DF', 'NO DATA', '']);
  });
});

describe('counting "OK" lines', () => {
  it('an "OK" right after the echo of a request is a stray line: not counted, the cycle goes on', () => {
    const h = enginePolling();
    h.feed('010C\r\nOK\r\n7E8 04 41 0C 1A F8\r\n\r\n>');
    // The 3 comes from the setup commands. The stray "OK" is also missing from the buffer, so the
    // real reply follows the prompt line directly, where decoding by index expects it.
    expect(h.seq.okCount).toBe(3);
    expect(h.seq.bluetoothData).toEqual(['>010C', '7E8 04 41 0C 1A F8', '']);
    expect(h.take()).toEqual(['0105\r']);
  });

  it('an answer the adapter sends twice counts once: the setup reaches its poll stage', () => {
    const h = withEngine();
    h.setPage(Page.Engine);
    h.answer('ATSH7DF', 'OK');
    h.answer('ATFCSH7DF', 'OK');
    // The last command echoed and answered twice: the second answer names nothing awaited.
    h.feed('ATFCSM1\r\nOK\r\n\r\n>ATFCSM1\r\nOK\r\n\r\n>');
    // Three commands, three counts: counting the repeated "OK" would give 4.
    expect(h.seq.okCount).toBe(3);
    expect(h.take()).toContain('010C\r');
    expect(h.progress.showing).toBe(false);
  });

  it('an "OK" that does not follow a prompt line is neither counted nor acted on', () => {
    const h = withEngine();
    h.setPage(Page.Engine);
    h.take();
    h.feed('ATSH7DF\r\nNO DATA\r\nOK\r\n\r\n>');
    expect(h.seq.okCount).toBe(0);
    expect(h.seq.bluetoothCommondF).toBe(0);
    expect(h.take()).toEqual([]);
  });

  it('an "OK" after the echo of ATL1 counts but writes the current setup command again', () => {
    const h = harness();
    h.seq.startLists(['ATSH7DF\r', 'ATL1\r', 'ATFCSH7DF\r'], []);
    h.answer('ATSH7DF', 'OK');
    expect(h.take()).toEqual(['ATSH7DF\r', 'ATL1\r']);
    h.answer('ATL1', 'OK');
    expect(h.take()).toEqual(['ATL1\r']);
    // The two counters part here. The "OK" for ATSH7DF moved both to 1; the one for ATL1 raises
    // only `okCount` to 2, and the list position stays at 1.
    expect(h.seq.bluetoothCommondF).toBe(1);
    expect(h.seq.okCount).toBe(2);
  });

  it('an "OK" after a prompt line counts even with the setup list complete (the initialisation’s)', () => {
    const h = harness();
    h.seq.InitCommond();
    // ATL1 is due 2000 ms after the start and ATH1 500 ms later. The setup list is empty
    // meanwhile, so these "OK" lines have no list to move on and only raise the count.
    h.clock.advance(2000);
    h.answer('ATL1', 'OK');
    h.clock.advance(500);
    h.answer('ATH1', 'OK');
    expect(h.seq.okCount).toBe(2);
    expect(h.take()).toEqual(['ATZ\r', 'ATL1\r', 'ATH1\r']);
  });
});

describe('a screen switch between two answers', () => {
  it('lets the old cycle’s lines in but writes no further old request', () => {
    const h = enginePolling();
    const battery = new ScriptedScreen(h, BATTERY_SETUP, BATTERY_POLL);
    h.screens.batteryPage = battery;
    h.answer('010C', replyOf('010C'));
    expect(h.take()).toEqual(['0105\r']);
    // Only the echo arrives before the switch, so request 0105 is half answered when the page
    // changes.
    h.feed('0105\r\n');
    h.setPage(Page.Battery);
    // One request in flight: the new screen's first command goes at the prompt of the old answer.
    expect(h.take()).toEqual([]);
    h.feed(`${replyOf('0105')}\r\n`, '\r\n>');
    expect(h.take()).toEqual(['ATSH79B\r']);
    for (const c of BATTERY_SETUP) h.answer(c.slice(0, -1), 'OK');
    expect(h.take()).toEqual(['ATFCSH79B\r', 'ATFCSM1\r', '2101\r']);
    h.answer('2101', '7BB 10 29 61 01 FF FF FF FF', '7BB 21 FF FF FF FF FF FF FF');
    // None of the Engine lines appear here: they entered the buffer during the setup of Battery,
    // and reaching the poll stage emptied it.
    expect(battery.seen).toEqual([
      ['>2101', '7BB 10 29 61 01 FF FF FF FF', '7BB 21 FF FF FF FF FF FF FF', ''],
    ]);
    // The old cycle stopped after two of its six requests, so it was never complete and must not
    // be decoded.
    expect(h.engine.seen).toEqual([]);
  });

  it.each([
    ['another unit’s header', ['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r']],
    ['the same header', BATTERY_SETUP],
  ])(
    'while a setup command of %s is answered, its "OK" is not the new setup’s: every new command goes out',
    (_, oldSetup) => {
      const h = harness();
      const old = new ScriptedScreen(h, oldSetup, ['0111\r']);
      const battery = new ScriptedScreen(h, BATTERY_SETUP, BATTERY_POLL);
      h.screens.enginePage = old;
      h.screens.batteryPage = battery;
      h.setPage(Page.Engine);
      h.answer(oldSetup[0]!.slice(0, -1), 'OK');
      expect(h.take()).toEqual([oldSetup[0], oldSetup[1]]);
      h.setPage(Page.Battery);
      // This answer belongs to the old list. In the second case its command also stands in the new
      // list, so its text alone cannot tell them apart; taking it for the new setup would skip a
      // command that was never sent.
      h.answer(oldSetup[1]!.slice(0, -1), 'OK');
      for (const c of BATTERY_SETUP) h.answer(c.slice(0, -1), 'OK');
      expect(h.take()).toEqual([...BATTERY_SETUP, '2101\r']);
      // Nothing held from before is written later.
      h.answer('2101', '7BB 10 29 61 01 FF FF FF FF', '7BB 21 FF FF FF FF FF FF FF');
      expect(h.take()).toEqual(['2101\r']);
    },
  );

  it('to a screen that does not poll, the link goes quiet after the request in flight', () => {
    const h = enginePolling();
    h.setPage(Page.About);
    h.answer('010C', replyOf('010C'));
    // Further blank lines after the finished answer must not wake the old poll list either.
    h.feed('\r\n', '\r\n');
    expect(h.take()).toEqual([]);
  });
});

describe('reaching the poll stage', () => {
  it.each([
    [Page.Engine, 'enginePage', true],
    [Page.Battery, 'batteryPage', true],
    [Page.Motor, 'motorPage', true],
    [Page.Acceleration, 'accelerationPage', true],
    [Page.Economy, 'economyPage', true],
    [Page.DataLog, 'datalogPage', false],
    [Page.Diagnostics, 'diagnosticsPage', false],
  ] as const)('on screen %i (%s) dismisses the "Initializing ..." dialog: %s', (page, name, dismissed) => {
    const h = harness();
    const screen = new ScriptedScreen(h, ['ATSH7E0\r'], ['0100\r']);
    // One set of extra fields serves each row of the table, since the screens read different ones.
    // They are added to the screen object itself, so it keeps its own methods.
    Object.assign(h.screens, {
      [name]: Object.assign(screen, { isCapturing: false, logPage: 0, bluetoothType: 0 }),
    });
    h.setPage(page);
    h.answer('ATSH7E0', 'OK');
    expect(h.take()).toEqual(['ATSH7E0\r', '0100\r']);
    expect(h.seq.isLoadedCommond).toBe(true);
    expect(h.progress.showing).toBe(!dismissed);
  });

  it('leaves up a dialog another has shown over its own', () => {
    const h = withEngine();
    h.setPage(Page.Engine);
    h.progress.show({ style: 'spinner', title: 'Own dialog', message: '', cancelable: false });
    // The setup ends normally under the foreign dialog: polling starts, but the dialog on show is
    // no longer the one the sequencer put up, so it is left alone.
    for (const c of ENGINE_SETUP) h.answer(c.slice(0, -1), 'OK');
    expect(h.take()).toContain('010C\r');
    expect(h.progress.options?.title).toBe('Own dialog');
    expect(h.progress.showing).toBe(true);
  });

  it('dismisses the dialog only at the first entry after a screen switch', () => {
    const h = enginePolling();
    expect(h.progress.dismissals).toBe(1);
    h.progress.show({ style: 'spinner', title: 'Other', message: '', cancelable: false });
    // A full cycle brings the poll list back to its first request. That restart must not count as
    // a new entry into the poll stage, or it would close a dialog opened in the meantime.
    for (const r of ENGINE_POLL) h.answer(r.slice(0, -1), replyOf(r));
    expect(h.progress.showing).toBe(true);
  });
});

/** A capture of log type `logPage`, which says by the Data Log's own rule whether its cycles run their setup. */
function capturing(isCapturing: boolean, logPage: number): object {
  // Borrows the property from `DatalogPage` instead of repeating its rule here, so these tests
  // follow the rule if it changes. It is made enumerable because `atCompletion` copies it with
  // `Object.assign`, which skips non-enumerable properties, as class members on a prototype are.
  const runsSetup = Object.getOwnPropertyDescriptor(DatalogPage.prototype, 'nextCycleRunsSetup')!;
  return Object.defineProperty({ isCapturing, logPage }, 'nextCycleRunsSetup', {
    ...runsSetup,
    enumerable: true,
  });
}

describe('completion actions', () => {
  /** A screen on `page` whose one-command setup is answered and whose poll list is about to complete. */
  function atCompletion(page: number, name: keyof ScreenRegistry, extra: object = {}, poll = ['2101\r']) {
    const h = harness();
    // Created without the "Initializing ..." dialog. The members in `extra` are assigned over the
    // instance, so they win over the methods of the class.
    const screen = Object.assign(new ScriptedScreen(h, ['ATSH79B\r'], poll, false), extra);
    Object.assign(h.screens, { [name]: screen });
    h.setPage(page);
    h.answer('ATSH79B', 'OK');
    // Drops the setup command and the first poll request; what a test takes later was caused by
    // the completion alone.
    h.take();
    const complete = () => {
      for (const r of poll) h.answer(r.slice(0, -1), '7BB 03 61 01 05');
      // With an empty poll list there is no request to answer, so a bare blank line stands for the
      // end of a cycle.
      if (poll.length === 0) h.feed('\r\n');
    };
    return { h, screen, complete };
  }

  it.each([
    [Page.Engine, 'enginePage'],
    [Page.Battery, 'batteryPage'],
    [Page.Motor, 'motorPage'],
    [Page.Acceleration, 'accelerationPage'],
  ] as const)('screen %i decodes with %s and restarts the cycle at once', (page, name) => {
    const { h, screen, complete } = atCompletion(page, name);
    complete();
    expect(screen.seen).toEqual([['>2101', '7BB 03 61 01 05', '']]);
    expect(h.take()).toEqual(['2101\r']);
    expect(h.seq.bluetoothCommondF2).toBe(1);
    complete();
    expect(screen.seen).toHaveLength(2);
  });

  it('an empty poll list restarts by writing nothing', () => {
    const { h, screen, complete } = atCompletion(Page.Motor, 'motorPage', {}, []);
    // With nothing to poll, the end of the setup answer has already run the completion once, on
    // the emptied buffer.
    expect(screen.seen).toEqual([[]]);
    complete();
    expect(h.take()).toEqual([]);
  });

  it.each([Page.About, Page.Vehicle, 9, -1])('screen %i has no completion action', (page) => {
    const { h, screen, complete } = atCompletion(Page.Engine, 'enginePage');
    // Assigned directly instead of through `setPage`, so the Engine lists keep running and only
    // the page looked up at completion differs.
    h.page = page;
    complete();
    expect(screen.seen).toEqual([]);
    expect(h.take()).toEqual([]);
  });

  it('an absent screen object does nothing', () => {
    const { h, complete } = atCompletion(Page.Engine, 'enginePage');
    // Removed after its setup has run, so the poll list completes with no object to decode it; the
    // cycle is then not restarted either.
    delete h.screens.enginePage;
    complete();
    expect(h.take()).toEqual([]);
  });

  it('Economy decodes, moves to its next phase, then runs the setup again', () => {
    const order: string[] = [];
    const { h, screen, complete } = atCompletion(Page.Economy, 'economyPage', {
      bluetoothType: 0,
      // Records how many cycles were decoded when the phase changes: "next after 1 decoded" proves
      // that `readDelay` ran first. The other order would decode the finished answers under the
      // wrong phase.
      nextPhase: () => order.push(`next after ${screen.seen.length} decoded`),
    });
    complete();
    expect(screen.seen).toHaveLength(1);
    expect(order).toEqual(['next after 1 decoded']);
    expect(h.seq.okCount).toBe(0);
    // One start from the screen switch and one from the completion. The count of "OK" lines is
    // back at 0 by then, as the same setup is about to be counted again.
    expect(screen.inits).toBe(2);
    expect(h.take()).toEqual(['ATSH79B\r']);
    h.answer('ATSH79B', 'OK');
    expect(h.take()).toEqual(['2101\r']);
  });

  it('Diagnostics decodes, resets the count and moves to the next unit', () => {
    const { h, screen, complete } = atCompletion(Page.Diagnostics, 'diagnosticsPage');
    // Stands for the next unit: the completion must start the screen again and so pick up this new
    // list, not repeat the old one.
    screen.setup = ['ATSH7E2\r'];
    complete();
    expect(screen.seen).toHaveLength(1);
    expect(h.seq.okCount).toBe(0);
    expect(h.take()).toEqual(['ATSH7E2\r']);
  });

  it.each([
    ['capturing, Economy log: the setup again', true, 3, ['ATSH79B\r'], 0, 2],
    ['capturing, other log: the next cycle', true, 1, ['2101\r'], 1, 1],
    ['capture ended: the link goes quiet', false, 3, [], 1, 1],
    ['capture ended, other log', false, 0, [], 1, 1],
  ])('Data Log, %s', (_name, isCapturing, logPage, writes, okCount, inits) => {
    const { h, screen, complete } = atCompletion(
      Page.DataLog,
      'datalogPage',
      capturing(isCapturing, logPage),
    );
    complete();
    expect(screen.seen).toHaveLength(1);
    expect(h.take()).toEqual(writes);
    expect(h.seq.okCount).toBe(okCount);
    expect(screen.inits).toBe(inits);
    // The counter is 1 only where the next cycle has already written its request. It is 0 when the
    // setup runs again and when the link goes quiet, while `okCount` tells these two apart: 0
    // after a new setup, still 1 when nothing more is started.
    expect(h.seq.bluetoothCommondF2).toBe(writes[0] === '2101\r' ? 1 : 0);
  });

  it('Data Log reads isCapturing after its readDelay', () => {
    const { h, screen, complete } = atCompletion(Page.DataLog, 'datalogPage', capturing(true, 1));
    // Replaces the method on this instance only, and must therefore empty the buffer itself. The
    // flag falls during the decoding, so a value read before it would start one cycle too many.
    screen.readDelay = () => {
      Object.assign(screen, { isCapturing: false }); // the capture's last row
      h.seq.ResetBluetoothData();
    };
    complete();
    expect(h.take()).toEqual([]);
  });
});

/** The reset banner: the echo of "ATZ", then the adapter's name (line feeds are off after a reset). */
const BANNER = 'ATZ\r\r\rELM327 v1.5\r\r>';

/**
 * From 1000 ms after `InitCommond`: its timed commands answered "OK" as each is written; the clock
 * ends at 3000 ms, right after the last.
 */
function answerTimedCommands(h: Harness): void {
  // Advancing comes before each answer because the command is written by the clock: 1000 + 1000 =
  // 2000 ms for ATL1, then 2500 and 3000 ms.
  h.clock.advance(1000);
  h.answer('ATL1', 'OK');
  h.clock.advance(500);
  h.answer('ATH1', 'OK');
  h.clock.advance(500);
  h.answer('ATFCSD300020', 'OK');
}

/** The initialisation's commands answered as they are written; the clock is at 3500 ms after. */
function answerInitialisation(h: Harness): void {
  // 900 + 100 brings the clock to the 1000 ms that `answerTimedCommands` expects; its 2000 ms and
  // the last 500 ms end at 3500 ms, when the initialisation closes its dialog.
  h.clock.advance(900);
  h.feed(BANNER);
  h.clock.advance(100);
  answerTimedCommands(h);
  h.clock.advance(500);
}

describe('InitCommond', () => {
  it('resets the lists and counts, shows its dialog and writes the four commands on time', () => {
    const h = enginePolling();
    // Called while 010C is still unanswered: the initialisation does not wait for that prompt, and
    // ATZ goes out at once.
    h.seq.InitCommond();
    expect(h.seq).toMatchObject({
      okCount: 0,
      bluetoothCommond: [],
      bluetoothCommondF: 0,
      bluetoothCommond2: [],
      bluetoothCommondF2: 0,
    });
    expect(h.progress.options).toEqual({
      style: 'spinner',
      title: 'Initializing ...',
      message: 'Please Wait...',
      cancelable: false,
    });
    // [ms, writes, the adapter's answer to them]
    const timeline: [number, string[], string][] = [
      [0, ['ATZ\r'], BANNER],
      [1999, [], ''],
      [1, ['ATL1\r'], answerText('ATL1', 'OK')],
      [499, [], ''],
      [1, ['ATH1\r'], answerText('ATH1', 'OK')],
      [500, ['ATFCSD300020\r'], answerText('ATFCSD300020', 'OK')],
    ];
    // The steps are relative, so the commands fall at 0, 2000, 2500 and 3000 ms, and the steps
    // ending in 99 check that nothing is written 1 ms early. The dialog then goes at 3500 ms, 500
    // ms after the last command.
    for (const [ms, writes, answer] of timeline) {
      h.clock.advance(ms);
      expect(h.take()).toEqual(writes);
      h.feed(answer);
    }
    expect(h.progress.showing).toBe(true);
    h.clock.advance(499);
    expect(h.progress.showing).toBe(true);
    h.clock.advance(1);
    expect(h.progress.showing).toBe(false);
    // Its commands answered, nothing is left waiting.
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it('writes on time whatever arrives meanwhile', () => {
    const h = harness();
    h.seq.InitCommond();
    // Every answer arrives at 0 ms, before most of its commands are written, and is cut across
    // lines. The commands must still follow the clock.
    h.feed('ATZ\r\r\rELM327 v1.5\r\r>ATL1\rOK\r\n', '>ATH1\r\n', 'OK\r\n', '\r\n');
    h.clock.advance(3500);
    expect(h.take()).toEqual(['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']);
  });

  it('started again on a new connection, runs once from the new start', () => {
    const h = harness();
    h.seq.InitCommond();
    h.clock.advance(2200);
    h.seq.InitCommond();
    h.clock.advance(4000);
    // At 2200 ms the first run has written ATZ and ATL1. Its ATH1, due at 2500 ms, never appears,
    // and neither does its dismissal at 3500 ms: the single one counted below belongs to the
    // second run.
    expect(h.take()).toEqual(['ATZ\r', 'ATL1\r', 'ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']);
    expect(h.progress.dismissals).toBe(1);
  });

  it('a short line before the first "OK" dismisses the dialog and runs the completion with an empty buffer', () => {
    const h = withEngine();
    // Only the page number is set, so Engine has loaded no lists. Its completion therefore finds
    // an empty poll list, and nothing but ATZ has been written.
    h.page = Page.Engine;
    h.seq.InitCommond();
    h.feed(BANNER);
    expect(h.progress.showing).toBe(false);
    expect(h.engine.seen[0]).toEqual([]);
    expect(h.take()).toEqual(['ATZ\r']);
  });
});

describe('a screen chosen while the adapter is initialised', () => {
  /** InitCommond, the banner, then ENGINE chosen at 1000 ms. */
  function chosenDuringInit() {
    const h = withEngine();
    h.seq.InitCommond();
    h.clock.advance(900);
    h.feed(BANNER);
    h.clock.advance(100);
    // The screen starts its lists here, but they are held back: the adapter is still being set up,
    // and ATSH7DF between two of those commands would disturb it.
    h.setPage(Page.Engine);
    return h;
  }
  const setupAndFirstPoll = (h: Harness) => {
    h.answer('ATSH7DF', 'OK');
    h.answer('ATFCSH7DF', 'OK');
    h.answer('ATFCSM1', 'OK');
  };

  it('writes its first setup command once ATFCSD300020 is answered, then reaches its poll stage', () => {
    const h = chosenDuringInit();
    h.clock.advance(1000);
    h.answer('ATL1', 'OK');
    h.clock.advance(500);
    h.answer('ATH1', 'OK');
    h.clock.advance(500);
    expect(h.take()).toEqual(['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']);
    // The echo alone does not release the held lists; the "OK" and the prompt must follow. Here
    // that happens at 3000 ms, before the 3500 ms limit used when no answer comes.
    h.feed('ATFCSD300020\r\n');
    expect(h.take()).toEqual([]);
    h.feed('OK\r\n\r\n>');
    expect(h.take()).toEqual(['ATSH7DF\r']);
    // The three "OK" lines of the initialisation are not carried over; the setup of the screen
    // counts from 0.
    expect(h.seq.okCount).toBe(0);
    setupAndFirstPoll(h);
    expect(h.take()).toEqual(['ATFCSH7DF\r', 'ATFCSM1\r', '010C\r']);
    expect(h.engine.seen).toEqual([]);
  });

  it.each([
    ['late "OK" lines', ['ATH1', 'OK'], ['ATFCSD300020', 'OK']],
    ['a late "?"', ['ATH1', 'OK'], ['ATFCSD300020', '?']],
    ['a late "OK" for ATL1', ['ATL1', 'OK'], ['ATH1', 'OK'], ['ATFCSD300020', 'OK']],
  ])('starts at 3500 ms without an answer, and %s of the initialisation do not stall it', (_n, ...late) => {
    const h = chosenDuringInit();
    // 1000 + 2499 = 3499 ms: all four commands are written and none of the timed ones is answered.
    // The next 1 ms reaches the limit at which the held lists are started regardless.
    h.clock.advance(2499);
    expect(h.take()).toEqual(['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']);
    h.clock.advance(1);
    // One request in flight: the first setup command goes at the prompt of the last command awaited.
    expect(h.take()).toEqual([]);
    for (const [command, answer] of late) h.answer(command!, answer!);
    expect(h.take()).toEqual(['ATSH7DF\r']);
    expect(h.seq.okCount).toBe(0);
    setupAndFirstPoll(h);
    expect(h.take()).toEqual(['ATFCSH7DF\r', 'ATFCSM1\r', '010C\r']);
    for (const r of ENGINE_POLL) h.answer(r.slice(0, -1), replyOf(r));
    expect(h.engine.seen).toHaveLength(1);
  });

  it('runs no completion action for the waiting screen on the initialisation’s short lines', () => {
    const h = withEngine();
    h.seq.InitCommond();
    h.clock.advance(100);
    // Chosen at 100 ms, so the banner comes after the choice. With its lists waiting, the screen
    // is spared the completion that the same banner causes when only the page number is set.
    h.setPage(Page.Engine);
    // The echo ">ATZ" and the banner's blank line are short lines that follow no prompt line.
    h.clock.advance(800);
    h.feed(BANNER);
    expect(h.engine.seen).toEqual([]);
    expect(h.progress.showing).toBe(true);
  });

  it('starts only the latest lists when the screen is chosen again', () => {
    const h = chosenDuringInit();
    h.screens.batteryPage = new ScriptedScreen(h, BATTERY_SETUP, BATTERY_POLL);
    h.setPage(Page.Battery);
    answerTimedCommands(h);
    // Only the last write matters: it must come from Battery, whose lists replaced the waiting
    // ones of Engine.
    expect(h.take().slice(-1)).toEqual(['ATSH79B\r']);
  });

  it('starts nothing when the screen has been left for one that does not poll', () => {
    const h = chosenDuringInit();
    h.setPage(Page.About);
    // 1000 + 2500 = 3500 ms, the moment at which the held lists would have started.
    h.clock.advance(2500);
    expect(h.take()).toEqual(['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']);
  });

  it('does not hold a screen chosen after the initialisation', () => {
    const h = withEngine();
    h.seq.InitCommond();
    answerInitialisation(h);
    h.take();
    h.setPage(Page.Engine);
    expect(h.take()).toEqual(['ATSH7DF\r']);
  });
});

describe('the no-answer rule under a screen’s "Initializing ..." dialog', () => {
  function waiting() {
    const h = withEngine();
    h.setPage(Page.Engine);
    h.take();
    return h;
  }
  /** The screen's own dialog told of the silence. */
  const TOLD = { title: 'Initializing ...', message: NO_ANSWER_MESSAGE };

  it('after 10 s without an answer says so and lets the user leave; nothing is resent', () => {
    const h = waiting();
    h.clock.advance(9999);
    expect(h.progress.options).toMatchObject({ message: 'Please Wait...', cancelable: false });
    h.clock.advance(1);
    expect(h.progress.options).toMatchObject({ ...TOLD, cancelable: true });
    expect(h.progress.cancel()).toBe(true);
    // Another minute of silence must neither bring the dialog back after the user left it nor
    // repeat the setup command.
    h.clock.advance(60_000);
    // Only the lone carriage returns that wake the adapter.
    expect(h.take().every((w) => w === '\r')).toBe(true);
    expect(h.progress.showing).toBe(false);
  });

  it('restarts the 10-s wait on every byte', () => {
    const h = waiting();
    h.clock.advance(6000);
    // A single character, not even a whole line, is enough. The dialog then turns at 6000 + 10,000
    // = 16,000 ms instead of 10,000 ms.
    h.feed('A');
    h.clock.advance(9999);
    expect(h.progress.options!.cancelable).toBe(false);
    h.clock.advance(1);
    expect(h.progress.options!.cancelable).toBe(true);
  });

  it.each([
    [
      'the setup reaches its poll stage',
      (h: Harness) => ENGINE_SETUP.forEach((c) => h.answer(c.slice(0, -1), 'OK')),
    ],
    ['InitCommond shows its own dialog', (h: Harness) => h.seq.InitCommond()],
    [
      'a screen without that dialog starts its lists',
      (h: Harness) => h.seq.startLists(['ATSH7E0\r'], ['1902FF\r']),
    ],
  ])('no longer tells that dialog once %s', (_name, step) => {
    const h = waiting();
    step(h);
    // Twice the 10 s wait with no further answer, so a watch still tied to the old dialog would
    // have shown itself.
    h.clock.advance(20_000);
    expect(h.progress.options).not.toMatchObject(TOLD);
  });

  it('keeps the dialog of a screen chosen during the initialisation up until its own setup is answered', () => {
    const h = withEngine();
    h.seq.InitCommond();
    h.clock.advance(1000);
    h.setPage(Page.Engine);
    answerTimedCommands(h);
    // Reaches 3500 ms. The dialog on show now belongs to Engine, whose first setup command went
    // out at 3000 ms, so this dismissal must pass it by.
    h.clock.advance(500); // the initialisation's own dismissal
    expect(h.progress.showing).toBe(true);
    expect(h.take().at(-1)).toBe('ATSH7DF\r');
    for (const c of ENGINE_SETUP) h.answer(c.slice(0, -1), 'OK');
    expect(h.progress.showing).toBe(false);
    h.clock.advance(20_000);
    expect(h.progress.options).not.toMatchObject(TOLD);
  });
});

describe('the adapter falls silent under a screen that keeps its own dialog', () => {
  const DIAG_SETUP = ['ATSH740\r', 'ATFCSH740\r', 'ATFCSM1\r'];
  const DIAG_POLL = ['1902FF\r'];

  /** A screen of `page` that shows its own dialog and loads its lists, with what it is told. */
  function ownerOn(page: number, name: 'diagnosticsPage' | 'datalogPage', link: { open: boolean }) {
    // Reads the field at each call, so a test can close the link in mid-run by changing
    // `link.open`.
    const h = harness({ linkOpen: () => link.open });
    const told: string[] = [];
    const screen = Object.assign(new ScriptedScreen(h, DIAG_SETUP, DIAG_POLL, false), {
      isCapturing: true,
      logPage: 0,
      // The two callbacks write into one list, so a test checks the order of the news as well as
      // how often each was told.
      adapterSilent: (cause: string) => told.push(cause),
      adapterBack: () => told.push('back'),
    });
    Object.assign(h.screens, { [name]: screen });
    h.setPage(page);
    h.progress.show({ style: 'spinner', title: 'Own dialog', message: 'Reading ABS', cancelable: false });
    // The switch has already started the lists once; this starts them again under the dialog just
    // shown. Still, the tests find a single ATSH740 written.
    screen.init_BluetoothSerial();
    return { h, told };
  }
  const OWNERS = [
    [Page.Diagnostics, 'diagnosticsPage'],
    [Page.DataLog, 'datalogPage'],
  ] as const;

  it.each(OWNERS)('screen %i (%s): no answer for 10 s, told once; answering again, told so', (page, name) => {
    const { h, told } = ownerOn(page, name, { open: true });
    expect(h.take()).toEqual(['ATSH740\r']);
    h.clock.advance(9999);
    expect(told).toEqual([]);
    h.clock.advance(1);
    expect(told).toEqual(['no-answer']);
    // Its dialog is its own business: the sequencer writes nothing into it.
    expect(h.progress.options).toMatchObject({ message: 'Reading ABS', cancelable: false });
    h.clock.advance(30_000);
    expect(told).toEqual(['no-answer']);
    // During the silence only lone carriage returns go out; the setup command is not repeated
    // until the adapter shows itself again.
    expect(h.take().every((w) => w === '\r')).toBe(true);

    // A bare prompt, with no echo or reply, counts as a sign of life. Within the next 1000 ms the
    // screen is told, and the unanswered setup command is written again.
    h.seq.receive('\r\n>');
    h.clock.advance(1000);
    expect(told).toEqual(['no-answer', 'back']);
    expect(h.take()).toEqual(['ATSH740\r']);
  });

  it.each(OWNERS)('screen %i (%s): no link open, told after 10 s, once', (page, name) => {
    const { h, told } = ownerOn(page, name, { open: false });
    h.clock.advance(9999);
    expect(told).toEqual([]);
    h.clock.advance(1);
    expect(told).toEqual(['no-link']);
    h.clock.advance(60_000);
    expect(told).toEqual(['no-link']);
    // Unlike silence on an open link, no carriage returns are written to wake anything, and no
    // timer stays behind.
    expect(h.take()).toEqual(['ATSH740\r']);
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it.each(OWNERS)('screen %i (%s): the link lost while its lists run, told at once', (page, name) => {
    const link = { open: true };
    const { h, told } = ownerOn(page, name, link);
    h.answer('ATSH740', 'OK');
    // Closed before `stop` is called, so the sequencer already finds the link down when it tells
    // the screen. The minute that follows must not add a second report for the same loss.
    link.open = false;
    h.seq.stop();
    expect(told).toEqual(['link-lost']);
    h.clock.advance(60_000);
    expect(told).toEqual(['link-lost']);
  });

  it('is not told when no lists run, nor when its lists are ended', () => {
    const { h, told } = ownerOn(Page.Diagnostics, 'diagnosticsPage', { open: true });
    // Ending the lists ends the screen's interest: neither a minute of silence nor the later stop
    // is reported.
    h.seq.endLists();
    h.clock.advance(60_000);
    h.seq.stop();
    expect(told).toEqual([]);
  });
});

describe('the link lost during a screen’s setup', () => {
  it('its "Initializing ..." dialog says so at once and can be left', () => {
    const h = withEngine();
    h.setPage(Page.Engine);
    h.answer('ATSH7DF', 'OK');
    h.seq.stop();
    expect(h.progress.options).toMatchObject({
      title: 'Initializing ...',
      message: 'The link to the adapter was lost',
      cancelable: true,
    });
    // Well past the 10 s wait, the reason given must still be the lost link, not the missing
    // answer.
    h.clock.advance(20_000);
    expect(h.progress.options?.message).toBe('The link to the adapter was lost');
  });
});

describe('an answer that trickles in', () => {
  it('is waited for as long as bytes keep coming, however long it takes', () => {
    const h = harness({ linkOpen: () => true });
    const engine = new ScriptedScreen(h, ENGINE_SETUP, ENGINE_POLL, false);
    h.screens.enginePage = engine;
    h.setPage(Page.Engine);
    for (const c of ENGINE_SETUP) h.answer(c.slice(0, -1), 'OK');
    expect(h.take()).toEqual([...ENGINE_SETUP, '010C\r']);
    // One byte every 900 ms: the answer takes more than 20 s.
    for (const c of `010C\r\n${replyOf('010C\r')}\r\n\r\n>`) {
      // The text has 30 characters, so the answer takes 30 × 900 = 27,000 ms, yet no gap between
      // two bytes comes near 10 s. That exactly one request follows shows that nothing was
      // repeated or sent to wake the adapter on the way.
      h.clock.advance(900);
      h.seq.receive(c);
    }
    expect(h.take()).toEqual(['0105\r']);
    expect(h.progress.showing).toBe(false);
  });
});
