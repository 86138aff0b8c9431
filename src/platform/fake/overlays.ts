import type { OverlayName, Overlays } from '../types';

/** The overlay open now; `tapLayer` plays a tap on the dark layer. */
export class FakeOverlays implements Overlays {
  openName: OverlayName | null = null;
  private layerTaps: (() => void)[] = [];
  open(name: OverlayName): void {
    this.openName = name;
  }
  closeAll(): void {
    this.openName = null;
  }
  onLayerTap(handler: () => void): void {
    this.layerTaps.push(handler);
  }
  tapLayer(): void {
    if (this.openName === null) return;
    for (const h of this.layerTaps) h();
  }
}
