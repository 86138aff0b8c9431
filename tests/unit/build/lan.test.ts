/**
 * `npm run lan`: builds the app and serves it over HTTPS with a generated self-signed certificate,
 * printing the address to open. Started here on a free port and fetched over loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..', '..');
/** Where the certificate plugin keeps what it generated (Vite's cache folder). */
const CERT_FILE = join(ROOT, 'node_modules', '.vite', 'basic-ssl', '_cert.pem');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves with everything printed once `pattern` has appeared; rejects if the command ends first. */
function waitForOutput(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString();
      if (pattern.test(text)) resolve(text);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`ended with ${code} before serving:\n${text}`)));
  });
}

interface Fetched {
  status: number;
  body: string;
  served: X509Certificate;
}

function fetchPage(port: number, ca?: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path: '/', ca, agent: false }, (response) => {
      const served = new X509Certificate((response.socket as TLSSocket).getPeerCertificate().raw);
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, served }));
    });
    request.once('error', reject);
  });
}

describe('npm run lan', () => {
  let child: ChildProcess | undefined;

  afterAll(() => {
    // npm runs the build and the server in a process group of their own: end the whole group.
    if (child?.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  });

  it('serves the built app over HTTPS with its generated certificate and prints the address', async () => {
    const port = await freePort();
    child = spawn('npm', ['run', 'lan', '--', '--port', String(port)], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    const printed = await waitForOutput(child, new RegExp(`https://\\S+:${port}/`));
    expect(printed).toMatch(new RegExp(`Local:\\s+https://localhost:${port}/`));

    const certificate = readFileSync(CERT_FILE, 'utf8');
    const page = await fetchPage(port, certificate);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Carvexa</title>');
    expect(page.served.fingerprint256).toBe(new X509Certificate(certificate).fingerprint256);

    // Without the generated certificate the connection is not trusted: it really is self-signed.
    await expect(fetchPage(port)).rejects.toThrow(/self[- ]signed/i);
  }, 90_000);
});
