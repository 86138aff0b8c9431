/*
 * Checks how BrowserSettings reads and writes its stored text, and how the page's search string
 * picks an adapter for launch. settingsOn builds each instance over a map, so a test can plant the
 * stored text first and look at what a save wrote. Text or values that cannot be used must read as
 * START instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSettings, SETTINGS_KEY } from '../../../src/platform/browser/settings';

/** Local storage as a map; the page's root element as its data set. */
function settingsOn(kept: string | null, search = '') {
  // Null leaves the key out altogether, which is not the same as keeping an empty text.
  const items = new Map<string, string>(kept === null ? [] : [[SETTINGS_KEY, kept]]);
  const storage = {
    // A map gives undefined for a missing key where local storage gives null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
  const doc = { documentElement: { dataset: {} as Record<string, string> } } as unknown as Document;
  return { settings: new BrowserSettings(doc, storage, search), items, doc };
}

const START = { theme: 'system', connectAtStart: false, lastAdapter: '' };

describe('the settings kept in local storage', () => {
  it.each([
    ['nothing kept', null],
    ['an unreadable text', '{"version": 1, "theme": '],
    ['another version', '{"version": 2, "theme": "dark", "connectAtStart": true, "lastAdapter": "x"}'],
    ['no object', '7'],
  ])('read as the start values from %s', (_, kept) => {
    // The row of another version has usable fields, so the version number alone must be enough to
    // reject it.
    expect(settingsOn(kept).settings.load()).toEqual(START);
  });

  it('read back what was written, as version 1, and take unknown values as the start values', () => {
    const { settings, items } = settingsOn(null);
    settings.save({ theme: 'dark', connectAtStart: true, lastAdapter: 'Bluetooth serial port 1' });
    expect(JSON.parse(items.get(SETTINGS_KEY)!)).toEqual({
      version: 1,
      theme: 'dark',
      connectAtStart: true,
      lastAdapter: 'Bluetooth serial port 1',
    });
    expect(settings.load()).toEqual({
      theme: 'dark',
      connectAtStart: true,
      lastAdapter: 'Bluetooth serial port 1',
    });
    // The version is right here, so it is the fields that are turned down: an unknown theme, a
    // text for a boolean and a number for a text.
    const odd = '{"version": 1, "theme": "sepia", "connectAtStart": "yes", "lastAdapter": 3}';
    expect(settingsOn(odd).settings.load()).toEqual(START);
  });

  it('connect at start to the simulated adapter only for ?connect=sim', () => {
    expect(settingsOn(null, '?connect=sim').settings.launchAdapter()).toBe('SIM-LEAF-2012');
    // Even the simulated adapter's full address is refused; only the short word is accepted.
    expect(settingsOn(null, '?connect=SIM-LEAF-2012').settings.launchAdapter()).toBeNull();
    expect(settingsOn(null, '').settings.launchAdapter()).toBeNull();
  });
});
