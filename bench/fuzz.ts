/**
 * The fuzz run: the whole app polls a screen against the simulated adapter while the adapter's
 * answers reach it cut at random and mutated at random (truncated, junk lines, "?", "NO DATA",
 * "CAN ERROR", "STOPPED", "BUFFER FULL", NUL bytes, very long lines, text outside ASCII, stray
 * prompts, answers twice). Then the mutations stop and the screen must poll cleanly again.
 *
 * What must hold: no exception escapes; no page text holds "undefined"; polling never stops for good:
 * cycles go on completing while the answers are mutated (an answer lost costs the no-answer time,
 * 10 s, and a few of those can follow one another), and within `RECOVERY_MS` of the mutations' end
 * every cycle is whole again and decodes in full, and no page text holds "NaN" (a figure read from a
 * garbled reply shows NaN until the next reading).
 *
 * `npx tsx bench/fuzz.ts [--seconds N] [--seed N]` runs it for longer, over every polling screen.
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
import { createRandom, type Random } from '../sim/random';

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

export interface FuzzOptions {
  seed: number;
  screen: FuzzScreen;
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
  answers: number;
  mutated: number;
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

/** One answer (text up to and including its prompt) changed at random. */
export function mutateAnswer(answer: string, random: Random): string {
  const lines = answer.split(/(?<=\r\n?)/);
  const at = random.int(0, lines.length - 1);
  switch (random.int(0, 9)) {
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
    case 7: // the answer twice
      return answer + answer.replace(/^[^\r]*\r\n?/, '');
    case 8: // a character of a reply changed
      return answer.replace(/[0-9A-F](?=[0-9A-F] )/, () => junk(random, 1));
    default: // a line lost
      lines.splice(at, 1);
      return lines.join('');
  }
}

/** The adapter with its answers mutated while `on()`, and what it sends cut at random. */
function fuzzed(
  inner: SerialPeer,
  random: Random,
  share: number,
  on: () => boolean,
  counts: { answers: number; mutated: number },
): SerialPeer {
  let pending = '';
  let deliver: (text: string) => void = () => {};
  inner.onReceive((text) => {
    pending += text;
    let end = pending.indexOf('>');
    let out = '';
    while (end >= 0) {
      let answer = pending.slice(0, end + 1);
      pending = pending.slice(end + 1);
      counts.answers++;
      if (on() && random.next() < share) {
        answer = mutateAnswer(answer, random);
        counts.mutated++;
      }
      out += answer;
      end = pending.indexOf('>');
    }
    // Text of an answer not ended yet goes on as it is.
    if (!on()) {
      out += pending;
      pending = '';
    }
    for (let at = 0; at < out.length;) {
      const size = random.int(1, 12);
      deliver(out.slice(at, at + size));
      at += size;
    }
  });
  return {
    write: (text) => inner.write(text),
    onReceive(handler) {
      deliver = handler;
    },
    onLost: (handler) => inner.onLost(handler),
    close: () => inner.close(),
  };
}

export function runFuzz(options: FuzzOptions): FuzzReport {
  const { seed, screen } = options;
  const chosen = FUZZ_SCREENS[screen];
  const random = createRandom(seed);
  const styles = Object.keys(CLONE_STYLES).filter((s) => s !== 'no-flow-control-commands');
  const clone = styles[seed % styles.length]!;
  const p = createFakePlatform();
  const address = 'SIM-LEAF-2012';
  p.serial.devices = [{ name: 'Simulated Leaf', address }];
  p.charts.ready = true;
  let mutating = false;
  const counts = { answers: 0, mutated: 0 };
  p.serial.attach(address, () => {
    const sim = createSimulatedAdapter({
      clock: p.clock,
      latencyMs: 2,
      baud: 38400,
      seed,
      scenario: 'drive',
    });
    sim.faults.useCloneStyle(CLONE_STYLES[clone]!);
    return fuzzed(sim, random, options.mutateShare ?? 0.25, () => mutating, counts);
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
    answers: counts.answers,
    mutated: counts.mutated,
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
  const arg = (name: string, fallback: number): number => {
    const at = process.argv.indexOf(`--${name}`);
    return at >= 0 ? Number(process.argv[at + 1]) : fallback;
  };
  const seconds = arg('seconds', 600);
  const firstSeed = arg('seed', 1);
  let failed = false;
  let seed = firstSeed;
  const wallEnd = Date.now() + seconds * 1000;
  while (Date.now() < wallEnd) {
    for (const screen of Object.keys(FUZZ_SCREENS) as FuzzScreen[]) {
      const r = runFuzz({ seed, screen, mutatedMs: 120_000 });
      const ok = fuzzPassed(r);
      if (!ok) failed = true;
      console.log(
        `${ok ? 'ok  ' : 'FAIL'} seed ${seed} ${screen} (${r.clone}): ${r.answers} answers, ${r.mutated} mutated, ` +
          `${r.cycles} cycles, longest gap ${r.longestGapMs} ms, clean ${r.wholeCycles}/${r.cleanCycles}` +
          (r.badTexts.length > 0 ? `, bad texts: ${r.badTexts.join('; ')}` : ''),
      );
    }
    seed++;
  }
  process.exit(failed ? 1 : 0);
}
