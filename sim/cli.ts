/**
 * `npm run sim -- --port 35000 [--scenario drive|still] [--seed n] [--latency ms] [--baud n] [--linefeeds]
 * [--clone name,...] [--refuse ATFCSH,...] [--silence every:for] [--replay FILE [--timing recorded|fast]]
 * [--record FILE]`: the simulated adapter with a Leaf behind it on 127.0.0.1 over TCP, optionally with
 * the habits of a clone adapter, or a recording's replay.
 *
 * --clone    clone styles by name (see CLONE_STYLES in sim/faults.ts), e.g. bare-cr-echo,no-blank
 * --refuse   commands the adapter answers "?" (each matches what begins with it)
 * --silence  the link stalls both ways for `for` ms every `every` ms, then delivers what it held
 * --age      the car starts DAYS days of daily drives older: its odometer on, its pack aged with it
 * --replay   serves a recording (Carvexa_trace_*.jsonl) as the app's "Open recording..." device does
 * --timing   the replay's answers as long after each command as recorded (the default), or at once
 * --record   keeps everything every connection exchanges in FILE, as a recording
 */
import { createWriteStream, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { parseTrace, refusal } from '../src/datalog/trace';
import { CLONE_STYLES } from './faults';
import { createReplayAdapter, ReplayBook } from './replay';
import { recordingTap, startServer, type ConnectionTap, type ServerOptions } from './tcp-server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '35000' },
    host: { type: 'string', default: '127.0.0.1' },
    scenario: { type: 'string', default: 'drive' },
    seed: { type: 'string', default: '2012' },
    latency: { type: 'string', default: '40' },
    baud: { type: 'string', default: '38400' },
    linefeeds: { type: 'boolean', default: false },
    clone: { type: 'string', default: '' },
    refuse: { type: 'string', default: '' },
    silence: { type: 'string', default: '' },
    age: { type: 'string', default: '0' },
    replay: { type: 'string', default: '' },
    timing: { type: 'string', default: 'recorded' },
    record: { type: 'string', default: '' },
  },
});

const fail = (message: string): never => {
  console.error(message);
  process.exit(2);
};
const scenario = values.scenario;
if (scenario !== 'drive' && scenario !== 'still') fail(`unknown scenario "${scenario}": use drive or still`);
const number = (name: string, text: string): number => {
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) fail(`--${name} wants a number, not "${text}"`);
  return n;
};
const list = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const styles = list(values.clone).map(
  (name) =>
    CLONE_STYLES[name] ?? fail(`unknown clone style "${name}": use ${Object.keys(CLONE_STYLES).join(', ')}`),
);
const refused = list(values.refuse).map((c) => c.replace(/\s+/g, '').toUpperCase());
let silence: { everyMs: number; forMs: number } | null = null;
if (values.silence !== '') {
  const [every = '', span = ''] = values.silence.split(':');
  silence = { everyMs: number('silence', every), forMs: number('silence', span) };
  if (silence.forMs >= silence.everyMs) fail('--silence every:for wants `for` below `every`');
}

const timing = values.timing;
if (timing !== 'recorded' && timing !== 'fast') fail(`unknown timing "${timing}": use recorded or fast`);

/** The recording served, read and checked once; each connection replays it afresh. */
let replay: { name: string; device: NonNullable<ServerOptions['device']> } | null = null;
if (values.replay !== '') {
  let text = '';
  try {
    text = readFileSync(values.replay, 'utf8');
  } catch (error) {
    fail(`${values.replay} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const parsed = parseTrace(text);
  if ('problem' in parsed) fail(refusal(values.replay, parsed.problem));
  else {
    const book = new ReplayBook(parsed.trace);
    const device = parsed.trace.device === '' ? '' : ` of ${parsed.trace.device}`;
    replay = {
      name: `the recording ${values.replay}${device}`,
      device: (clock) => createReplayAdapter(book, { clock, timing: timing as 'recorded' | 'fast' }),
    };
  }
}

let tap: ConnectionTap | undefined;
if (values.record !== '') {
  const out = createWriteStream(values.record);
  out.on('error', (error) => fail(`${values.record} cannot be written: ${error.message}`));
  tap = recordingTap((line) => out.write(line), replay ? 'Replay' : 'Simulated Leaf (TCP)');
  // What is recorded reaches the file before the process ends.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => out.end(() => process.exit(0)));
  }
}

const running = await startServer({
  device: replay?.device,
  tap,
  host: values.host,
  port: number('port', values.port),
  scenario: scenario as 'drive' | 'still',
  seed: number('seed', values.seed),
  latencyMs: number('latency', values.latency),
  baud: number('baud', values.baud),
  lineFeedsAtPowerUp: values.linefeeds,
  ageDays: number('age', values.age),
  prepare(adapter) {
    for (const style of styles) adapter.faults.useCloneStyle(style);
    adapter.faults.useCloneStyle({ unknownCommands: refused });
    if (!silence) return;
    const { everyMs, forMs } = silence;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const cycle = (): void => {
      timers.length = 0;
      timers.push(
        setTimeout(() => adapter.faults.goSilent(), everyMs - forMs),
        setTimeout(() => {
          adapter.faults.speakAgain();
          cycle();
        }, everyMs),
      );
    };
    cycle();
    return () => timers.forEach((t) => clearTimeout(t));
  },
});
const habits = [...list(values.clone), ...refused.map((c) => `refuses ${c}`)];
if (silence) habits.push(`silent ${silence.forMs} ms every ${silence.everyMs} ms`);
const served = replay ? `Replay of ${replay.name}` : `Simulated ELM327 with a Nissan Leaf 2012 (${scenario})`;
console.log(
  `${served} listening on ${running.host}:${running.port}` +
    (habits.length > 0 && !replay ? ` (${habits.join(', ')})` : '') +
    (values.record !== '' ? `, recording to ${values.record}` : ''),
);
