/**
 * The poll path over loopback TCP: the `npm run sim` server in a process of its own, at zero latency,
 * and two clients taking turns on it, each on a connection of its own.
 *
 * - The app: the whole application on the fake platform, but with the browser's serial service over a
 *   TCP transport, from start-up through the device list to the screen; it polls as it does on a phone.
 * - The raw client: the least a program can do for the same requests: write one, wait for the prompt,
 *   write the next. It sends what the app sent: the app's setup once, then the app's poll list round.
 *
 * They take turns, the other one quiet, after a turn each to warm up. Each pair of turns gives the
 * ratio of the app's time per request to the raw client's, so a change in the machine's load between
 * pairs weighs little; the median of the pairs is reported, and the median rates of each.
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
/** Requests of one measured turn at most, and its time at most. */
const TURN_REQUESTS = 20_000;
const TURN_MS = 150;
/** Measured turns of each client, after one to warm up. */
const TURNS = 25;
/** Longest wait for the server to come up, the app to reach its poll cycle, or a turn to end. */
const STEP_LIMIT_MS = 15_000;

export interface TcpFigures {
  requestsPerSecond: number;
  rawRequestsPerSecond: number;
  /** The app's time per request over the raw client's. */
  ratio: number;
  /** Requests of all measured turns of each. */
  requests: number;
  rawRequests: number;
  /** What the app polled, one round. */
  pollList: string[];
}

const nextTurn = (): Promise<void> => new Promise((ok) => setImmediate(ok));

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
  const serial = new BrowserSerial([transport]);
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

  /** Waits until the app has written `count` more texts, or `ms` have passed; the writes and the time. */
  const watch = (count: number, ms: number): Promise<{ writes: number; ms: number }> => {
    const from = peer.writes;
    const t0 = performance.now();
    return new Promise((ok) => {
      const end = (): void => {
        clearTimeout(timer);
        peer.onWrite = null;
        ok({ writes: peer.writes - from, ms: performance.now() - t0 });
      };
      const timer = setTimeout(end, ms);
      peer.onWrite = () => {
        if (peer.writes - from >= count) end();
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
    /** Enters the screen and lets it poll for one turn; then leaves it, so the link goes quiet. */
    async turn(): Promise<{ requests: number; ms: number }> {
      entry.enter(a);
      const warm = await withLimit('the app reaching its poll cycle', watch(200, STEP_LIMIT_MS));
      if (warm.writes < 200) throw new Error('the app did not poll over TCP');
      const measuredTurn = await watch(TURN_REQUESTS, TURN_MS);
      a.shell.index_onAboutClick();
      // The answer in flight ends; nothing follows it, so the other client's turn has the server alone.
      await pass(0);
      const quiet = peer.writes;
      for (let i = 0; i < 20; i++) await nextTurn();
      if (peer.writes !== quiet) throw new Error('the app went on polling after leaving the screen');
      return { requests: measuredTurn.writes, ms: measuredTurn.ms };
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
    async turn(poll: readonly string[]): Promise<{ requests: number; ms: number }> {
      const t0 = performance.now();
      let requests = 0;
      while (requests < TURN_REQUESTS && performance.now() - t0 < TURN_MS) {
        for (const text of poll) {
          await request(text);
          requests++;
        }
      }
      return { requests, ms: performance.now() - t0 };
    },
    close: () => socket.destroy(),
  };
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export async function measureTcp(entry: CycleScreen): Promise<TcpFigures> {
  const server = await startSimServer();
  try {
    const app = await appClient(server.port, entry);
    await app.turn(); // warm-up, and the app's requests to copy
    const { setup, poll } = app.script();
    const raw = await rawClient(server.port);
    await raw.setup(setup);
    await withLimit('a raw turn', raw.turn(poll));
    // Turns in pairs, so that both clients see the same load of the machine; each pair gives a ratio.
    const appRates: number[] = [];
    const rawRates: number[] = [];
    const ratios: number[] = [];
    let requests = 0;
    let rawRequests = 0;
    for (let i = 0; i < TURNS; i++) {
      const a = await app.turn();
      const r = await withLimit('a raw turn', raw.turn(poll));
      const appRate = (a.requests / a.ms) * 1000;
      const rawRate = (r.requests / r.ms) * 1000;
      appRates.push(appRate);
      rawRates.push(rawRate);
      ratios.push(rawRate / appRate);
      requests += a.requests;
      rawRequests += r.requests;
    }
    app.close();
    raw.close();
    return {
      requestsPerSecond: median(appRates),
      rawRequestsPerSecond: median(rawRates),
      ratio: median(ratios),
      requests,
      rawRequests,
      pollList: poll.map((t) => t.trim()),
    };
  } finally {
    await server.stop();
  }
}
