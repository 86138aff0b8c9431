/**
 * The poll path over loopback TCP: the `npm run sim` server in a process of its own, at zero latency,
 * and two clients taking turns on it, each on a connection of its own.
 *
 * - The app: the whole application on the fake platform, but with the browser's serial service over a
 *   TCP transport, from start-up through the device list to the screen; it polls as it does on a phone.
 * - The raw client: the least a program can do for the same requests: write one, wait for the prompt,
 *   write the next. It sends what the app sent: the app's setup once, then the app's poll list round.
 *
 * They take short turns of a fixed number of requests, the other one quiet: the app is held by no
 * longer reading its socket (its next request waits for the answer held there), the raw client simply
 * stops. Turns alternate in the order app, raw, raw, app, ..., so that both see the same changes in the
 * machine's load. Each client's time per request is its total time over its total requests, after
 * a few turns each to warm up. The same goes for the CPU time this process spends in each turn (the
 * server's is its own): on loopback the round trip hides our code's cost, the CPU time does not.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createApp } from '../src/app';
import { BrowserSerial, type SerialTransport } from '../src/platform/browser/serial';
import { createFakePlatform } from '../src/platform/fake';
import type { SerialPeer } from '../src/platform/serial-peer';
import type { Device } from '../src/platform/types';
import type { CycleScreen } from './poll-cycles';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Requests of one turn, turns of each client to warm up, and measured pairs of turns at most. */
const TURN_REQUESTS = 60;
const WARM_UP_TURNS = 4;
const MAX_PAIRS = 400;
/** The measured pairs stop once this time has passed (after the pair under way). */
const PAIRS_MS = 6_000;
/** Longest wait for the server to come up, the app to reach its poll cycle, or a turn to end. */
const STEP_LIMIT_MS = 15_000;

export interface TcpFigures {
  requestsPerSecond: number;
  rawRequestsPerSecond: number;
  /** The app's time per request over the raw client's. */
  ratio: number;
  /** CPU µs of this process per request: the app's, the raw client's, and the first over the second. */
  cpuUsPerRequest: number;
  rawCpuUsPerRequest: number;
  cpuRatio: number;
  /** Requests of all measured turns of each, and the pairs of turns. */
  requests: number;
  rawRequests: number;
  pairs: number;
  /** What the app polled, one round. */
  pollList: string[];
}

const nextTurn = (): Promise<void> => new Promise((ok) => setImmediate(ok));

/** A turn of one client: its requests, its time and this process's CPU time meanwhile (user and system). */
interface Turn {
  requests: number;
  ms: number;
  cpuUs: number;
}

/** This process's CPU time since `from` (a `process.cpuUsage()`), in µs. */
function cpuSince(from: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(from);
  return used.user + used.system;
}

function withLimit<T>(what: string, promise: Promise<T>, ms = STEP_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no end after ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** `npm run sim` at zero latency and no byte rate, on a free port chosen by the system. */
async function startSimServer(): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'sim/cli.ts', '--port', '0', '--latency', '0', '--baud', '0', '--scenario', 'drive'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const killOnExit = () => child.kill();
  process.once('exit', killOnExit);
  const stop = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((ok) => child.once('exit', () => ok()));
    child.kill();
    await withLimit('stopping the simulator', ended, 5_000).catch(() => child.kill('SIGKILL'));
  };
  try {
    const port = await withLimit(
      'starting the simulator',
      new Promise<number>((ok, fail) => {
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const m = / listening on [\d.]+:(\d+)/.exec(out);
          if (m) ok(Number(m[1]));
        });
        child.once('exit', (code) => fail(new Error(`the simulator ended (${code}) before listening`)));
      }),
    );
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    socket.once('connect', () => ok(socket));
    socket.once('error', fail);
  });
}

/** The first texts written on a link are kept (the setup and the first rounds), the rest counted. */
const KEPT_WRITES = 1_000;

/** A TCP connection as a serial link's far end, counting what is written to it. */
class TcpPeer implements SerialPeer {
  writes = 0;
  written: string[] = [];
  /** Called after each write. */
  onWrite: (() => void) | null = null;
  /** Writes that wait for the adapter's prompt. */
  awaitingPrompt = false;
  private receiver: ((text: string) => void) | null = null;
  private waiting: string[] = [];
  private lost: ((description: string) => void) | null = null;

  constructor(private readonly socket: Socket) {
    socket.on('data', (data: Buffer) => {
      const text = data.toString('latin1');
      if (text.includes('>')) this.awaitingPrompt = false;
      if (this.receiver) this.receiver(text);
      else this.waiting.push(text);
    });
    socket.on('close', () => this.lost?.('Connection lost'));
    socket.on('error', () => {});
  }
  write(text: string): void {
    this.writes++;
    if (this.written.length < KEPT_WRITES) this.written.push(text);
    this.awaitingPrompt = true;
    this.socket.write(text, 'latin1');
    this.onWrite?.();
  }
  onReceive(handler: (text: string) => void): void {
    this.receiver = handler;
    for (const text of this.waiting.splice(0)) handler(text);
  }
  onLost(handler: (description: string) => void): void {
    this.lost = handler;
  }
  /** Stops reading the socket: what the server sends waits there. */
  hold(): void {
    this.socket.pause();
  }
  release(): void {
    this.socket.resume();
  }
  close(): void {
    this.lost = null;
    this.socket.destroy();
  }
}

class TcpTransport implements SerialTransport {
  peer: TcpPeer | null = null;
  constructor(private readonly port: number) {}
  list(): Promise<Device[]> {
    return Promise.resolve([{ name: 'Simulator over TCP', address: `tcp:${this.port}` }]);
  }
  owns(address: string): boolean {
    return address === `tcp:${this.port}`;
  }
  async open(): Promise<SerialPeer> {
    this.peer = new TcpPeer(await openSocket(this.port));
    return this.peer;
  }
}

/** The whole app on the fake platform, linked to the server by the browser's serial service. */
async function appClient(port: number, entry: CycleScreen) {
  const fake = createFakePlatform();
  const transport = new TcpTransport(port);
  const serial = new BrowserSerial([transport], (message) => fake.lifecycle.log(message));
  const platform = { ...fake, serial };
  fake.charts.ready = true;
  const a = createApp(platform);
  const clock = fake.clock;

  const limit = (): (() => void) => {
    const wallEnd = performance.now() + STEP_LIMIT_MS;
    return () => {
      if (performance.now() > wallEnd) throw new Error('the app over TCP: a step did not end');
    };
  };
  /** Gives the event loop turns until `done`; virtual time stands still. */
  const until = async (done: () => boolean): Promise<void> => {
    const check = limit();
    while (!done()) {
      check();
      await nextTurn();
    }
  };
  /**
   * Lets `virtualMs` of virtual time pass, and then waits until no write waits for its prompt. Virtual
   * time moves on only while no write waits: the app's timers then run at once, while the server's
   * reset takes its real time.
   */
  const pass = async (virtualMs: number): Promise<void> => {
    const end = clock.now() + virtualMs;
    const check = limit();
    const waiting = (): boolean => transport.peer?.awaitingPrompt ?? false;
    while (clock.now() < end || waiting()) {
      check();
      await nextTurn();
      if (clock.now() < end && !waiting()) clock.advance(Math.min(10, end - clock.now()));
    }
  };

  a.start();
  fake.lifecycle.ready();
  await pass(3_600);
  a.app.showBluetoothList();
  await until(() => (fake.ui.el('device-list-rows').rows?.length ?? 0) > 0);
  fake.ui.tapRow('device-list-rows', 0);
  await until(() => transport.peer !== null);
  await pass(4_000);
  const peer = transport.peer;
  if (!peer) throw new Error('the app did not connect over TCP');
  const setupEnd = peer.writes;

  /** Resolves once the app has written `count` more texts. */
  const writes = (count: number): Promise<void> => {
    const target = peer.writes + count;
    return new Promise((ok) => {
      peer.onWrite = () => {
        if (peer.writes < target) return;
        peer.onWrite = null;
        ok();
      };
    });
  };

  return {
    /** The app's setup writes (initialisation and the screen's setup) and one round of its poll list. */
    script(): { setup: string[]; poll: string[] } {
      const sent = peer.written;
      const first = sent.findIndex((t, i) => i >= setupEnd && !t.startsWith('AT'));
      const again = sent.indexOf(sent[first]!, first + 1);
      return { setup: sent.slice(0, first), poll: sent.slice(first, again) };
    },
    /** Enters the screen and lets it poll a while, then holds it. */
    async enter(): Promise<void> {
      entry.enter(a);
      await withLimit('the app reaching its poll cycle', writes(500));
      peer.hold();
    },
    /**
     * Lets the held app go on for `requests` requests and holds it again: the time from its first write
     * after going on to the write after the last answer, `requests` round trips.
     */
    turn(requests: number): Promise<Turn> {
      return withLimit(
        "the app's turn",
        new Promise((ok) => {
          const target = peer.writes + 1 + requests;
          let t0 = -1;
          let cpu0 = process.cpuUsage();
          peer.onWrite = () => {
            if (t0 < 0) {
              t0 = performance.now();
              cpu0 = process.cpuUsage();
            }
            if (peer.writes < target) return;
            const ms = performance.now() - t0;
            const cpuUs = cpuSince(cpu0);
            peer.onWrite = null;
            peer.hold();
            ok({ requests, ms, cpuUs });
          };
          peer.release();
        }),
      );
    },
    close(): void {
      serial.stop();
    },
  };
}

/** Writes each text and waits for the prompt that ends its answer before the next. */
async function rawClient(port: number) {
  const socket = await openSocket(port);
  let ask: ((text: string) => void) | null = null;
  let next = 0;
  socket.on('data', (data: Buffer) => {
    const text = data.toString('latin1');
    if (text.charCodeAt(text.length - 1) === 62 /* ">" */) ask?.(text);
  });
  const request = (text: string): Promise<void> =>
    new Promise((ok) => {
      ask = () => ok();
      socket.write(text, 'latin1');
    });
  return {
    async setup(commands: readonly string[]): Promise<void> {
      for (const c of commands) await withLimit(`the raw client's ${c.trim()}`, request(c));
    },
    /** `requests` requests, going round the poll list from where the last turn left off. */
    async turn(poll: readonly string[], requests: number): Promise<Turn> {
      const t0 = performance.now();
      const cpu0 = process.cpuUsage();
      for (let i = 0; i < requests; i++) {
        await request(poll[next]!);
        next = (next + 1) % poll.length;
      }
      return { requests, ms: performance.now() - t0, cpuUs: cpuSince(cpu0) };
    },
    close: () => socket.destroy(),
  };
}

export async function measureTcp(entry: CycleScreen): Promise<TcpFigures> {
  const server = await startSimServer();
  try {
    const app = await appClient(server.port, entry);
    await app.enter();
    const { setup, poll } = app.script();
    const raw = await rawClient(server.port);
    await raw.setup(setup);
    const rawTurn = () => withLimit('a raw turn', raw.turn(poll, TURN_REQUESTS));
    for (let i = 0; i < WARM_UP_TURNS; i++) {
      await app.turn(TURN_REQUESTS);
      await rawTurn();
    }
    const total = { app: { requests: 0, ms: 0, cpuUs: 0 }, raw: { requests: 0, ms: 0, cpuUs: 0 } };
    const add = (to: Turn, turn: Turn) => {
      to.requests += turn.requests;
      to.ms += turn.ms;
      to.cpuUs += turn.cpuUs;
    };
    const t0 = performance.now();
    let pairs = 0;
    while (pairs < MAX_PAIRS && performance.now() - t0 < PAIRS_MS) {
      if (pairs % 2 === 0) {
        add(total.app, await app.turn(TURN_REQUESTS));
        add(total.raw, await rawTurn());
      } else {
        add(total.raw, await rawTurn());
        add(total.app, await app.turn(TURN_REQUESTS));
      }
      pairs++;
    }
    app.close();
    raw.close();
    const requestsPerSecond = (total.app.requests / total.app.ms) * 1000;
    const rawRequestsPerSecond = (total.raw.requests / total.raw.ms) * 1000;
    const cpuUsPerRequest = total.app.cpuUs / total.app.requests;
    const rawCpuUsPerRequest = total.raw.cpuUs / total.raw.requests;
    return {
      requestsPerSecond,
      rawRequestsPerSecond,
      ratio: rawRequestsPerSecond / requestsPerSecond,
      cpuUsPerRequest,
      rawCpuUsPerRequest,
      cpuRatio: cpuUsPerRequest / rawCpuUsPerRequest,
      requests: total.app.requests,
      rawRequests: total.raw.requests,
      pairs,
      pollList: poll.map((t) => t.trim()),
    };
  } finally {
    await server.stop();
  }
}
