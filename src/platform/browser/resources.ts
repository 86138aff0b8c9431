import type { Resources } from '../types';

/**
 * Text files shipped with the app, fetched by path relative to the app ("res/csv/EVB.csv"). Only plain
 * relative paths inside the app are read: no scheme, no leading slash, no "..".
 */
export class FetchResources implements Resources {
  constructor(private readonly base: string = document.baseURI) {}

  readText(path: string, ok: (text: string) => void, fail: (description: string) => void): void {
    const url = resolveResource(path, this.base);
    if (!url) {
      fail(`not a resource path: ${path}`);
      return;
    }
    fetch(url).then(
      (response) => {
        if (!response.ok) {
          fail(`HTTP ${response.status}: ${path}`);
          return;
        }
        // A server that answers a missing file with the app's page is no answer.
        const type = response.headers.get('content-type') ?? '';
        if (type.includes('text/html') && !/\.html?$/i.test(path)) {
          fail(`not found: ${path}`);
          return;
        }
        response.text().then(ok, (error: unknown) => fail(`${describe(error)}: ${path}`));
      },
      (error: unknown) => fail(`${describe(error)}: ${path}`),
    );
  }
}

/** The URL of a resource path below `base`, or null for a path that could lead elsewhere. */
export function resolveResource(path: string, base: string): string | null {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.\-/ ]*$/.test(path)) return null;
  if (path.split('/').some((part) => part === '..' || part === '')) return null;
  const url = new URL(path, base);
  const root = new URL('.', base);
  return url.href.startsWith(root.href) ? url.href : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
