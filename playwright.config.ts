import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** The browser is the machine's own Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/**
 * Two ports free now, asked of the system by a short Node run (the config is read synchronously),
 * so that two test runs on one machine do not collide.
 */
function freePorts(): [number, number] {
  const script = `
    const net = require('node:net');
    const servers = [net.createServer(), net.createServer()];
    let left = servers.length;
    for (const server of servers)
      server.listen(0, '127.0.0.1', () => {
        if (--left > 0) return;
        console.log(servers.map((s) => s.address().port).join(' '));
        for (const s of servers) s.close();
      });`;
  const [a, b] = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ');
  return [Number(a), Number(b)];
}

// The built app's port and that of the dev server of the harness pages (tests/browser/harness,
// which import platform modules directly): as given, otherwise two free ones. The workers read this
// config again, with the ports chosen here in their environment.
const [port, harnessPort] =
  process.env.E2E_PORT && process.env.E2E_HARNESS_PORT
    ? [Number(process.env.E2E_PORT), Number(process.env.E2E_HARNESS_PORT)]
    : freePorts();
process.env.E2E_PORT = String(port);
process.env.E2E_HARNESS_PORT = String(harnessPort);

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: findChromium(),
      // Chromium's sandbox stays on, except as root, where Chromium will not start with it.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 412, height: 915 },
  },
  webServer: [
    {
      // The built app, as users get it.
      command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${harnessPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${harnessPort}/tests/browser/harness/index.html`,
      env: { CARVEXA_HARNESS: '1' },
      reuseExistingServer: false,
    },
  ],
});
