import { DEFAULT_SETTINGS } from '../../shell/settings';
import type { Settings, StoredSettings, ThemeChoice } from '../types';

/**
 * Settings kept in memory: `kept` is what a next start would read (hand it to a second platform to
 * play that start), `theme` the theme the page is drawn in, `launch` the adapter the app's address asks for.
 */
export class FakeSettings implements Settings {
  theme: ThemeChoice | null = null;
  launch: string | null = null;
  constructor(public kept: StoredSettings = { ...DEFAULT_SETTINGS }) {}
  load(): StoredSettings {
    return { ...this.kept };
  }
  save(settings: StoredSettings): void {
    this.kept = { ...settings };
  }
  applyTheme(theme: ThemeChoice): void {
    this.theme = theme;
  }
  launchAdapter(): string | null {
    return this.launch;
  }
}
