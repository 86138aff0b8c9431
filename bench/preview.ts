/**
 * What the browser benches share: the built app served by `vite preview` on a free port beside any
 * other preview, and Debian's Chromium (`CHROMIUM_PATH` or the one on PATH) without a GPU, as a
 * phone's software rendering is closest to.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium, type Browser } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}

export interface Preview {
  /** The app's address, ending in "/". */
  base: string;
  browser: Browser;
  /** Closes the browser and stops the server. */
  stop(): Promise<void>;
}

/** Serves the build in `outDir` (the project's `dist` when not given) and starts Chromium. */
export async function startPreview(outDir?: string): Promise<Preview> {
  const port = await freePort();
  // Vite itself rather than through npx, so that stopping it stops the server.
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      ...(outDir ? ['--outDir', outDir] : []),
    ],
    { stdio: 'ignore' },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu'],
  });
  const base = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    await browser.close();
    server.kill();
  };
  try {
    await waitForServer(base);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, browser, stop };
}
