/**
 * Serves the simulated adapter over TCP, like a Wi-Fi ELM327: each connection gets an adapter of its
 * own, powered up afresh, on the real clock. It can serve a recording's replay instead, and it can
 * record what every connection exchanges.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { eventLine, readLine, traceHeader, writeLine } from '../src/datalog/trace';
import { createSimulatedAdapter, type SimOptions, type SimulatedAdapter } from './index';
import type { SerialPeer } from '../src/platform/serial-peer';
import type { Clock, TimerHandle } from '../src/platform/types';

/** What passes on each connection, as it passes. */
export interface ConnectionTap {
  opened(): void;
  written(text: string): void;
  received(text: string): void;
  closed(): void;
}

export type ServerOptions = Omit<SimOptions, 'clock'> & {
  host?: string;
  port: number;
  /** Called with each connection's adapter (to set its clone style or faults); may return a clean-up. */
  prepare?: (adapter: SimulatedAdapter) => (() => void) | void;
  /** Makes each connection's far end instead of the simulated adapter (a recording's replay). */
  device?: (clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>) => SerialPeer;
  tap?: ConnectionTap;
};

/**
 * The wall clock and real timers. A timer of no delay fires on the next turn of the event loop
 * (`setImmediate`), not after the 1 ms floor of `setTimeout`: an adapter at zero latency answers
 * as fast as the code runs.
 */
export function realClock(): Pick<Clock, 'now' | 'setTimer' | 'clearTimer'> {
  const timers = new Map<number, { cancel(): void }>();
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimer(delayMs, fire): TimerHandle {
      const id = nextId++;
      const run = (): void => {
        timers.delete(id);
        fire();
      };
      if (!(delayMs > 0)) {
        const immediate = setImmediate(run);
        timers.set(id, { cancel: () => clearImmediate(immediate) });
      } else {
        const timeout = setTimeout(run, delayMs);
        timers.set(id, { cancel: () => clearTimeout(timeout) });
      }
      return { id };
    },
    clearTimer(timer) {
      timers.get(timer.id)?.cancel();
      timers.delete(timer.id);
    },
  };
}

/**
 * Records every connection's traffic as one recording of `device`, its lines handed to `write` as
 * they come: a connection's opening and end are its "connected" and "link-lost".
 */
export function recordingTap(
  write: (line: string) => void,
  device: string,
  now = () => Date.now(),
): ConnectionTap {
  const startedAt = now();
  write(traceHeader(new Date(startedAt).toISOString(), device));
  const t = () => now() - startedAt;
  return {
    opened: () => write(eventLine(t(), 'connected')),
    written: (text) => write(writeLine(t(), text)),
    received: (text) => write(readLine(t(), text)),
    closed: () => write(eventLine(t(), 'link-lost')),
  };
}

export interface RunningServer {
  server: Server;
  host: string;
  port: number;
  close(): Promise<void>;
}

export function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const clock = realClock();
    let adapter: SerialPeer;
    if (options.device) {
      adapter = options.device(clock);
    } else {
      const simulated = createSimulatedAdapter({
        latencyMs: options.latencyMs,
        baud: options.baud,
        lineFeedsAtPowerUp: options.lineFeedsAtPowerUp,
        seed: options.seed,
        scenario: options.scenario,
        clock,
      });
      const cleanUp = options.prepare?.(simulated);
      if (cleanUp) socket.on('close', cleanUp);
      adapter = simulated;
    }
    const { tap } = options;
    tap?.opened();
    socket.setNoDelay(true);
    adapter.onReceive((text) => {
      tap?.received(text);
      socket.write(Buffer.from(text, 'latin1'));
    });
    adapter.onLost(() => socket.destroy());
    socket.on('data', (data) => {
      const text = data.toString('latin1');
      tap?.written(text);
      adapter.write(text);
    });
    socket.on('close', () => {
      tap?.closed();
      adapter.close();
    });
    socket.on('error', () => adapter.close());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        server,
        host,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
