import type { OverlayName, Overlays } from '../types';
import { holdFocus } from './modal-stack';

const OVERLAYS: readonly OverlayName[] = ['connection-dialog', 'device-list'];

/**
 * The connection overlays: boxes over one full-screen dark layer (`overlay-layer`), at most one open.
 * Opening one closes the other; each fades in. While one is open, focus stays in it; when they close,
 * it goes back to what had it before.
 */
export class BrowserOverlays implements Overlays {
  private layerTaps: (() => void)[] = [];
  private openName: OverlayName | null = null;
  /** Lets go of the focus held in the overlays, giving it back to what had it before the first opened. */
  private releaseFocus: (() => void) | null = null;

  constructor(private readonly doc: Document) {
    const layer = doc.getElementById('overlay-layer');
    layer?.addEventListener('click', (event) => {
      if (event.target !== layer || this.openName === null) return;
      for (const handler of [...this.layerTaps]) handler();
    });
  }

  open(name: OverlayName): void {
    const layer = this.doc.getElementById('overlay-layer');
    if (!layer) return;
    this.openName = name;
    for (const id of OVERLAYS) {
      const box = this.doc.getElementById(id);
      if (box) box.hidden = id !== name;
    }
    layer.hidden = false;
    this.releaseFocus ??= holdFocus(this.doc, layer);
    const box = this.doc.getElementById(name);
    (box?.querySelector<HTMLElement>('button:not([disabled])') ?? box)?.focus({ preventScroll: true });
    // Fade in again for the overlay that has just opened.
    layer.classList.remove('is-fading-in');
    void layer.offsetWidth;
    layer.classList.add('is-fading-in');
  }

  closeAll(): void {
    this.openName = null;
    const layer = this.doc.getElementById('overlay-layer');
    if (layer) layer.hidden = true;
    this.releaseFocus?.();
    this.releaseFocus = null;
  }

  onLayerTap(handler: () => void): void {
    this.layerTaps.push(handler);
  }
}
