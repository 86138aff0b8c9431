/** The nine screens and the side-menu entries, as data. */
import type { ScreenRegistry } from '../link/contract';

/** What the shell calls when a screen is entered. */
export interface ScreenEntry {
  init(): void;
}

/** The screen objects the shell can enter: the vehicle screen and every screen the sequencer drives. */
export type EntryName = 'vehiclePage' | keyof ScreenRegistry;

export interface PageInfo {
  title: string;
  /** The screen object whose `init` runs on entry; none for About. */
  entry: EntryName | null;
}

/** By screen number (`currentPage`); section `page-N` holds screen N. */
export const PAGES: readonly PageInfo[] = [
  { title: 'About', entry: null },
  { title: 'Vehicle', entry: 'vehiclePage' },
  { title: 'Engine', entry: 'enginePage' },
  { title: 'Battery', entry: 'batteryPage' },
  { title: 'Data Log', entry: 'datalogPage' },
  { title: 'Motor', entry: 'motorPage' },
  { title: 'Diagnostics', entry: 'diagnosticsPage' },
  { title: 'Economy', entry: 'economyPage' },
  { title: 'Acceleration', entry: 'accelerationPage' },
];

export type ScreenClick =
  | 'index_onAboutClick'
  | 'index_onVehicleClick'
  | 'index_onEngineClick'
  | 'index_onBatteryClick'
  | 'index_onDatalogClick'
  | 'index_onMotorClick'
  | 'index_onDiagnosticsClick'
  | 'index_onEconomyClick'
  | 'index_onAccelerationClick';

/** The screen entries of the side menu, top to bottom, below the connect item. */
export const MENU_SCREEN_ENTRIES: readonly { id: string; click: ScreenClick }[] = [
  { id: 'menu-vehicle', click: 'index_onVehicleClick' },
  { id: 'menu-engine', click: 'index_onEngineClick' },
  { id: 'menu-battery', click: 'index_onBatteryClick' },
  { id: 'menu-datalog', click: 'index_onDatalogClick' },
  { id: 'menu-motor', click: 'index_onMotorClick' },
  { id: 'menu-diagnostics', click: 'index_onDiagnosticsClick' },
  { id: 'menu-economy', click: 'index_onEconomyClick' },
  { id: 'menu-acceleration', click: 'index_onAccelerationClick' },
  { id: 'menu-about', click: 'index_onAboutClick' },
];
