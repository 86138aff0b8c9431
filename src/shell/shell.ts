/**
 * The application shell: start-up, the header title, the side menu, the screen switch `SetPage`, the
 * back key and the connection overlays as far as navigation goes.
 */
import type { Lifecycle, Overlays, SerialService, SideMenu, Ui } from '../platform/types';
import type { ConnectForm, LampImage } from '../link/connection';
import type { Sequencer } from '../link/sequencer';
import { MENU_SCREEN_ENTRIES, PAGES, type EntryName, type ScreenEntry } from './pages';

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
  sequencer: Pick<Sequencer, 'okCount' | 'isLoadedCommond' | 'InitCommond'>;
  app: ShellConnection;
  /** The screen objects that exist now; a screen without one only shows its section and title. */
  entries(): Partial<Record<EntryName, ScreenEntry>>;
}

/** A side-menu entry that was tapped and waits for the menu to finish closing. */
type MenuEntry = 'connect' | 'screen';

export class Shell {
  /** Number of the screen on show. */
  currentPage = 0;
  isSideMenuOpened = false;
  /** A connection overlay was opened from the connect item and has not been closed since. */
  isDialog1On = false;
  /** Selected vehicle: 0 ZOLT Emulated HEV, 1 Nissan Leaf 2012. */
  CarType = 1;
  private rememberedEntry: MenuEntry | null = null;

  constructor(private readonly deps: ShellDeps) {}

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
    this.currentPage = i;
    this.deps.sequencer.isLoadedCommond = false;
    this.deps.sequencer.okCount = 0;
    const shown = Number.isInteger(i) && i >= 1 && i < PAGES.length ? i : 0;
    const page = PAGES[shown]!;
    this.deps.ui.setVisible(`page-${shown}`, true);
    this.deps.ui.setText('header-title', page.title);
    if (page.entry !== null) this.deps.entries()[page.entry]?.init();
  }

  DisableAllPage(): void {
    for (let n = 0; n < PAGES.length; n++) this.deps.ui.setVisible(`page-${n}`, false);
  }

  index_onAboutClick(): void {
    this.SetPage(0);
  }
  index_onVehicleClick(): void {
    this.SetPage(1);
  }
  index_onEngineClick(): void {
    this.SetPage(2);
  }
  index_onBatteryClick(): void {
    this.SetPage(3);
  }
  index_onDatalogClick(): void {
    this.SetPage(4);
  }
  index_onMotorClick(): void {
    this.SetPage(5);
  }
  index_onDiagnosticsClick(): void {
    this.SetPage(6);
  }
  index_onEconomyClick(): void {
    this.SetPage(7);
  }
  index_onAccelerationClick(): void {
    this.SetPage(8);
  }

  /** Closes whichever connection overlay is open. */
  closeOverlays(): void {
    this.deps.overlays.closeAll();
    this.isDialog1On = false;
  }

  /** Once the platform is ready: the side menu's opened and closed events and the back key. */
  bindDeviceEvents(): void {
    this.deps.menu.onOpened(() => {
      this.isSideMenuOpened = true;
    });
    this.deps.menu.onClosed(() => {
      this.isSideMenuOpened = false;
    });
    this.deps.lifecycle.onBack(() => this.onBack());
  }

  onBack(): void {
    if (this.isDialog1On) {
      this.closeOverlays();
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
    for (const { id, click } of MENU_SCREEN_ENTRIES) {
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
    this.isSideMenuOpened = false;
    if (entry !== 'connect') return;
    this.deps.serial.isConnected(
      () => this.deps.app.manageConnection(),
      () => {
        this.isDialog1On = true;
        this.deps.overlays.open('connection-dialog');
        this.deps.app.showBluetoothList();
        this.index_onAboutClick();
      },
    );
  }
}
