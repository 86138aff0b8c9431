/**
 * `npm run sim -- --port 35000 [--scenario drive|still] [--seed n] [--latency ms] [--baud n] [--linefeeds]`:
 * the simulated adapter with a Leaf behind it on 127.0.0.1 over TCP.
 */
import { parseArgs } from 'node:util';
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
  },
});

const scenario = values.scenario;
if (scenario !== 'drive' && scenario !== 'still') {
  console.error(`unknown scenario "${scenario}": use drive or still`);
  process.exit(2);
}
const number = (name: string, text: string): number => {
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`--${name} wants a number, not "${text}"`);
    process.exit(2);
  }
  return n;
};

const running = await startServer({
  host: values.host,
  port: number('port', values.port),
  scenario,
  seed: number('seed', values.seed),
  latencyMs: number('latency', values.latency),
  baud: number('baud', values.baud),
  lineFeedsAtPowerUp: values.linefeeds,
});
console.log(
  `Simulated ELM327 with a Nissan Leaf 2012 (${scenario}) listening on ${running.host}:${running.port}`,
);
