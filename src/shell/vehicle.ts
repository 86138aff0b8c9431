/**
 * The Vehicle screen: two rows, "ZOLT Emulated HEV" and "Nissan Leaf 2012", each with a lamp that is
 * green for the selected vehicle. Its one effect elsewhere: while connected, choosing the Leaf
 * disables the ENGINE entry of the side menu and choosing the HEV enables it again.
 */
import type { Ui } from '../platform/types';

export interface VehicleDeps {
  ui: Ui;
  app: { readonly isConnected: boolean };
  /** Where the selected vehicle is kept (`CarType`: 0 HEV, 1 Leaf). */
  selection: { readonly CarType: number; selectVehicle(carType: number): void };
}

export class VehiclePage {
  constructor(private readonly deps: VehicleDeps) {
    deps.ui.onTap('vehicle-zolt', () => this.onZOLTClick());
    deps.ui.onTap('vehicle-nl', () => this.onNLClick());
  }

  init(): void {
    if (this.deps.selection.CarType === 1) this.onNLClick();
    else this.ZOLTLightOn();
  }

  onZOLTClick(): void {
    this.ZOLTLightOn();
    if (this.deps.app.isConnected) this.deps.ui.setEnabled('menu-engine', true);
    this.deps.selection.selectVehicle(0);
  }

  onNLClick(): void {
    this.NLLightOn();
    if (this.deps.app.isConnected) this.deps.ui.setEnabled('menu-engine', false);
    this.deps.selection.selectVehicle(1);
  }

  ZOLTLightOn(): void {
    this.deps.ui.setImage('vehicle-zolt-led', 'LED-G', 'Selected');
    this.deps.ui.setImage('vehicle-nl-led', 'LED', 'Not selected');
  }

  NLLightOn(): void {
    this.deps.ui.setImage('vehicle-zolt-led', 'LED', 'Not selected');
    this.deps.ui.setImage('vehicle-nl-led', 'LED-G', 'Selected');
  }
}
