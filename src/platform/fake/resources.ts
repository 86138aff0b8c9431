import type { Resources } from '../types';

export class FakeResources implements Resources {
  files = new Map<string, string>();
  readText(path: string, ok: (text: string) => void, fail: (description: string) => void): void {
    const text = this.files.get(path);
    if (text === undefined) fail(`not found: ${path}`);
    else ok(text);
  }
}
