/**
 * `npm run sim -- --port 35000 [--scenario drive|still] [--seed n] [--latency ms] [--baud n] [--linefeeds]
 * [--clone name,...] [--refuse ATFCSH,...] [--silence every:for]`: the simulated adapter with a Leaf
 * behind it on 127.0.0.1 over TCP, optionally with the habits of a clone adapter.
 *
 * --clone    clone styles by name (see CLONE_STYLES in sim/faults.ts), e.g. bare-cr-echo,no-blank
 * --refuse   commands the adapter answers "?" (each matches what begins with it)
 * --silence  the link stalls both ways for `for` ms every `every` ms, then delivers what it held
 * --age      the car starts DAYS days of daily drives older: its odometer on, its pack aged with it
 */
import { parseArgs } from 'node:util';
import { CLONE_STYLES } from './faults';
import { startServer } from './tcp-server';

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

const running = await startServer({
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
console.log(
  `Simulated ELM327 with a Nissan Leaf 2012 (${scenario}) listening on ${running.host}:${running.port}` +
    (habits.length > 0 ? ` (${habits.join(', ')})` : ''),
);
