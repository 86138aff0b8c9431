import { DEFAULT_SETTINGS } from '../../shell/settings';
import type { Settings, StoredSettings, ThemeChoice } from '../types';
import { CONNECT_PARAM, CONNECT_SIMULATED } from './launch';
import { SIMULATED_DEVICE } from './simulated-transport';

/**
 * Where the settings are kept in the browser's local storage, as JSON:
 * `{ "version": 1, "theme": "system" | "light" | "dark", "connectAtStart": boolean, "lastAdapter": string }`.
 * A later format takes a new version number; a text of another version, or unreadable, reads as the
 * defaults.
 */
export const SETTINGS_KEY = 'carvexa.settings';
const VERSION = 1;
const THEMES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The settings in local storage; the theme as `data-theme` of the root element. */
export class BrowserSettings implements Settings {
  constructor(
    private readonly doc: Document,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null,
    private readonly search: string,
  ) {}

  load(): StoredSettings {
    let kept: Partial<Record<keyof StoredSettings | 'version', unknown>> = {};
    try {
      kept = (JSON.parse(this.storage?.getItem(SETTINGS_KEY) ?? '{}') as typeof kept | null) ?? {};
    } catch {
      // Unreadable: the defaults.
    }
    if (kept.version !== VERSION) return { ...DEFAULT_SETTINGS };
    return {
      theme: THEMES.find((theme) => theme === kept.theme) ?? DEFAULT_SETTINGS.theme,
      connectAtStart: kept.connectAtStart === true,
      lastAdapter: typeof kept.lastAdapter === 'string' ? kept.lastAdapter : DEFAULT_SETTINGS.lastAdapter,
    };
  }

  save(settings: StoredSettings): void {
    try {
      this.storage?.setItem(SETTINGS_KEY, JSON.stringify({ version: VERSION, ...settings }));
    } catch {
      // Storage full or refused (a private window): the settings last as long as the run.
    }
  }

  applyTheme(theme: ThemeChoice): void {
    const root = this.doc.documentElement;
    if (root.dataset.theme !== theme) root.dataset.theme = theme;
  }

  launchAdapter(): string | null {
    return new URLSearchParams(this.search).get(CONNECT_PARAM) === CONNECT_SIMULATED
      ? SIMULATED_DEVICE.address
      : null;
  }
}

/** The browser's local storage, where the page may use it. */
export function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}
