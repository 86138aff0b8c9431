/**
 * What a phone downloads: every script and style sheet of the build, charts included, stays within
 * 100 KB gzipped; the simulator is a script of its own, fetched with the page but not part of its
 * entry script. Built here into a folder of its own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const BUDGET_BYTES = 100 * 1024;
const outDir = mkdtempSync(join(tmpdir(), 'carvexa-build-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

it('ships its scripts and styles within 100 KB gzipped, with no source maps', async () => {
  await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const shipped = files(outDir).map((file) => relative(outDir, file));
  expect(shipped.filter((file) => file.endsWith('.map'))).toEqual([]);

  const code = shipped.filter((file) => /\.(js|css)$/.test(file));
  // The chart code and its styles are among them.
  expect(code.some((file) => /chart-render.*\.js$/.test(file))).toBe(true);
  // The simulator: its own chunk, preloaded by the page, not evaluated with the entry script.
  const simulator = code.find((file) => /assets\/sim-.*\.js$/.test(file));
  expect(simulator).toBeDefined();
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  expect(page).toContain(`<link rel="modulepreload" crossorigin="" href="./${simulator}">`);
  const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(page)?.[1];
  expect(readFileSync(join(outDir, entry!), 'utf8')).not.toMatch(/import\s*\{[^}]*\}\s*from\s*"\.\/sim-/);
  const gzipped = code.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  expect(gzipped).toBeLessThanOrEqual(BUDGET_BYTES);
}, 60_000);
