import type { Handout, Handover } from '../types';

/** How long a download's object address lives: long enough for the browser to have taken the file. */
const URL_LIFETIME_MS = 60_000;

/** A saved file by folder and name, as the file system gives it. */
export type FileAt = (folder: string, name: string) => Promise<Blob>;

/**
 * Files off the phone: the browser's download (an `<a download>` on an object address of the file;
 * a phone puts it in its Download folder) and the system's share sheet (`navigator.share` with files,
 * where the browser offers it, or a text alone where it shares no files). A page (.html) goes out
 * as HTML, every other file as plain text.
 */
export class BrowserHandover implements Handover {
  constructor(
    private readonly win: Window,
    private readonly fileAt: FileAt,
  ) {}

  download(file: Handout, ok: () => void, fail: (description: string) => void): void {
    this.blobOf(file).then(
      (blob) => {
        const doc = this.win.document;
        const url = URL.createObjectURL(blob);
        const link = doc.createElement('a');
        link.href = url;
        link.download = file.name;
        link.hidden = true;
        doc.body.append(link);
        link.click();
        link.remove();
        this.win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
        ok();
      },
      (error: unknown) => fail(describe(error)),
    );
  }

  canShareFiles(): boolean {
    const nav = this.win.navigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [new File([''], 'log.txt', { type: 'text/plain' })] });
    } catch {
      return false;
    }
  }

  share(file: Handout, ok: () => void, fail: (description: string) => void): void {
    if (!this.canShareFiles()) {
      fail('this browser cannot share files');
      return;
    }
    this.blobOf(file)
      .then((blob) => {
        const shared = new File([blob], file.name, { type: blob.type });
        return this.win.navigator.share({ files: [shared], title: file.name });
      })
      .then(ok, (error: unknown) => fail(describe(error)));
  }

  canShareText(): boolean {
    const nav = this.win.navigator;
    if (typeof nav.share !== 'function') return false;
    return typeof nav.canShare !== 'function' || nav.canShare({ title: 'Carvexa', text: 'Carvexa' });
  }

  shareText(title: string, text: string, ok: () => void, fail: (description: string) => void): void {
    if (!this.canShareText()) {
      fail('this browser cannot share texts');
      return;
    }
    this.win.navigator.share({ title, text }).then(ok, (error: unknown) => fail(describe(error)));
  }

  private async blobOf(file: Handout): Promise<Blob> {
    const type = typeOf(file.name);
    if ('text' in file) return new Blob([file.text], { type });
    const blob = await this.fileAt(file.folder, file.name);
    return new Blob([blob], { type });
  }
}

/** A page is handed out as a page, every other file as plain text. */
function typeOf(name: string): string {
  return /\.html?$/i.test(name) ? 'text/html' : 'text/plain';
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
