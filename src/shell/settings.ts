/**
 * The settings block of the About screen, beside the About text: the theme (as the system is set,
 * light or dark) and "Connect at start to the last adapter". Both are kept between runs on this
 * device. At start the app connects, without a tap, to the adapter its own address asks for, or,
 * with the setting on, to the adapter of the last link opened, when the serial service still lists it.
 */
import type { SerialService, Settings, StoredSettings, ThemeChoice, Ui } from '../platform/types';

/** What a first start reads: the system's theme, and no connection at start. */
export const DEFAULT_SETTINGS: Readonly<StoredSettings> = {
  theme: 'system',
  connectAtStart: false,
  lastAdapter: '',
};

/** The theme choices of the About screen, by element id. */
export const THEME_CHOICES: Readonly<Record<ThemeChoice, string>> = {
  system: 'settings-theme-system',
  light: 'settings-theme-light',
  dark: 'settings-theme-dark',
};
export const CONNECT_AT_START = 'settings-connect-at-start';

export interface SettingsDeps {
  ui: Ui;
  settings: Settings;
  serial: Pick<SerialService, 'list'>;
  /** Connects to the adapter at `address`, as a tap on its row of the device list does. */
  connect(address: string): void;
}

export class AboutSettings {
  private current: StoredSettings;

  constructor(private readonly deps: SettingsDeps) {
    this.current = deps.settings.load();
    for (const [theme, id] of Object.entries(THEME_CHOICES) as [ThemeChoice, string][]) {
      deps.ui.onTap(id, () => this.change({ theme }));
    }
    deps.ui.onTap(CONNECT_AT_START, () => this.change({ connectAtStart: !this.current.connectAtStart }));
  }

  /** At start: the page in the kept theme, the switches as kept, and the connection at start. */
  start(): void {
    this.show();
    const wanted =
      this.deps.settings.launchAdapter() ?? (this.current.connectAtStart ? this.current.lastAdapter : '');
    if (wanted === '') return;
    // Only an adapter the service offers now: one granted in an earlier run may be gone.
    this.deps.serial.list(
      (devices) => {
        if (devices.some((device) => device.address === wanted)) this.deps.connect(wanted);
      },
      () => {},
    );
  }

  /** A link has been opened to the adapter at `address`: it is the one to connect to at the next start. */
  linkOpened(address: string): void {
    if (address !== this.current.lastAdapter) this.change({ lastAdapter: address });
  }

  private change(changes: Partial<StoredSettings>): void {
    this.current = { ...this.current, ...changes };
    this.deps.settings.save(this.current);
    this.show();
  }

  private show(): void {
    const { ui, settings } = this.deps;
    settings.applyTheme(this.current.theme);
    for (const [theme, id] of Object.entries(THEME_CHOICES)) {
      ui.setForm(id, theme === this.current.theme ? 'checked' : 'unchecked');
    }
    ui.setForm(CONNECT_AT_START, this.current.connectAtStart ? 'checked' : 'unchecked');
  }
}
