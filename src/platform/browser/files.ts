import type { DirHandle, FileHandle, FileService, SavedFiles, StoredFile, WriterHandle } from '../types';

/** Error codes reported by the file service, by the name of the browser's error. */
export const FILE_ERROR_CODES: Readonly<Record<string, number>> = {
  NotFoundError: 1,
  SecurityError: 2,
  NotAllowedError: 2,
  AbortError: 3,
  NotReadableError: 4,
  EncodingError: 5,
  NoModificationAllowedError: 6,
  InvalidStateError: 7,
  SyntaxError: 8,
  InvalidModificationError: 9,
  QuotaExceededError: 10,
  TypeMismatchError: 11,
  TypeError: 11,
};
/** This browser has no origin private file system (or no writable files on it). */
export const FILE_NOT_SUPPORTED = 20;
/** Any other failure. */
export const FILE_UNKNOWN_ERROR = 1000;
/** A path that leaves its folder ("..") or names nothing. */
export const FILE_BAD_PATH = FILE_ERROR_CODES.SyntaxError!;

export function fileErrorCode(error: unknown): number {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return FILE_ERROR_CODES[name] ?? FILE_UNKNOWN_ERROR;
}

/** The folders that exist on a phone's shared storage and are made here at first use. */
const STANDARD_FOLDERS = ['Download'];

interface Writer {
  file: FileSystemFileHandle;
}

/**
 * Files in the origin's private file system, with the `Download` folder a phone has. Every step
 * reports its result or a numeric error code. The same files are listed, read and removed as the
 * saved files.
 */
export class OpfsFiles implements FileService, SavedFiles {
  private top: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  root(ok: (root: DirHandle) => void, fail: (code: number) => void): void {
    this.settle(this.rootDirectory(), (dir) => ok(dir as unknown as DirHandle), fail);
  }

  getDirectory(
    parent: DirHandle,
    path: string,
    create: boolean,
    ok: (dir: DirHandle) => void,
    fail: (code: number) => void,
  ): void {
    const parts = splitPath(path);
    if (!parts) return fail(FILE_BAD_PATH);
    const walk = async (): Promise<FileSystemDirectoryHandle> => {
      let dir = parent as unknown as FileSystemDirectoryHandle;
      for (let i = 0; i < parts.length; i++) {
        dir = await dir.getDirectoryHandle(parts[i]!, { create: create && i === parts.length - 1 });
      }
      return dir;
    };
    this.settle(walk(), (dir) => ok(dir as unknown as DirHandle), fail);
  }

  getFile(
    dir: DirHandle,
    name: string,
    create: boolean,
    ok: (file: FileHandle) => void,
    fail: (code: number) => void,
  ): void {
    const parts = splitPath(name);
    if (!parts || parts.length !== 1) return fail(FILE_BAD_PATH);
    const folder = dir as unknown as FileSystemDirectoryHandle;
    this.settle(
      folder.getFileHandle(parts[0]!, { create }),
      (file) => ok(file as unknown as FileHandle),
      fail,
    );
  }

  createWriter(file: FileHandle, ok: (writer: WriterHandle) => void, fail: (code: number) => void): void {
    const handle = file as unknown as FileSystemFileHandle;
    if (typeof handle.createWritable !== 'function') return fail(FILE_NOT_SUPPORTED);
    const writer: Writer = { file: handle };
    ok(writer as unknown as WriterHandle);
  }

  write(writer: WriterHandle, text: string, ok: () => void, fail: (code: number) => void): void {
    const { file } = writer as unknown as Writer;
    const replace = async (): Promise<void> => {
      const stream = await file.createWritable({ keepExistingData: false });
      try {
        await stream.truncate(0);
        await stream.write(text);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    };
    this.settle(replace(), () => ok(), fail);
  }

  list(path: string, ok: (files: StoredFile[]) => void, fail: (code: number) => void): void {
    const listing = async (): Promise<StoredFile[]> => {
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await this.folderAt(path);
      } catch (error) {
        // A folder not made yet holds nothing.
        if (error instanceof DOMException && error.name === 'NotFoundError') return [];
        throw error;
      }
      const files: StoredFile[] = [];
      const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        if (entry.kind !== 'file') continue;
        const file = await (entry as FileSystemFileHandle).getFile();
        files.push({ name: entry.name, size: file.size, modified: file.lastModified });
      }
      return files;
    };
    this.settle(listing(), ok, fail);
  }

  read(path: string, name: string, ok: (text: string) => void, fail: (code: number) => void): void {
    this.settle(
      this.fileAt(path, name).then((file) => file.text()),
      ok,
      fail,
    );
  }

  readBytes(path: string, name: string, ok: (bytes: Uint8Array) => void, fail: (code: number) => void): void {
    this.settle(
      this.fileAt(path, name)
        .then((file) => file.arrayBuffer())
        .then((buffer) => new Uint8Array(buffer)),
      ok,
      fail,
    );
  }

  textOf(bytes: Uint8Array): string {
    return new TextDecoder().decode(bytes);
  }

  remove(path: string, name: string, ok: () => void, fail: (code: number) => void): void {
    const parts = splitPath(name);
    if (!parts || parts.length !== 1) return fail(FILE_BAD_PATH);
    this.settle(
      this.folderAt(path).then((folder) => folder.removeEntry(parts[0]!)),
      () => ok(),
      fail,
    );
  }

  /** The file `name` of the folder at `path` below the root, as a blob to read or hand out. */
  async fileAt(path: string, name: string): Promise<File> {
    const parts = splitPath(name);
    if (!parts || parts.length !== 1) throw new DOMException('bad file name', 'SyntaxError');
    const folder = await this.folderAt(path);
    return (await folder.getFileHandle(parts[0]!)).getFile();
  }

  private async folderAt(path: string): Promise<FileSystemDirectoryHandle> {
    const parts = splitPath(path);
    if (!parts) throw new DOMException('bad path', 'SyntaxError');
    let dir = await this.rootDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return dir;
  }

  private rootDirectory(): Promise<FileSystemDirectoryHandle> {
    if (!this.top) {
      const storage = this.storage;
      if (!storage || typeof storage.getDirectory !== 'function') {
        return Promise.reject(Object.assign(new Error('no private file system'), { name: 'NotSupported' }));
      }
      this.top = (async () => {
        const dir = await storage.getDirectory();
        for (const name of STANDARD_FOLDERS) await dir.getDirectoryHandle(name, { create: true });
        return dir;
      })();
      // A failed first attempt is tried afresh next time.
      this.top.catch(() => {
        this.top = null;
      });
    }
    return this.top;
  }

  private settle<T>(work: Promise<T>, ok: (value: T) => void, fail: (code: number) => void): void {
    work.then(ok, (error: unknown) => {
      const unsupported = error instanceof Error && error.name === 'NotSupported';
      fail(unsupported ? FILE_NOT_SUPPORTED : fileErrorCode(error));
    });
  }
}

/** The folder names of a relative path, or null when it climbs out ("..") or names nothing. */
export function splitPath(path: string): string[] | null {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..' || part.includes('\\'))) return null;
  return parts;
}
