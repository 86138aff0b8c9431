/**
 * Fakes of the saved files, the handover (downloads and shares), the capture store and the wake lock,
 * for tests in Node. Each answers at once; `failures` makes a step fail. A capture store can be handed
 * to a second platform to play the next start of the app on the same storage.
 */
import type {
  CaptureStore,
  Handout,
  Handover,
  KeptCapture,
  LocalTime,
  SavedFiles,
  StoredFile,
  WakeLock,
} from '../types';
import type { FakeFiles, FakeNode } from './files';

function folderAt(files: FakeFiles, path: string): FakeNode | undefined {
  let node: FakeNode | undefined = files.top;
  for (const part of path.split('/').filter(Boolean)) {
    node = node?.kind === 'dir' ? node.children.get(part) : undefined;
  }
  return node;
}

export type SavedFilesStep = 'list' | 'read' | 'remove';

/** The files of the fake shared storage's folders. */
export class FakeSavedFiles implements SavedFiles {
  failures: Partial<Record<SavedFilesStep, number>> = {};
  constructor(private readonly files: FakeFiles) {}

  list(path: string, ok: (files: StoredFile[]) => void, fail: (code: number) => void): void {
    if (this.failures.list !== undefined) return fail(this.failures.list);
    const folder = folderAt(this.files, path);
    if (folder?.kind !== 'dir') return ok([]);
    const list: StoredFile[] = [];
    for (const node of folder.children.values()) {
      if (node.kind === 'file')
        list.push({ name: node.name, size: node.text.length, modified: node.modified });
    }
    ok(list);
  }

  read(path: string, name: string, ok: (text: string) => void, fail: (code: number) => void): void {
    if (this.failures.read !== undefined) return fail(this.failures.read);
    const text = this.files.read(`${path}/${name}`);
    if (text === undefined) fail(1);
    else ok(text);
  }

  /** The file's text as UTF-8, as a browser stores it; fails as `read` does. */
  readBytes(path: string, name: string, ok: (bytes: Uint8Array) => void, fail: (code: number) => void): void {
    this.read(path, name, (text) => ok(new TextEncoder().encode(text)), fail);
  }

  textOf(bytes: Uint8Array): string {
    return new TextDecoder().decode(bytes);
  }

  remove(path: string, name: string, ok: () => void, fail: (code: number) => void): void {
    if (this.failures.remove !== undefined) return fail(this.failures.remove);
    const folder = folderAt(this.files, path);
    if (folder?.kind !== 'dir' || folder.children.get(name)?.kind !== 'file') return fail(1);
    folder.children.delete(name);
    ok();
  }
}

/** Records every download and share; `shareFiles` says whether the "browser" can share files. */
export class FakeHandover implements Handover {
  downloads: { name: string; text: string }[] = [];
  shares: { name: string; text: string }[] = [];
  shareFiles = true;
  /** Texts shared through the share sheet, and whether the "browser" shares texts. */
  textShares: { title: string; text: string }[] = [];
  shareTexts = true;
  /** A description makes that handover fail. */
  failures: { download?: string; share?: string; shareText?: string } = {};
  constructor(private readonly files: FakeFiles) {}

  download(file: Handout, ok: () => void, fail: (description: string) => void): void {
    this.hand(file, this.downloads, this.failures.download, ok, fail);
  }
  canShareFiles(): boolean {
    return this.shareFiles;
  }
  share(file: Handout, ok: () => void, fail: (description: string) => void): void {
    if (!this.shareFiles) return fail('sharing files is not supported');
    this.hand(file, this.shares, this.failures.share, ok, fail);
  }
  canShareText(): boolean {
    return this.shareTexts;
  }
  shareText(title: string, text: string, ok: () => void, fail: (description: string) => void): void {
    if (!this.shareTexts) return fail('sharing texts is not supported');
    if (this.failures.shareText !== undefined) return fail(this.failures.shareText);
    this.textShares.push({ title, text });
    ok();
  }

  private hand(
    file: Handout,
    into: { name: string; text: string }[],
    failure: string | undefined,
    ok: () => void,
    fail: (description: string) => void,
  ): void {
    if (failure !== undefined) return fail(failure);
    const text = 'text' in file ? file.text : this.files.read(`${file.folder}/${file.name}`);
    if (text === undefined) return fail('no such file');
    into.push({ name: file.name, text });
    ok();
  }
}

interface Kept {
  logPage: number;
  chunks: string[];
  rows: number;
  lastAt: LocalTime;
}

export type CaptureStoreStep = 'begin' | 'append' | 'list' | 'read' | 'remove';

/** Captures kept in memory, in the order begun. */
export class FakeCaptureStore implements CaptureStore {
  readonly kept = new Map<string, Kept>();
  failures: Partial<Record<CaptureStoreStep, string>> = {};
  /** Chunks appended, in order. */
  appends = 0;

  begin(id: string, logPage: number, at: LocalTime, fail: (description: string) => void): void {
    if (this.failures.begin !== undefined) return fail(this.failures.begin);
    this.kept.set(id, { logPage, chunks: [], rows: 0, lastAt: { ...at } });
  }
  append(id: string, chunk: string, rows: number, at: LocalTime, fail: (description: string) => void): void {
    if (this.failures.append !== undefined) return fail(this.failures.append);
    const kept = this.kept.get(id);
    if (!kept) return fail('no such capture');
    kept.chunks.push(chunk);
    kept.rows += rows;
    kept.lastAt = { ...at };
    this.appends++;
  }
  list(ok: (captures: KeptCapture[]) => void, fail: (description: string) => void): void {
    if (this.failures.list !== undefined) return fail(this.failures.list);
    ok([...this.kept].map(([id, k]) => ({ id, logPage: k.logPage, rows: k.rows, lastAt: { ...k.lastAt } })));
  }
  read(id: string, ok: (text: string) => void, fail: (description: string) => void): void {
    if (this.failures.read !== undefined) return fail(this.failures.read);
    const kept = this.kept.get(id);
    if (!kept) return fail('no such capture');
    ok(kept.chunks.join(''));
  }
  remove(id: string, ok: () => void, fail: (description: string) => void): void {
    if (this.failures.remove !== undefined) return fail(this.failures.remove);
    this.kept.delete(id);
    ok();
  }
}

export class FakeWakeLock implements WakeLock {
  held = false;
  /** Every change, in order: true for keepAwake, false for release. */
  changes: boolean[] = [];
  keepAwake(): void {
    this.held = true;
    this.changes.push(true);
  }
  release(): void {
    this.held = false;
    this.changes.push(false);
  }
}
