/**
 * A page that builds the data log's platform services on their own (saved files, capture store,
 * handover, wake lock) for browser tests; `window.datalogHarness` turns their callbacks into promises.
 */
import { IndexedDbCaptureStore } from '../../../src/platform/browser/capture-store';
import { OpfsFiles } from '../../../src/platform/browser/files';
import { BrowserHandover } from '../../../src/platform/browser/handover';
import { BrowserWakeLock } from '../../../src/platform/browser/wake-lock';
import type { Handout, KeptCapture, LocalTime, StoredFile } from '../../../src/platform/types';

/**
 * Turns a pair of callbacks into a promise. The first callback to fire decides the result and
 * later ones are ignored; if neither fires, the promise stays pending. An exception thrown by
 * `run` itself rejects it.
 */
function settle<T>(run: (ok: (value: T) => void, fail: (reason: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, reject));
}

/**
 * Builds one set of services for the page, so what `save` writes is what `list`, `read` and
 * `download` work on. Messages and failures gather in two arrays that the tests read.
 */
function createDatalogHarness() {
  const files = new OpfsFiles(navigator.storage);
  const captures = new IndexedDbCaptureStore(indexedDB);
  // The handover finds a stored file through the same file service, by folder and name.
  const handover = new BrowserHandover(window, (folder, name) => files.fileAt(folder, name));
  const logs: string[] = [];
  // The cast is there to type a property that may be missing: where the browser has no wake lock,
  // `undefined` is passed on.
  const wakeLock = new BrowserWakeLock(
    document,
    (navigator as Navigator & { wakeLock?: ConstructorParameters<typeof BrowserWakeLock>[1] }).wakeLock,
    (message) => logs.push(message),
  );
  // Holds failures of `begin` and `append`, which report a description here instead of rejecting
  // through `settle`. A test has to look at this array to notice them.
  const failures: string[] = [];
  const noted = (description: string) => failures.push(description);
  return {
    logs,
    failures,
    wakeLock,
    /** A wake lock on a stand-in for the browser's. */
    makeWakeLock: (api: ConstructorParameters<typeof BrowserWakeLock>[1]) =>
      new BrowserWakeLock(document, api, (message) => logs.push(message)),
    /** Writes `text` to Download/Carvexa/`name` through the file service's steps. */
    save(name: string, text: string): Promise<void> {
      // Each step starts in the success callback of the one before: root, directory, file, writer,
      // write. All five share `fail`, so an error at any step rejects the promise, and only the
      // finished write resolves it.
      return settle((ok, fail) =>
        files.root(
          (root) =>
            files.getDirectory(
              root,
              'Download/Carvexa',
              true,
              (dir) =>
                files.getFile(
                  dir,
                  name,
                  true,
                  (file) => files.createWriter(file, (w) => files.write(w, text, ok, fail), fail),
                  fail,
                ),
              fail,
            ),
          fail,
        ),
      );
    },
    list: (path: string) => settle<StoredFile[]>((ok, fail) => files.list(path, ok, fail)),
    read: (path: string, name: string) => settle<string>((ok, fail) => files.read(path, name, ok, fail)),
    remove: (path: string, name: string) => settle<void>((ok, fail) => files.remove(path, name, ok, fail)),
    begin: (id: string, logPage: number, at: LocalTime) => captures.begin(id, logPage, at, noted),
    append: (id: string, chunk: string, rows: number, at: LocalTime) =>
      captures.append(id, chunk, rows, at, noted),
    kept: () => settle<KeptCapture[]>((ok, fail) => captures.list(ok, fail)),
    keptText: (id: string) => settle<string>((ok, fail) => captures.read(id, ok, fail)),
    discard: (id: string) => settle<void>((ok, fail) => captures.remove(id, ok, fail)),
    download: (file: Handout) => settle<void>((ok, fail) => handover.download(file, ok, fail)),
    canShareFiles: () => handover.canShareFiles(),
  };
}

/**
 * Derived from the factory, so a method added there is typed for the tests without a second
 * declaration.
 */
export type DatalogHarness = ReturnType<typeof createDatalogHarness>;
export interface DatalogHarnessWindow extends Window {
  datalogHarness: DatalogHarness;
}

(window as unknown as DatalogHarnessWindow).datalogHarness = createDatalogHarness();
// Comes last, so that a test waiting for `ready` finds `window.datalogHarness` already set.
document.getElementById('harness-state')!.textContent = 'ready';
