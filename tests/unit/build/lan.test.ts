/**
 * `npm run lan`: builds the app and serves it over HTTPS with a generated self-signed certificate
 * that names this machine's addresses, printing the address to open. Started here on a port that is
 * taken, so it serves on another; fetched over loopback and over the machine's own LAN addresses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..', '..');
/** Where `npm run lan` keeps what it generated (Vite's cache folder). */
const CERT_FILE = join(ROOT, 'node_modules', '.vite', 'lan', 'certificate.pem');

/** A port held by someone else while the test runs. */
function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, () => resolve({ port: (server.address() as AddressInfo).port, server }));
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

function fetchPage(port: number, ca?: string, host = '127.0.0.1'): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = get({ host, port, path: '/', ca, agent: false }, (response) => {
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

  it('serves the built app over HTTPS on a free port, with a certificate for every address of the machine', async () => {
    const taken = await holdPort();
    child = spawn('npm', ['run', 'lan', '--', '--port', String(taken.port)], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // As a user runs it: the test runner's NODE_ENV=test would make the build a development one.
      env: { ...process.env, NODE_ENV: undefined, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    const printed = await waitForOutput(child, /Local:\s+https:\/\/localhost:(\d+)\//).finally(() =>
      taken.server.close(),
    );
    const port = Number(/Local:\s+https:\/\/localhost:(\d+)\//.exec(printed)![1]);
    expect(port).not.toBe(taken.port);

    const certificate = readFileSync(CERT_FILE, 'utf8');
    const page = await fetchPage(port, certificate);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Carvexa</title>');
    expect(page.served.fingerprint256).toBe(new X509Certificate(certificate).fingerprint256);

    // Without the generated certificate the connection is not trusted: it really is self-signed.
    await expect(fetchPage(port)).rejects.toThrow(/self[- ]signed/i);

    // Over each of the machine's own addresses the certificate holds: no name mismatch.
    const addresses = Object.values(networkInterfaces())
      .flat()
      .flatMap((info) => (info?.family === 'IPv4' && !info.internal ? [info.address] : []));
    for (const address of addresses) {
      expect(page.served.checkIP(address), address).toBe(address);
      expect((await fetchPage(port, certificate, address)).status, address).toBe(200);
    }
  }, 90_000);
});
