import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The file the service worker reads its list from. */
export const OFFLINE_MANIFEST_FILE = 'offline-manifest.js';
/** Files the service worker fetches itself, and never lists. */
const NOT_CACHED = new Set(['sw.js', OFFLINE_MANIFEST_FILE]);

/** Every file below `dir`, as paths relative to it with forward slashes, in a stable order. */
export function filesBelow(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const name of names.sort()) {
    // Hidden files (a folder's .gitkeep) are not part of the app.
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesBelow(path).map((p) => `${name}/${p}`));
    else found.push(name);
  }
  return found;
}

/**
 * Ships the files of the folders `dirs` (relative to the project root, for example "res") with the
 * build, under the same paths. The dev server serves them from the root as they are.
 */
export function shipFolders(dirs: string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ship-folders',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      for (const dir of dirs) {
        const root = join(config.root, dir);
        for (const file of filesBelow(root)) {
          this.emitFile({
            type: 'asset',
            fileName: `${dir}/${file}`,
            source: readFileSync(join(root, file)),
          });
        }
      }
    },
  };
}

/**
 * Writes the list of every file of the build (emitted chunks and assets, shipped folders, public
 * files; source maps left out) into `offline-manifest.js`, with a version that changes whenever any
 * of those files does. The service worker caches these files at install.
 */
export function offlineManifest(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'offline-manifest',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const [fileName, output] of Object.entries(bundle)) {
          contents.set(fileName, output.type === 'chunk' ? output.code : output.source);
        }
        const publicDir = config.publicDir;
        if (publicDir) {
          for (const file of filesBelow(publicDir)) contents.set(file, readFileSync(join(publicDir, file)));
        }
        const files = [...contents.keys()]
          .filter((file) => !file.endsWith('.map') && !NOT_CACHED.has(file))
          .map((file) => file.split(sep).join('/'))
          .sort();
        const hash = createHash('sha256');
        for (const file of files) {
          hash.update(file);
          hash.update('\0');
          hash.update(contents.get(file) ?? '');
          hash.update('\0');
        }
        const version = hash.digest('hex').slice(0, 16);
        this.emitFile({
          type: 'asset',
          fileName: OFFLINE_MANIFEST_FILE,
          source: `self.OFFLINE_MANIFEST = ${JSON.stringify({ version, files }, null, 2)};\n`,
        });
      },
    },
  };
}
