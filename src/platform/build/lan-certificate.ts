/**
 * The self-signed certificate of `npm run lan`: it names localhost and every address this machine has
 * on its networks, so a phone that opens `https://<LAN address>:4443/` meets only the warning that the
 * certificate is self-signed, not a name mismatch. Made with an EC P-256 key, valid for 30 days, kept
 * as PEM (key, then certificate) and made anew when it expires or the machine's addresses change.
 */
import { createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { dirname } from 'node:path';

const VALID_DAYS = 30;
const DAY_MS = 86_400_000;

/** The names a certificate for this machine carries: localhost, its own name and each of its addresses. */
export function machineNames(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => (info && !info.address.startsWith('fe80:') ? [info.address] : []));
  const own = hostname();
  return [...new Set(['localhost', ...(own ? [own] : []), '127.0.0.1', '::1', ...addresses])];
}

// DER, as X.509 wants it: a tag, a length, the content.
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const n = body.length;
  const length =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}
const sequence = (...content: Buffer[]) => der(0x30, ...content);
const set = (...content: Buffer[]) => der(0x31, ...content);
const explicit = (n: number, ...content: Buffer[]) => der(0xa0 + n, ...content);
const octets = (content: Buffer) => der(0x04, content);
const utf8 = (text: string) => der(0x0c, Buffer.from(text, 'utf8'));
const time = (ms: number) =>
  der(
    0x17,
    Buffer.from(
      new Date(ms)
        .toISOString()
        .replace(/[-:T]|\.\d+/g, '')
        .slice(2),
    ),
  );

function integer(bytes: Buffer): Buffer {
  // A positive number: a leading zero byte where the top bit is set.
  return der(0x02, bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const part = [arc & 0x7f];
    for (let v = arc >> 7; v > 0; v >>= 7) part.unshift((v & 0x7f) | 0x80);
    bytes.push(...part);
  }
  return der(0x06, Buffer.from(bytes));
}

/** An IP address as the bytes of an iPAddress name (4 for IPv4, 16 for IPv6). */
function ipBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split('.').map(Number));
  const [head = '', tail = ''] = address.split('::');
  const groups = (part: string) => (part ? part.split(':') : []);
  const missing = 8 - groups(head).length - groups(tail).length;
  const all = [
    ...groups(head),
    ...Array<string>(address.includes('::') ? missing : 0).fill('0'),
    ...groups(tail),
  ];
  return Buffer.concat(all.map((g) => Buffer.from([parseInt(g, 16) >> 8, parseInt(g, 16) & 0xff])));
}

/** A new self-signed certificate for `names` (host names and IP addresses), as PEM: key, then certificate. */
export function createCertificate(names: readonly string[], now = Date.now()): string {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const algorithm = sequence(oid('1.2.840.10045.4.3.2'));
  const subject = sequence(set(sequence(oid('2.5.4.3'), utf8('Carvexa on this computer'))));
  const altNames = names.map((name) =>
    isIP(name) ? der(0x87, ipBytes(name)) : der(0x82, Buffer.from(name, 'ascii')),
  );
  const extensions = explicit(
    3,
    sequence(
      sequence(oid('2.5.29.17'), octets(sequence(...altNames))),
      sequence(oid('2.5.29.37'), octets(sequence(oid('1.3.6.1.5.5.7.3.1')))),
    ),
  );
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(randomBytes(16)),
    algorithm,
    subject,
    sequence(time(now - DAY_MS), time(now + VALID_DAYS * DAY_MS)),
    subject,
    publicKey.export({ type: 'spki', format: 'der' }),
    extensions,
  );
  const signature = sign('sha256', tbs, privateKey);
  const certificate = sequence(tbs, algorithm, der(0x03, Buffer.from([0]), signature));
  const lines = certificate.toString('base64').match(/.{1,64}/g) ?? [];
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return `${key}-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** A name as compared: a host name as it is, an address by its bytes (however it is written). */
function nameKey(name: string): string {
  return isIP(name) ? `ip ${ipBytes(name).toString('hex')}` : `dns ${name}`;
}

/** The names a certificate carries (its subject alternative names), as compared. */
export function certificateNames(certificate: X509Certificate): string[] {
  return (certificate.subjectAltName ?? '').split(', ').flatMap((entry) => {
    const [kind, ...value] = entry.split(':');
    const name = value.join(':');
    if (kind === 'DNS') return [nameKey(name)];
    return kind === 'IP Address' && isIP(name) ? [nameKey(name)] : [];
  });
}

/** Whether the PEM text holds a key and a certificate still valid tomorrow that names every one of `names`. */
function fits(pem: string, names: readonly string[], now: number): boolean {
  try {
    createPrivateKey(pem);
    const certificate = new X509Certificate(pem);
    const named = new Set(certificateNames(certificate));
    return Date.parse(certificate.validTo) > now + DAY_MS && names.every((name) => named.has(nameKey(name)));
  } catch {
    return false;
  }
}

/** The certificate kept in `file` where it still fits this machine, otherwise a new one written there. */
export function lanCertificate(file: string, names = machineNames(), now = Date.now()): string {
  let kept = '';
  try {
    kept = readFileSync(file, 'utf8');
  } catch {
    // None yet.
  }
  if (fits(kept, names, now)) return kept;
  const made = createCertificate(names, now);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, made, { mode: 0o600 });
  return made;
}
