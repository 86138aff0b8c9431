import type { SideMenu } from '../types';

/** A side menu that opens and closes at once when told to, firing its opened and closed events. */
export class FakeMenu implements SideMenu {
  isOpen = false;
  private opened: (() => void)[] = [];
  private closed: (() => void)[] = [];
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    for (const h of this.opened) h();
  }
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    for (const h of this.closed) h();
  }
  onOpened(handler: () => void): void {
    this.opened.push(handler);
  }
  onClosed(handler: () => void): void {
    this.closed.push(handler);
  }
}
