/**
 * The application shell: start-up, the header title, the side menu, the screen switch `SetPage`, the
 * back key and the connection overlays as far as navigation goes.
 */
import type { Lifecycle, Overlays, SerialService, SideMenu, Ui } from '../platform/types';
import type { ConnectForm, LampImage } from '../link/connection';
import type { Sequencer } from '../link/sequencer';
import { MENU_ORDER, SCREENS, screenRow, type EntryName, type ScreenClick } from './screen-table';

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
}

/** A side-menu entry that was tapped and waits for the menu to finish closing. */
type MenuEntry = 'connect' | 'screen';

// The side-menu handlers (`index_onEngineClick`, ...) are made from the screen table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Shell extends Readonly<Record<ScreenClick, () => void>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Shell {
  /** Number of the screen on show. */
  currentPage = 0;
  isSideMenuOpened = false;
  /** A connection overlay was opened from the connect item and has not been closed since. */
  isDialog1On = false;
  /** Selected vehicle: 0 ZOLT Emulated HEV, 1 Nissan Leaf 2012. */
  CarType = 1;
  private rememberedEntry: MenuEntry | null = null;

  constructor(private readonly deps: ShellDeps) {
    for (const { page, menu } of SCREENS) {
      (this as Record<ScreenClick, () => void>)[menu.click] = () => this.SetPage(page);
    }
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
    this.currentPage = i;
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
