/*
 * Models a folder tree in memory and serves it through callbacks that run within the call. The
 * handles given out are the tree's own nodes under another type, so a caller walks from the root
 * to a folder, a file and a writer, and a write changes the node that `read` later finds. A step
 * listed in `failures` reports its code before it touches the tree.
 */
import type { DirHandle, FileHandle, FileService, WriterHandle } from '../types';

export type FakeNode =
  | { kind: 'dir'; name: string; children: Map<string, FakeNode> }
  | { kind: 'file'; name: string; text: string; modified: number };
export type FileStep = 'root' | 'getDirectory' | 'getFile' | 'createWriter' | 'write';

/** An in-memory shared storage with a Download folder; `failures` makes any single step fail with a code. */
export class FakeFiles implements FileService {
  readonly top: FakeNode = { kind: 'dir', name: '', children: new Map() };
  failures: Partial<Record<FileStep, number>> = {};
  /** `now` gives the time a file is made or written (wall-clock ms). */
  constructor(readonly now: () => number = () => 0) {
    // The field's type also allows a file, so this check is what lets the compiler accept
    // `children`.
    if (this.top.kind === 'dir')
      this.top.children.set('Download', { kind: 'dir', name: 'Download', children: new Map() });
  }
  root(ok: (root: DirHandle) => void, fail: (code: number) => void): void {
    if (this.failures.root !== undefined) return fail(this.failures.root);
    ok(this.top as unknown as DirHandle);
  }
  getDirectory(
    parent: DirHandle,
    path: string,
    create: boolean,
    ok: (dir: DirHandle) => void,
    fail: (code: number) => void,
  ): void {
    if (this.failures.getDirectory !== undefined) return fail(this.failures.getDirectory);
    let node = parent as unknown as FakeNode;
    // Empty parts are dropped, so "a//b/" walks a then b, and an empty path gives back the parent
    // itself.
    const parts = path.split('/').filter(Boolean);
    for (let i = 0; i < parts.length; i++) {
      if (node.kind !== 'dir') return fail(13);
      let child = node.children.get(parts[i]!);
      if (!child) {
        // Only the last part may be created. With "Download/a/b" and no a, the walk stops at i = 1
        // with code 1, even with `create` set, and nothing is added.
        if (!create || i < parts.length - 1) return fail(1);
        child = { kind: 'dir', name: parts[i]!, children: new Map() };
        node.children.set(parts[i]!, child);
      }
      node = child;
    }
    // The loop checks a node only before going below it, so a path that ends on a file is caught
    // here.
    if (node.kind !== 'dir') return fail(13);
    ok(node as unknown as DirHandle);
  }
  getFile(
    dir: DirHandle,
    name: string,
    create: boolean,
    ok: (file: FileHandle) => void,
    fail: (code: number) => void,
  ): void {
    if (this.failures.getFile !== undefined) return fail(this.failures.getFile);
    const node = dir as unknown as FakeNode;
    if (node.kind !== 'dir') return fail(13);
    let file = node.children.get(name);
    // A file that exists is handed back with its text and time unchanged, whether or not `create`
    // is set.
    if (!file) {
      if (!create) return fail(1);
      file = { kind: 'file', name, text: '', modified: this.now() };
      node.children.set(name, file);
    }
    if (file.kind !== 'file') return fail(13);
    ok(file as unknown as FileHandle);
  }
  createWriter(file: FileHandle, ok: (writer: WriterHandle) => void, fail: (code: number) => void): void {
    if (this.failures.createWriter !== undefined) return fail(this.failures.createWriter);
    // Opening a writer leaves the old text in place until the first write.
    ok(file as unknown as WriterHandle);
  }
  write(writer: WriterHandle, text: string, ok: () => void, fail: (code: number) => void): void {
    if (this.failures.write !== undefined) return fail(this.failures.write);
    const file = writer as unknown as { text: string; modified: number };
    // Each write replaces the whole text: "a" then "b" leaves "b".
    file.text = text;
    file.modified = this.now();
    ok();
  }
  /** The text of the file at `path` ("Download/Carvexa/x.txt"), or undefined. */
  read(path: string): string | undefined {
    let node: FakeNode | undefined = this.top;
    for (const part of path.split('/').filter(Boolean)) {
      node = node?.kind === 'dir' ? node.children.get(part) : undefined;
    }
    return node?.kind === 'file' ? node.text : undefined;
  }
  list(path: string): string[] {
    let node: FakeNode | undefined = this.top;
    for (const part of path.split('/').filter(Boolean)) {
      node = node?.kind === 'dir' ? node.children.get(part) : undefined;
    }
    // Names come in the order they were added, and a missing path or a file gives an empty list.
    return node?.kind === 'dir' ? [...node.children.keys()] : [];
  }
}
