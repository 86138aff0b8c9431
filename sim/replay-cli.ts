/**
 * `npm run replay -- FILE --screen battery [--cycles N]`: the app in Node, on virtual time,
 * connected to a recording, on one screen; prints every figure of every cycle as CSV (the cycle, the
 * seconds since the screen was entered, then each figure by its element id). By default it runs as
 * many cycles as the recording holds answers to the request that ends the screen's cycle (Diagnostics:
 * one read of the trouble codes).
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { parseTrace, refusal } from '../src/datalog/trace';
import { cyclesIn, replayOnApp, SCREEN_NAMES, shownCsv, type ScreenName } from './app-run';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    screen: { type: 'string', default: 'battery' },
    cycles: { type: 'string', default: '' },
  },
});

const fail = (message: string): never => {
  console.error(message);
  process.exit(2);
};

const file = positionals[0] ?? fail('usage: npm run replay -- FILE --screen battery [--cycles N]');
const screen = values.screen as ScreenName;
if (!SCREEN_NAMES.includes(screen)) fail(`unknown screen "${values.screen}": use ${SCREEN_NAMES.join(', ')}`);

let text = '';
try {
  text = readFileSync(file, 'utf8');
} catch (error) {
  fail(`${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
}
const parsed = parseTrace(text);
if ('problem' in parsed) fail(refusal(file, parsed.problem));
const { trace } = parsed as Exclude<typeof parsed, { problem: string }>;

const cycles = values.cycles === '' ? cyclesIn(trace, screen) : Number(values.cycles);
if (!Number.isInteger(cycles) || cycles < 0) fail(`--cycles wants a whole number, not "${values.cycles}"`);
if (cycles === 0) fail(`${file} holds no cycle of the ${screen} screen; --cycles N replays it anyway`);

const [shown = []] = replayOnApp(trace, [{ screen, cycles }]);
process.stdout.write(shownCsv(shown));
if (shown.length < cycles) {
  console.error(`${shown.length} of ${cycles} cycles came: the recording does not answer the rest`);
  process.exitCode = 1;
}
