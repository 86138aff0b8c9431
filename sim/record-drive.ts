/**
 * `npx tsx sim/record-drive.ts --out FILE [--steps battery:5,motor:5,...] [--scenario drive|still]
 * [--seed N] [--latency MS]`: the app in Node on the simulated Leaf with "Record adapter traffic" on,
 * each screen of `--steps` entered in turn for its number of cycles (Diagnostics: read runs), then the
 * recording the app wrote copied to FILE. The replay tests' fixtures are made so.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { recordOnSimulator, SCREEN_NAMES, type ScreenName, type Step } from './app-run';

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: '' },
    steps: { type: 'string', default: 'battery:3,motor:3,engine:3,acceleration:3,diagnostics:1,economy:6' },
    scenario: { type: 'string', default: 'drive' },
    seed: { type: 'string', default: '2012' },
    latency: { type: 'string', default: '40' },
  },
});

const fail = (message: string): never => {
  console.error(message);
  process.exit(2);
};
if (values.out === '') fail('--out FILE is wanted');
const scenario = values.scenario;
if (scenario !== 'drive' && scenario !== 'still') fail(`unknown scenario "${scenario}": use drive or still`);
const steps: Step[] = values.steps.split(',').map((step) => {
  const [screen = '', cycles = '1'] = step.trim().split(':');
  if (!SCREEN_NAMES.includes(screen as ScreenName))
    fail(`unknown screen "${screen}": use ${SCREEN_NAMES.join(', ')}`);
  const n = Number(cycles);
  if (!Number.isInteger(n) || n < 1) fail(`"${step}" wants a number of cycles of 1 or more`);
  return { screen: screen as ScreenName, cycles: n };
});

const run = recordOnSimulator(steps, {
  scenario: scenario as 'drive' | 'still',
  seed: Number(values.seed),
  latencyMs: Number(values.latency),
});
writeFileSync(values.out, run.text);
console.log(
  `${values.out}: ${run.text.length} bytes, ${run.text.split('\n').length - 1} lines (${run.name})`,
);
