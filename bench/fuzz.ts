/**
 * The fuzz run: the whole app polls a screen against the simulated adapter while the adapter's
 * answers reach it cut at random and mutated at random (truncated, junk lines, junk with ">" inside,
 * "?", "NO DATA", "CAN ERROR", "STOPPED", "BUFFER FULL", NUL bytes, very long lines, text outside
 * ASCII, stray prompts, answers twice). Then the mutations stop and the screen must poll cleanly again.
 *
 * What must hold: no exception escapes; no page text holds "undefined"; polling never stops for good:
 * cycles go on completing while the answers are mutated (an answer lost costs the no-answer time,
 * 10 s, and a few of those can follow one another), and within `RECOVERY_MS` of the mutations' end
 * every cycle is whole again and decodes in full, and no page text holds "NaN" (a figure read from a
 * garbled reply shows NaN until the next reading).
 *
 * Two timings: `cut`, where each answer, once mutated, arrives at once in pieces of 1 to 12
 * characters, back to back; and `real`, where the adapter answers at the pace of a real link (the
 * page's simulated adapter: 40 ms latency, 38400 baud) and each mutated answer arrives at that byte
 * rate, in the reads a port gives. Both count the writes made while an answer was still arriving
 * (two requests in flight): a ">" after a line end that ends a piece is taken as the prompt, so this
 * happens only when a read ends right after such a ">" that more of the answer follows. Writes made at
 * the real prompt of an answer the adapter then sends a second time are counted apart: nothing tells
 * the app that more is coming.
 *
 * `npx tsx bench/fuzz.ts [--seconds N] [--seed N] [--seeds N] [--timing cut|real]` runs it for longer,
 * over every polling screen (both timings, one after the other, unless one is named). Time within a run
 * is virtual, so each seed gives the same counts however busy the machine is; how many seeds fit in
 * the seconds is not, and `--seeds` runs that many instead, whatever time they take.
 */
import { createApp } from '../src/app';
import { decodeLayout, type Layout } from '../src/link/layout';
import { createFakePlatform } from '../src/platform/fake';
import type { SerialPeer } from '../src/platform/serial-peer';
import { ACCELERATION_LAYOUT } from '../src/screens/acceleration';
import { BATTERY_LAYOUT } from '../src/screens/battery';
import { economyLayout } from '../src/screens/economy';
import { ENGINE_LAYOUT } from '../src/screens/engine';
import { MOTOR_LAYOUT } from '../src/screens/motor';
import { CLONE_STYLES } from '../sim/faults';
import { createSimulatedAdapter } from '../sim/index';
import { Pacing } from '../sim/pacing';
import { createRandom, type Random } from '../sim/random';
import type { Clock } from '../src/platform/types';

type App = ReturnType<typeof createApp>;

/** Every polling screen, with the layout its next `readDelay` decodes by. */
export const FUZZ_SCREENS = {
  Engine: { open: 'index_onEngineClick', entry: 'enginePage', layout: (): Layout => ENGINE_LAYOUT },
  Battery: { open: 'index_onBatteryClick', entry: 'batteryPage', layout: (): Layout => BATTERY_LAYOUT },
  Motor: { open: 'index_onMotorClick', entry: 'motorPage', layout: (): Layout => MOTOR_LAYOUT },
  Acceleration: {
    open: 'index_onAccelerationClick',
    entry: 'accelerationPage',
    layout: (): Layout => ACCELERATION_LAYOUT,
  },
  Economy: {
    open: 'index_onEconomyClick',
    entry: 'economyPage',
    layout: (a: App): Layout => economyLayout(a.screens.economyPage!.bluetoothType),
  },
} as const;
export type FuzzScreen = keyof typeof FUZZ_SCREENS;

/** How the mutated answers arrive: cut at random and back to back, or at a real link's pace. */
export type FuzzTiming = 'cut' | 'real';

/** The link's pace at real timing: the page's simulated adapter. */
const REAL_LATENCY_MS = 40;
const REAL_BAUD = 38400;

export interface FuzzOptions {
  seed: number;
  screen: FuzzScreen;
  /** `cut` unless given. */
  timing?: FuzzTiming;
  /** Virtual time with mutations. */
  mutatedMs: number;
  /** Share of the answers mutated. */
  mutateShare?: number;
}

/** Virtual time polling may take to come back clean after the mutations end. */
export const RECOVERY_MS = 30_000;
/**
 * The longest stretch without a completed cycle a run may show while mutated: every answer lost costs
 * the no-answer time, and under these mutations (far harsher than a real link) the answers of a
 * restart are now and then lost again, several times over.
 */
export const GAP_LIMIT_MS = 120_000;

/** Whether a report shows what must hold. */
export function fuzzPassed(r: FuzzReport): boolean {
  return (
    r.badTexts.length === 0 &&
    r.longestGapMs <= GAP_LIMIT_MS &&
    r.wholeCycles > 0 &&
    r.wholeCycles === r.cleanCycles
  );
}

export interface FuzzReport {
  timing: FuzzTiming;
  answers: number;
  mutated: number;
  /** Answers given junk with ">" inside. */
  junkPrompts: number;
  /** Writes made while the adapter's answer was still arriving. */
  twoInFlight: number;
  /** Writes made at the prompt of an answer that was then sent again (counted apart from those). */
  afterAnswerTwice: number;
  /** Two in flight by what was done to the answer then arriving ("none", or "not yet sent on"). */
  twoInFlightBy: Record<string, number>;
  /** A few of them: the answer as sent on, "|" where the app had read to when it wrote. */
  examples: string[];
  cycles: number;
  /** The longest stretch of virtual time without a completed cycle. */
  longestGapMs: number;
  /** Page texts that held "undefined", or "NaN" once polling was clean again, with their element. */
  badTexts: string[];
  /** Cycles completed after the mutations ended, and how many of them decoded in full. */
  cleanCycles: number;
  wholeCycles: number;
  clone: string;
}

const MESSAGES = ['?', 'NO DATA', 'CAN ERROR', 'STOPPED', 'BUFFER FULL', 'UNABLE TO CONNECT'];
const JUNK = ' 0123456789ABCDEF:.<>?#+-OKSTOPPEDNODATA\x00\xff\u00e9\u2603';

function junk(random: Random, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += JUNK[random.int(0, JUNK.length - 1)];
  return s;
}

/** Junk of 1 to 30 characters with a ">" among them. */
function junkWithPrompt(random: Random): string {
  const text = junk(random, random.int(0, 29));
  const at = random.int(0, text.length);
  return text.slice(0, at) + '>' + text.slice(at);
}

/** The ways an answer is changed, in the order `mutateAnswer` draws them. */
export const MUTATION_NAMES = [
  'truncated',
  'junk line',
  'adapter message',
  'NUL bytes',
  'long line',
  'outside ASCII',
  'stray prompt',
  'answer twice',
  'character changed',
  'line lost',
  'junk with ">"',
] as const;
export const MUTATIONS = MUTATION_NAMES.length;
/** The mutation that sends the answer twice. */
const ANSWER_TWICE = 7;
/** The mutation that puts junk with ">" inside into a line. */
export const JUNK_WITH_PROMPT = 10;

/** One answer (text up to and including its prompt) changed at random; `kind` is drawn if not given. */
export function mutateAnswer(answer: string, random: Random, kind = random.int(0, MUTATIONS - 1)): string {
  const lines = answer.split(/(?<=\r\n?)/);
  const at = random.int(0, lines.length - 1);
  switch (kind) {
    case 0: // truncated; the prompt kept or lost
      return answer.slice(0, random.int(0, answer.length - 1)) + (random.next() < 0.5 ? '>' : '');
    case 1: // a junk line
      lines.splice(at, 0, junk(random, random.int(0, 30)) + '\r\n');
      return lines.join('');
    case 2: {
      // an adapter message in place of the reply lines
      const echo = lines[0] ?? '';
      return echo + MESSAGES[random.int(0, MESSAGES.length - 1)] + '\r\n\r\n>';
    }
    case 3: // NUL bytes
      return answer.replace(/\r/g, () => (random.next() < 0.3 ? '\0\r\0' : '\r'));
    case 4: // a very long line
      lines.splice(at, 0, '7E8 ' + '41 0C '.repeat(random.int(50, 400)) + '\r\n');
      return lines.join('');
    case 5: // text outside ASCII
      return answer.replace(/ /g, () => (random.next() < 0.2 ? '\u00e9' : ' '));
    case 6: // a stray prompt
      lines.splice(at, 0, '>');
      return lines.join('');
    case ANSWER_TWICE:
      return answer + answer.replace(/^[^\r]*\r\n?/, '');
    case 8: // a character of a reply changed
      return answer.replace(/[0-9A-F](?=[0-9A-F] )/, () => junk(random, 1));
    case JUNK_WITH_PROMPT: {
      // junk with ">" inside, within a line of the answer before its prompt
      const k = Math.min(at, Math.max(0, lines.length - 2));
      const where = random.int(0, lines[k]!.length);
      lines[k] = lines[k]!.slice(0, where) + junkWithPrompt(random) + lines[k]!.slice(where);
      return lines.join('');
    }
    default: // a line lost
      lines.splice(at, 1);
      return lines.join('');
  }
}

interface FuzzCounts {
  answers: number;
  mutated: number;
  junkPrompts: number;
  twoInFlight: number;
  afterAnswerTwice: number;
  /** Two in flight by what was done to the answer then arriving ("none", or "not yet sent on"). */
  twoInFlightBy: Record<string, number>;
  /** A few of them: the answer as sent on, with "|" where the app had read up to at the write. */
  examples: string[];
}

/** Examples of two in flight kept per mutation. */
const EXAMPLES_PER_KIND = 3;

/**
 * The adapter with its answers mutated while `on()`, and what it sends cut at random (`cut`) or
 * re-sent at the link's byte rate (`real`). A write while text of an answer is still on its way,
 * from the adapter or from here, is counted as two requests in flight; one while the second copy of
 * an answer sent twice is on its way, apart.
 */
function fuzzed(
  inner: SerialPeer,
  random: Random,
  share: number,
  on: () => boolean,
  counts: FuzzCounts,
  clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>,
  timing: FuzzTiming,
): SerialPeer {
  let pending = '';
  /** Characters handed on from here, and those of them delivered. */
  let queued = 0;
  let delivered = 0;
  /** Where the second copies of answers sent twice stand among the characters handed on. */
  const copies: { from: number; to: number }[] = [];
  /** The answers handed on and not yet wholly delivered, with what was done to them. */
  const inFlight: { from: number; to: number; kind: string; text: string }[] = [];
  let toApp: (text: string) => void = () => {};
  const passOn = (text: string): void => {
    delivered += text.length;
    toApp(text);
  };
  const pacing =
    timing === 'real' ? new Pacing({ clock, latencyMs: 0, baud: REAL_BAUD, random }, passOn) : null;
  inner.onReceive((text) => {
    pending += text;
    let end = pending.indexOf('>');
    let out = '';
    while (end >= 0) {
      let answer = pending.slice(0, end + 1);
      pending = pending.slice(end + 1);
      counts.answers++;
      let kindName = 'none';
      if (on() && random.next() < share) {
        const kind = random.int(0, MUTATIONS - 1);
        const sent = queued + out.length;
        const once = answer.length;
        answer = mutateAnswer(answer, random, kind);
        if (kind === ANSWER_TWICE) copies.push({ from: sent + once, to: sent + answer.length });
        counts.mutated++;
        if (kind === JUNK_WITH_PROMPT) counts.junkPrompts++;
        kindName = MUTATION_NAMES[kind]!;
      }
      const from = queued + out.length;
      inFlight.push({ from, to: from + answer.length, kind: kindName, text: answer });
      out += answer;
      end = pending.indexOf('>');
    }
    // Text of an answer not ended yet goes on as it is.
    if (!on()) {
      out += pending;
      pending = '';
    }
    queued += out.length;
    if (pacing) {
      pacing.send(out);
      return;
    }
    for (let at = 0; at < out.length;) {
      const size = random.int(1, 12);
      passOn(out.slice(at, at + size));
      at += size;
    }
  });
  return {
    write: (text) => {
      while (copies.length > 0 && copies[0]!.to <= delivered) copies.shift();
      const copyNext = copies.length > 0 && copies[0]!.from <= delivered;
      while (inFlight.length > 0 && inFlight[0]!.to <= delivered) inFlight.shift();
      if (pending === '' && copyNext) counts.afterAnswerTwice++;
      else if (queued > delivered || pending !== '') {
        counts.twoInFlight++;
        const answer = inFlight[0];
        const kind = answer?.kind ?? 'not yet sent on';
        const seen = (counts.twoInFlightBy[kind] = (counts.twoInFlightBy[kind] ?? 0) + 1);
        if (seen <= EXAMPLES_PER_KIND) {
          const read = answer ? delivered - answer.from : 0;
          const sent = answer ? answer.text.slice(0, read) + '|' + answer.text.slice(read) : '|' + pending;
          counts.examples.push(`${kind}: ${JSON.stringify(sent)}, ${JSON.stringify(text)} written`);
        }
      }
      inner.write(text);
    },
    onReceive(handler) {
      toApp = handler;
    },
    onLost: (handler) => inner.onLost(handler),
    close: () => {
      pacing?.stop();
      inner.close();
    },
  };
}

export function runFuzz(options: FuzzOptions): FuzzReport {
  const { seed, screen } = options;
  const timing = options.timing ?? 'cut';
  const chosen = FUZZ_SCREENS[screen];
  const random = createRandom(seed);
  const styles = Object.keys(CLONE_STYLES).filter((s) => s !== 'no-flow-control-commands');
  const clone = styles[seed % styles.length]!;
  const p = createFakePlatform();
  const address = 'SIM-LEAF-2012';
  p.serial.devices = [{ name: 'Simulated Leaf', address }];
  p.charts.ready = true;
  let mutating = false;
  const counts: FuzzCounts = {
    answers: 0,
    mutated: 0,
    junkPrompts: 0,
    twoInFlight: 0,
    afterAnswerTwice: 0,
    twoInFlightBy: {},
    examples: [],
  };
  p.serial.attach(address, () => {
    const sim = createSimulatedAdapter({
      clock: p.clock,
      latencyMs: timing === 'real' ? REAL_LATENCY_MS : 2,
      baud: REAL_BAUD,
      seed,
      scenario: 'drive',
    });
    sim.faults.useCloneStyle(CLONE_STYLES[clone]!);
    const share = options.mutateShare ?? 0.25;
    return fuzzed(sim, random, share, () => mutating, counts, p.clock, timing);
  });

  const a = createApp(p);
  const target = a.screens[chosen.entry]!;
  const readDelay = target.readDelay.bind(target);
  let cycles = 0;
  let lastCycleAt = p.clock.now();
  let longestGapMs = 0;
  let measuring = false;
  let clean: { lines: string[]; layout: Layout }[] | null = null;
  target.readDelay = () => {
    cycles++;
    if (measuring) longestGapMs = Math.max(longestGapMs, p.clock.now() - lastCycleAt);
    lastCycleAt = p.clock.now();
    clean?.push({ lines: [...a.sequencer.bluetoothData], layout: chosen.layout(a) });
    readDelay();
  };

  const badTexts = new Set<string>();
  let bad = /undefined/;
  const look = (): void => {
    for (const [id, el] of p.ui.elements) {
      if (el.text !== undefined && bad.test(el.text)) badTexts.add(`${id}: ${el.text}`);
    }
  };
  const run = (ms: number): void => {
    for (let left = ms; left > 0; left -= 250) {
      p.clock.advance(Math.min(250, left));
      look();
      if (measuring) longestGapMs = Math.max(longestGapMs, p.clock.now() - lastCycleAt);
    }
  };

  a.start();
  p.lifecycle.ready();
  p.clock.advance(3500);
  a.app.showBluetoothList();
  p.ui.tapRow('device-list-rows', 0);
  p.clock.advance(4000);
  a.shell[chosen.open]();
  run(3000);
  lastCycleAt = p.clock.now();
  measuring = true;
  mutating = true;
  run(options.mutatedMs);
  mutating = false;
  // Polling must come back by itself: the no-answer rule, the adapter woken, the lists again.
  measuring = false;
  run(RECOVERY_MS);
  clean = [];
  bad = /NaN|undefined/;
  run(10_000);
  const wholeCycles = clean.filter(({ lines, layout }) => {
    const decoded = decodeLayout(layout, lines);
    return decoded.ok && Object.values(decoded.fields).every((f) => f.present);
  }).length;
  return {
    timing,
    ...counts,
    cycles,
    longestGapMs,
    badTexts: [...badTexts],
    cleanCycles: clean.length,
    wholeCycles,
    clone,
  };
}

// Run on its own: a longer fuzz over every polling screen.
if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string): string | undefined => {
    const at = process.argv.indexOf(`--${name}`);
    return at >= 0 ? process.argv[at + 1] : undefined;
  };
  const seconds = Number(arg('seconds') ?? 600);
  const firstSeed = Number(arg('seed') ?? 1);
  const seeds = arg('seeds') === undefined ? Infinity : Number(arg('seeds'));
  const named = arg('timing');
  if (named !== undefined && named !== 'cut' && named !== 'real') {
    console.error(`--timing is cut or real, not ${named}`);
    process.exit(2);
  }
  const timings: FuzzTiming[] = named === undefined ? ['cut', 'real'] : [named];
  const totals = new Map(
    timings.map((t) => [
      t,
      {
        runs: 0,
        answers: 0,
        junkPrompts: 0,
        twoInFlight: 0,
        afterAnswerTwice: 0,
        by: new Map<string, number>(),
        byClone: new Map<string, number>(),
        examples: new Map<string, string[]>(),
      },
    ]),
  );
  let failed = false;
  let seed = firstSeed;
  const wallEnd = Date.now() + seconds * 1000;
  while (seeds === Infinity ? Date.now() < wallEnd : seed < firstSeed + seeds) {
    for (const timing of timings) {
      for (const screen of Object.keys(FUZZ_SCREENS) as FuzzScreen[]) {
        const r = runFuzz({ seed, screen, timing, mutatedMs: 120_000 });
        const ok = fuzzPassed(r);
        if (!ok) failed = true;
        const total = totals.get(timing)!;
        total.runs++;
        total.answers += r.answers;
        total.junkPrompts += r.junkPrompts;
        total.twoInFlight += r.twoInFlight;
        total.afterAnswerTwice += r.afterAnswerTwice;
        for (const [kind, n] of Object.entries(r.twoInFlightBy))
          total.by.set(kind, (total.by.get(kind) ?? 0) + n);
        total.byClone.set(r.clone, (total.byClone.get(r.clone) ?? 0) + r.twoInFlight);
        for (const example of r.examples) {
          const kind = example.slice(0, example.indexOf(':'));
          const kept = total.examples.get(kind) ?? [];
          if (kept.length < 3) kept.push(example);
          total.examples.set(kind, kept);
        }
        console.log(
          `${ok ? 'ok  ' : 'FAIL'} seed ${seed} ${screen} ${timing} (${r.clone}): ${r.answers} answers, ` +
            `${r.mutated} mutated (${r.junkPrompts} junk with ">"), ${r.twoInFlight} two in flight ` +
            `(${r.afterAnswerTwice} more at the prompt of an answer sent twice), ` +
            `${r.cycles} cycles, longest gap ${r.longestGapMs} ms, clean ${r.wholeCycles}/${r.cleanCycles}` +
            (r.badTexts.length > 0 ? `, bad texts: ${r.badTexts.join('; ')}` : ''),
        );
      }
    }
    seed++;
  }
  for (const [timing, t] of totals) {
    console.log(
      `${timing} timing: ${t.runs} runs, ${t.answers} answers, ${t.junkPrompts} with junk with ">", ` +
        `${t.twoInFlight} two in flight, ${t.afterAnswerTwice} more at the prompt of an answer sent twice`,
    );
    if (t.twoInFlight === 0) continue;
    const list = (m: Map<string, number>): string =>
      [...m]
        .sort((x, y) => y[1] - x[1])
        .map(([k, n]) => `${k} ${n}`)
        .join(', ');
    console.log(`  two in flight by mutation: ${list(t.by)}`);
    console.log(`  two in flight by clone: ${list(t.byClone)}`);
    for (const examples of t.examples.values()) for (const e of examples) console.log(`  ${e}`);
  }
  process.exit(failed ? 1 : 0);
}
