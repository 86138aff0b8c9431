/**
 * `npm run bench`: the speed of the poll path, in one run.
 *
 * 1. Each screen's poll cycle against the simulated adapter at zero latency, in this process: our code
 *    per cycle (line procedure and decode) and the simulated adapter's share; then our code per cycle
 *    with the answers cut into pieces as a 38400-baud link cuts them.
 * 2. Over loopback TCP to the `npm run sim` server (started here on a free port, stopped at the end):
 *    requests per second of the whole app's link against a minimal raw client on the same server.
 * 3. The fast fixed-decimal route against the exact one over a large generated set.
 * 4. A Battery data log of 100,000 rows recorded and written through the fake file service: the time
 *    a row takes (decode, its cells' texts and its line of the file) and the file's writing.
 * 5. An adapter babbling without a prompt: 1 MB and 4 MB through the receiving path, in reads of 255
 *    bytes (Web Serial) and 20 bytes (Bluetooth LE notifications).
 * 6. A Battery log of 100,000 rows (8 hours) opened in the log viewer: reading it, its charts, a frame.
 *
 * Prints a table, then, as the last line, one JSON object with the figures for scripts. Ends with a
 * failure code when a cycle did not run, the TCP run failed, or the two fixed-decimal routes disagree.
 */
import { measureBabble } from './babble';
import { runDatalogBench } from './datalog';
import { checkFixedDecimals, type FixedDecimalFigures } from './fixed-decimals';
import { reportLogViewer } from './log-viewer';
import { CYCLE_SCREENS, measureCycles, measurePieces, type CycleFigures } from './poll-cycles';
import { reportRecording } from './recording';
import { measureTcp, type TcpFigures } from './tcp';

const fmt = (n: number, digits = 1): string => n.toFixed(digits);
/** A figure for the JSON line: a few significant decimals are plenty. */
const round = (n: number, digits = 3): number => Number(n.toFixed(digits));

const rows: [string, string][] = [];
const section = (title: string): void => {
  rows.push([title, '']);
};
const row = (name: string, value: string): void => {
  rows.push([`  ${name}`, value]);
};
const goal = (us: number | undefined): string => (us === undefined ? '' : ` (goal at most ${us} µs)`);

let failed = false;
const json: Record<string, unknown> = {};

section(`Poll cycles, simulated Leaf at zero latency (Node ${process.version})`);
const cycles = new Map<string, CycleFigures>();
for (const entry of CYCLE_SCREENS) {
  const figures = measureCycles(entry);
  if (figures === 'absent') continue;
  if (figures === 'stalled' || figures === 'unrepeatable') {
    row(
      entry.title,
      figures === 'stalled'
        ? 'the poll cycle did not run'
        : 'replayed cycles did not decode as the live ones did',
    );
    failed = true;
    continue;
  }
  cycles.set(entry.key, figures);
  row(`${entry.title}: cycles measured`, `${fmt(figures.cycles, 0)} in ${fmt(figures.wallMs, 0)} ms`);
  row(`${entry.title}: cycles per second`, fmt(figures.cyclesPerSecond, 0));
  row(`${entry.title}: lines per cycle`, fmt(figures.linesPerCycle, 0));
  row(
    `${entry.title}: our code per cycle`,
    `${fmt(figures.ourUsPerCycle, 2)} µs${goal(entry.goalUs?.whole)}`,
  );
  row(`${entry.title}:   line procedure`, `${fmt(figures.lineUsPerCycle, 2)} µs`);
  row(`${entry.title}:   decode (readDelay)`, `${fmt(figures.decodeUsPerCycle, 2)} µs`);
  row(
    `${entry.title}: simulated adapter`,
    `${fmt(figures.adapterUsPerCycle, 2)} µs per cycle, ${fmt(figures.adapterShare * 100, 0)} % of the time`,
  );
  if (figures.shown !== null) row(`${entry.title}: last values shown`, figures.shown);
  json[entry.key] = {
    ourUsPerCycle: round(figures.ourUsPerCycle),
    cyclesPerSecond: round(figures.cyclesPerSecond, 0),
    lineUsPerCycle: round(figures.lineUsPerCycle),
    decodeUsPerCycle: round(figures.decodeUsPerCycle),
    adapterUsPerCycle: round(figures.adapterUsPerCycle),
    adapterShare: round(figures.adapterShare),
    linesPerCycle: round(figures.linesPerCycle, 1),
  };
  const pieces = measurePieces(entry);
  if (typeof pieces === 'string') {
    const why = {
      absent: 'the screen is not built',
      stalled: 'the poll cycle did not run',
      unrepeatable: 'replayed cycles did not decode as the live ones did',
      different: 'the cycles in pieces did not show what their whole answers show',
    };
    row(`${entry.title}: in pieces`, why[pieces]);
    failed = true;
    continue;
  }
  row(`${entry.title}: in pieces at 38400 baud`, `${fmt(pieces.piecesPerRequest, 1)} pieces a request`);
  row(
    `${entry.title}: our code per cycle in pieces`,
    `${fmt(pieces.ourUsPerCycle, 2)} µs${goal(entry.goalUs?.pieces)}`,
  );
  row(`${entry.title}:   same cycles, whole answers`, `${fmt(pieces.wholeUsPerCycle, 2)} µs`);
  Object.assign(json[entry.key] as object, {
    piecesUsPerCycle: round(pieces.ourUsPerCycle),
    piecesWholeUsPerCycle: round(pieces.wholeUsPerCycle),
    piecesPerRequest: round(pieces.piecesPerRequest, 1),
  });
}
if (!cycles.has('engine')) failed = true;

section('Loopback TCP to the simulator at zero latency, the Engine poll list');
const engine = CYCLE_SCREENS.find((s) => s.key === 'engine')!;
let tcp: TcpFigures | null = null;
try {
  tcp = await measureTcp(engine);
} catch (error) {
  row('failed', error instanceof Error ? error.message : String(error));
  failed = true;
}
if (tcp) {
  row('requests', tcp.pollList.join(' '));
  row('app requests per second', fmt(tcp.requestsPerSecond, 0));
  row('raw client requests per second', fmt(tcp.rawRequestsPerSecond, 0));
  row('app µs per request', fmt(1e6 / tcp.requestsPerSecond, 2));
  row('raw client µs per request', fmt(1e6 / tcp.rawRequestsPerSecond, 2));
  row('turns', `${tcp.pairs} pairs, ${tcp.requests} app and ${tcp.rawRequests} raw requests`);
  row('time per request, app / raw', `${fmt(tcp.ratio, 3)} (goal at most 1.05)`);
  row('app CPU µs per request', fmt(tcp.cpuUsPerRequest, 2));
  row('raw client CPU µs per request', fmt(tcp.rawCpuUsPerRequest, 2));
  row('CPU per request, app / raw', `${fmt(tcp.cpuRatio, 3)} (goal at most 1.2)`);
  json.tcp = {
    requestsPerSecond: round(tcp.requestsPerSecond, 0),
    rawRequestsPerSecond: round(tcp.rawRequestsPerSecond, 0),
    ratio: round(tcp.ratio),
    cpuRatio: round(tcp.cpuRatio),
    cpuUsPerRequest: round(tcp.cpuUsPerRequest, 2),
    rawCpuUsPerRequest: round(tcp.rawCpuUsPerRequest, 2),
    requests: tcp.requests,
    rawRequests: tcp.rawRequests,
    pairs: tcp.pairs,
  };
}

section('Fixed decimals: fast route against the exact one');
const decimals: FixedDecimalFigures = checkFixedDecimals();
row('generated cases checked', `${decimals.cases} in ${fmt(decimals.checkMs, 0)} ms`);
row('disagreements', String(decimals.disagreements.length));
for (const d of decimals.disagreements) {
  row('  disagreement', `${d.value} to ${d.decimals}: fast "${d.fast}", exact "${d.exact}"`);
}
row('fast route per call', `${fmt(decimals.fastNsPerCall, 0)} ns`);
row('exact route per call', `${fmt(decimals.exactNsPerCall, 0)} ns`);
if (decimals.disagreements.length > 0) failed = true;
json.fixedDecimals = {
  cases: decimals.cases,
  disagreements: decimals.disagreements.length,
  fastNsPerCall: round(decimals.fastNsPerCall, 1),
  exactNsPerCall: round(decimals.exactNsPerCall, 1),
};

section('Data log: a Battery capture of 100,000 rows through the fake file service');
const log = runDatalogBench();
row('rows, fields a line', `${log.rows}, ${log.fieldsPerLine}`);
row('recording a row', `${fmt(log.usPerRow, 2)} µs (goal at most 8 µs)`);
row('file size', `${fmt(log.fileMb)} MB`);
row('decoding the cycles', `${fmt(log.recordMs - log.buildMs, 0)} ms`);
row('building the log', `${fmt(log.buildMs, 0)} ms`);
row('writing the file', `${fmt(log.writeMs, 0)} ms`);
row('building and writing', `${fmt(log.buildMs + log.writeMs, 0)} ms (goal under 1000 ms)`);
row('held by capture and file', `${fmt(log.heldMb)} MB (goal under 100 MB)`);
row('peak memory growth', `${fmt(log.peakRssMb)} MB`);
if (log.lines !== log.rows + 1 || log.fieldsPerLine !== 105) failed = true;
json.datalog = {
  usPerBatteryRow: round(log.usPerRow, 2),
  rows: log.rows,
  decodeMs: round(log.recordMs - log.buildMs, 0),
  buildMs: round(log.buildMs, 0),
  writeMs: round(log.writeMs, 0),
  heldMb: round(log.heldMb, 1),
  peakRssGrowthMb: round(log.peakRssMb, 1),
};

reportLogViewer(section, row, json);

section('An adapter babbling without a prompt, through the splitter and the exchange');
json.babble = {};
for (const pieceSize of [255, 20]) {
  const b = measureBabble(pieceSize);
  row(`${pieceSize}-byte reads: 1 MB, 4 MB`, `${fmt(b.oneMbMs, 0)} ms, ${fmt(b.fourMbMs, 0)} ms`);
  row(`${pieceSize}-byte reads: 4 MB over 1 MB`, `${fmt(b.ratio, 2)} (4 is linear)`);
  row(`${pieceSize}-byte reads: most text held`, `${b.mostHeld} characters`);
  (json.babble as Record<string, unknown>)[`piece${pieceSize}`] = {
    oneMbMs: round(b.oneMbMs, 1),
    fourMbMs: round(b.fourMbMs, 1),
    ratio: round(b.ratio, 2),
    mostHeld: b.mostHeld,
  };
}

json.recording = reportRecording(section, row);

const width = Math.max(...rows.filter(([, v]) => v !== '').map(([k]) => k.length));
for (const [k, v] of rows) console.log(v === '' ? k : `${k.padEnd(width)}  ${v}`);
console.log(JSON.stringify(json));
process.exitCode = failed ? 1 : 0;
