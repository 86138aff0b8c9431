/**
 * The nine screens as one table. The screen numbers, the header titles, the side menu (its entries,
 * their handlers and their order), the screen switch and what the sequencer does at the end of each
 * screen's poll cycle are all read from it: adding a screen, or changing what its completion does, is
 * one row here.
 */
import type {
  CapturingScreen,
  Completion,
  CompletionKind,
  PhasedScreen,
  PollingScreen,
  ScreenPolicy,
} from '../link/contract';

/** The screen objects the sequencer drives, by name; a screen that is not there yet is simply absent. */
export interface ScreenRegistry {
  enginePage?: PollingScreen;
  batteryPage?: PollingScreen;
  datalogPage?: CapturingScreen;
  motorPage?: PollingScreen;
  diagnosticsPage?: PollingScreen;
  economyPage?: PhasedScreen & { bluetoothType: number };
  accelerationPage?: PollingScreen;
}

/** The screen objects the shell can enter: the vehicle screen and every screen the sequencer drives. */
export type EntryName = 'vehiclePage' | keyof ScreenRegistry;

export interface ScreenRow {
  /** `currentPage`; section `page-N` of the page holds the screen. */
  page: number;
  /** The screen's name in code (`Page.DataLog`). */
  key: string;
  title: string;
  /** The side-menu entry: element id, handler name, text and icon. */
  menu: { id: string; click: `index_on${string}Click`; label: string; icon: string };
  /** The screen object whose `init` runs on entry; none for About. */
  entry: EntryName | null;
  /** What the sequencer does when a poll cycle of this screen has been answered. */
  completion: CompletionKind;
  /** Whether the sequencer dismisses the progress dialog once this screen's setup list is answered. */
  setupClosesDialog: boolean;
}

/** By screen number. The side menu lists them from 1 on, with About (0) last. */
export const SCREENS = [
  {
    page: 0,
    key: 'About',
    title: 'About',
    menu: { id: 'menu-about', click: 'index_onAboutClick', label: 'ABOUT', icon: 'icon_about' },
    entry: null,
    completion: 'none',
    setupClosesDialog: true,
  },
  {
    page: 1,
    key: 'Vehicle',
    title: 'Vehicle',
    menu: { id: 'menu-vehicle', click: 'index_onVehicleClick', label: 'VEHICLE', icon: 'icon_vehicle' },
    entry: 'vehiclePage',
    completion: 'none',
    setupClosesDialog: true,
  },
  {
    page: 2,
    key: 'Engine',
    title: 'Engine',
    menu: { id: 'menu-engine', click: 'index_onEngineClick', label: 'ENGINE', icon: 'icon_engine' },
    entry: 'enginePage',
    completion: 'repeat',
    setupClosesDialog: true,
  },
  {
    page: 3,
    key: 'Battery',
    title: 'Battery',
    menu: { id: 'menu-battery', click: 'index_onBatteryClick', label: 'BATTERY', icon: 'icon_battery' },
    entry: 'batteryPage',
    completion: 'repeat',
    setupClosesDialog: true,
  },
  {
    page: 4,
    key: 'DataLog',
    title: 'Data Log',
    menu: { id: 'menu-datalog', click: 'index_onDatalogClick', label: 'DATA LOG', icon: 'icon_datalog' },
    entry: 'datalogPage',
    completion: 'capture',
    // The capture keeps its own progress dialog up.
    setupClosesDialog: false,
  },
  {
    page: 5,
    key: 'Motor',
    title: 'Motor',
    menu: { id: 'menu-motor', click: 'index_onMotorClick', label: 'MOTOR', icon: 'icon_motor' },
    entry: 'motorPage',
    completion: 'repeat',
    setupClosesDialog: true,
  },
  {
    page: 6,
    key: 'Diagnostics',
    title: 'Diagnostics',
    menu: {
      id: 'menu-diagnostics',
      click: 'index_onDiagnosticsClick',
      label: 'DIAGNOSTICS',
      icon: 'icon_diagnostics',
    },
    entry: 'diagnosticsPage',
    completion: 'next-unit',
    // The run keeps its own progress dialog up, from the first unit to the last.
    setupClosesDialog: false,
  },
  {
    page: 7,
    key: 'Economy',
    title: 'Economy',
    menu: { id: 'menu-economy', click: 'index_onEconomyClick', label: 'ECONOMY', icon: 'icon_economy' },
    entry: 'economyPage',
    completion: 'next-phase',
    setupClosesDialog: true,
  },
  {
    page: 8,
    key: 'Acceleration',
    title: 'Acceleration',
    menu: {
      id: 'menu-acceleration',
      click: 'index_onAccelerationClick',
      label: 'ACCELERATION',
      icon: 'icon_acceleration',
    },
    entry: 'accelerationPage',
    completion: 'repeat',
    setupClosesDialog: true,
  },
] as const satisfies readonly ScreenRow[];

/** The handler names of the side-menu entries (`index_onEngineClick`, ...). */
export type ScreenClick = Row['menu']['click'];

type Row = (typeof SCREENS)[number];

/** Screen numbers by name: `Page.Engine` is 2. */
export const Page = Object.fromEntries(SCREENS.map((s) => [s.key, s.page])) as {
  readonly [R in Row as R['key']]: R['page'];
};

/** The side-menu entries, top to bottom below the connect item. */
export const MENU_ORDER: readonly Row[] = [...SCREENS.slice(1), SCREENS[0]];

/** The row of screen `page`, or none for a number that is no screen. */
export function screenRow(page: number): ScreenRow | undefined {
  return Number.isInteger(page) ? (SCREENS as readonly ScreenRow[])[page] : undefined;
}

/**
 * What screen `page` gives the sequencer: its row's completion, with its object from `screens`, and
 * whether its setup closes the dialog. The registry's types match the rows' completions (the Economy
 * screen is phased, the Data Log captures).
 */
export function screenPolicy(page: number, screens: ScreenRegistry): ScreenPolicy | undefined {
  const row = screenRow(page);
  if (!row) return undefined;
  const screen = row.entry === null || row.entry === 'vehiclePage' ? undefined : screens[row.entry];
  const completion =
    screen && row.completion !== 'none' ? ({ kind: row.completion, screen } as Completion) : null;
  return { completion, setupClosesDialog: row.setupClosesDialog };
}
