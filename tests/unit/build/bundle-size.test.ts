/**
 * What a phone downloads: every script and style sheet of the build, charts included, stays within
 * 80 KB gzipped. Built here into a folder of its own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const BUDGET_BYTES = 80 * 1024;
const outDir = mkdtempSync(join(tmpdir(), 'carvexa-build-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

it('ships its scripts and styles within 80 KB gzipped, with no source maps', async () => {
  await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const shipped = files(outDir).map((file) => relative(outDir, file));
  expect(shipped.filter((file) => file.endsWith('.map'))).toEqual([]);

  const code = shipped.filter((file) => /\.(js|css)$/.test(file));
  // The chart code and its styles are among them.
  expect(code.some((file) => /chart-render.*\.js$/.test(file))).toBe(true);
  const gzipped = code.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  expect(gzipped).toBeLessThanOrEqual(BUDGET_BYTES);
}, 60_000);
