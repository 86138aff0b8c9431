/**
 * Serves the simulated adapter over TCP, like a Wi-Fi ELM327: each connection gets an adapter of its
 * own, powered up afresh, on the real clock.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createSimulatedAdapter, type SimOptions, type SimulatedAdapter } from './index';
import type { Clock, TimerHandle } from '../src/platform/types';

export type ServerOptions = Omit<SimOptions, 'clock'> & {
  host?: string;
  port: number;
  /** Called with each connection's adapter (to set its clone style or faults); may return a clean-up. */
  prepare?: (adapter: SimulatedAdapter) => (() => void) | void;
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
    const adapter = createSimulatedAdapter({
      latencyMs: options.latencyMs,
      baud: options.baud,
      lineFeedsAtPowerUp: options.lineFeedsAtPowerUp,
      seed: options.seed,
      scenario: options.scenario,
      clock: realClock(),
    });
    const cleanUp = options.prepare?.(adapter);
    if (cleanUp) socket.on('close', cleanUp);
    socket.setNoDelay(true);
    adapter.onReceive((text) => socket.write(Buffer.from(text, 'latin1')));
    adapter.onLost(() => socket.destroy());
    socket.on('data', (data) => adapter.write(data.toString('latin1')));
    socket.on('close', () => adapter.close());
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
