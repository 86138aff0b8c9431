/**
 * The application shell: start-up, the header title, the side menu, the screen switch `SetPage`, the
 * back key and the connection overlays as far as navigation goes.
 */
import type { Lifecycle, Overlays, SerialService, SideMenu, Ui } from '../platform/types';
import type { ConnectForm, LampImage } from '../link/connection';
import type { Sequencer } from '../link/sequencer';
import { MENU_ORDER, Page, SCREENS, screenRow, type EntryName, type ScreenClick } from './screen-table';

/** What the shell calls when a screen is entered. */
export interface ScreenEntry {
  init(): void;
}

/** What the shell uses of the connection manager. */
export interface ShellConnection {
  initialize(): void;
  showBluetoothList(): void;
  manageConnection(): void;
  setLamp(image: LampImage): void;
  setConnectItem(form: ConnectForm): void;
}

export interface ShellDeps {
  ui: Ui;
  menu: SideMenu;
  overlays: Overlays;
  lifecycle: Pick<Lifecycle, 'onBack' | 'exit'>;
  serial: Pick<SerialService, 'isConnected'>;
  sequencer: Pick<Sequencer, 'resetForScreen' | 'InitCommond'>;
  app: ShellConnection;
  /** The screen objects that exist now; a screen without one only shows its section and title. */
  entries(): Partial<Record<EntryName, ScreenEntry>>;
  /** Told after every screen switch. */
  screenChanged?(): void;
  /** Something on the screen that takes the back key first (an open log viewer closes); whether it did. */
  backFirst?(): boolean;
}

/** A side-menu entry that was tapped and waits for the menu to finish closing. */
type MenuEntry = 'connect' | 'screen';

/** The shell has one handler for every side-menu entry of the screen table (`index_onEngineClick`, ...). */
export class Shell implements Record<ScreenClick, () => void> {
  private page = 0;
  private sideMenuOpened = false;
  private dialog1On = false;
  private carType = 1;
  private rememberedEntry: MenuEntry | null = null;

  constructor(private readonly deps: ShellDeps) {}

  /** Number of the screen on show. */
  get currentPage(): number {
    return this.page;
  }
  get isSideMenuOpened(): boolean {
    return this.sideMenuOpened;
  }
  /** A connection overlay was opened from the connect item and has not been closed since. */
  get isDialog1On(): boolean {
    return this.dialog1On;
  }
  /** Selected vehicle: 0 ZOLT Emulated HEV, 1 Nissan Leaf 2012. */
  get CarType(): number {
    return this.carType;
  }

  /** The Vehicle screen's choice: 0 ZOLT Emulated HEV, 1 Nissan Leaf 2012. */
  selectVehicle(carType: number): void {
    this.carType = carType;
  }

  // The side-menu handlers, one a screen of the table.
  index_onAboutClick(): void {
    this.SetPage(Page.About);
  }
  index_onVehicleClick(): void {
    this.SetPage(Page.Vehicle);
  }
  index_onEngineClick(): void {
    this.SetPage(Page.Engine);
  }
  index_onBatteryClick(): void {
    this.SetPage(Page.Battery);
  }
  index_onDatalogClick(): void {
    this.SetPage(Page.DataLog);
  }
  index_onMotorClick(): void {
    this.SetPage(Page.Motor);
  }
  index_onDiagnosticsClick(): void {
    this.SetPage(Page.Diagnostics);
  }
  index_onEconomyClick(): void {
    this.SetPage(Page.Economy);
  }
  index_onAccelerationClick(): void {
    this.SetPage(Page.Acceleration);
  }

  /** The start-up, in order. */
  start(): void {
    this.SetPage(0);
    this.deps.app.setLamp('LED');
    this.deps.app.setConnectItem('connect');
    this.deps.app.initialize();
    this.showStartUpDialog();
    this.setUpSideMenu();
  }

  /** The only way screens change. */
  SetPage(i: number): void {
    this.DisableAllPage();
    this.page = i;
    this.deps.sequencer.resetForScreen();
    // A number that is no screen shows About (and enters nothing).
    const row = screenRow(i) ?? SCREENS[0];
    this.deps.ui.setVisible(`page-${row.page}`, true);
    this.deps.ui.setText('header-title', row.title);
    if (row.entry !== null) this.deps.entries()[row.entry]?.init();
    this.deps.screenChanged?.();
  }

  DisableAllPage(): void {
    for (const { page } of SCREENS) this.deps.ui.setVisible(`page-${page}`, false);
  }

  /** Closes whichever connection overlay is open. */
  closeOverlays(): void {
    this.deps.overlays.closeAll();
    this.dialog1On = false;
  }

  /** Once the platform is ready: the side menu's opened and closed events and the back key. */
  bindDeviceEvents(): void {
    this.deps.menu.onOpened(() => {
      this.sideMenuOpened = true;
    });
    this.deps.menu.onClosed(() => {
      this.sideMenuOpened = false;
    });
    this.deps.lifecycle.onBack(() => this.onBack());
  }

  onBack(): void {
    if (this.isDialog1On) {
      this.closeOverlays();
    } else if (!this.isSideMenuOpened && this.deps.backFirst?.()) {
      // taken by the screen
    } else if (!this.isSideMenuOpened) {
      this.deps.menu.open();
    } else {
      this.deps.lifecycle.exit();
    }
  }

  /**
   * The start-up dialog with the four initialisation commands: the sequencer's own initialisation,
   * which shows the spinner for 3.5 s. No link is open yet, so its writes are dropped; a connection
   * made later starts the initialisation afresh.
   */
  private showStartUpDialog(): void {
    this.deps.sequencer.InitCommond();
  }

  private setUpSideMenu(): void {
    const { ui, menu, overlays } = this.deps;
    ui.onTap('header-menu', () => menu.open());
    ui.onTap('menu-connect', () => {
      this.rememberedEntry = 'connect';
      menu.close();
    });
    for (const {
      menu: { id, click },
    } of MENU_ORDER) {
      ui.onTap(id, () => {
        this.rememberedEntry = 'screen';
        this[click]();
        menu.close();
      });
    }
    menu.onClosed(() => this.onMenuClosed());
    ui.onTap('connection-bluetooth', () => overlays.open('device-list'));
    overlays.onLayerTap(() => this.closeOverlays());
  }

  /** The connect item acts once the side menu has finished closing. */
  private onMenuClosed(): void {
    const entry = this.rememberedEntry;
    if (entry === null) return;
    this.rememberedEntry = null;
    this.sideMenuOpened = false;
    if (entry !== 'connect') return;
    this.deps.serial.isConnected(
      () => this.deps.app.manageConnection(),
      () => {
        this.dialog1On = true;
        this.deps.overlays.open('connection-dialog');
        this.deps.app.showBluetoothList();
        this.index_onAboutClick();
      },
    );
  }
}
