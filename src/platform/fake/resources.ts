import type { Resources } from '../types';

/** Shipped text files by path, as the test puts them in `files`. */
export class FakeResources implements Resources {
  files = new Map<string, string>();
  readText(path: string, ok: (text: string) => void, fail: (description: string) => void): void {
    const text = this.files.get(path);
    if (text === undefined) fail(`not found: ${path}`);
    else ok(text);
  }
}
