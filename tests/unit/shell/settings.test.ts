/*
 * Starts the app on settings left by an earlier run and checks what it does with them: whether it
 * opens a link by itself, and which theme it applies. The helper fills the fake settings before
 * the app is created, then signals readiness and runs the timers already due. Later taps are
 * checked against the kept object, which can be handed to a second start to show that the choice
 * survives.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../../src/app';
import { createFakePlatform, FakeSettings, type FakePlatform } from '../../../src/platform/fake';
import { boot, connectThroughMenu } from '../support/app';

const ADDRESS = '00:1D:A5:68:98:8B';

/** A start of the app on settings kept by an earlier run. */
function startWith(kept: FakeSettings['kept'], launch: string | null = null): FakePlatform {
  const p = createFakePlatform();
  p.settings.kept = kept;
  p.settings.launch = launch;
  createApp(p).start();
  p.lifecycle.ready();
  // Advancing by zero runs what is due immediately without letting any later timer fire.
  p.clock.advance(0);
  return p;
}

describe('connecting at start', () => {
  // A kept adapter is used only with the switch on and only if it is still offered, whereas a
  // launch address connects even with the switch off.
  it.each([
    ['the setting off', { theme: 'system', connectAtStart: false, lastAdapter: ADDRESS }, null, []],
    ['the setting on', { theme: 'system', connectAtStart: true, lastAdapter: ADDRESS }, null, [ADDRESS]],
    [
      'the last adapter no longer offered',
      { theme: 'system', connectAtStart: true, lastAdapter: 'gone' },
      null,
      [],
    ],
    ['no adapter used yet', { theme: 'system', connectAtStart: true, lastAdapter: '' }, null, []],
    [
      "the app's address asking for one",
      { theme: 'system', connectAtStart: false, lastAdapter: '' },
      ADDRESS,
      [ADDRESS],
    ],
  ] as const)('with %s', (_, kept, launch, connects) => {
    // The copy keeps anything the app stores from writing into the case table.
    const p = startWith({ ...kept }, launch);
    expect(p.serial.connects).toEqual(connects);
    expect(p.ui.el('header-lamp-img').image).toBe(connects.length > 0 ? 'LED-G' : 'LED');
  });

  it('keeps the adapter of each link opened, and the switch, for the next start', () => {
    const { p } = boot();
    expect(p.settings.kept).toEqual({ theme: 'system', connectAtStart: false, lastAdapter: '' });
    connectThroughMenu(p);
    p.ui.tap('settings-connect-at-start');
    expect(p.settings.kept).toEqual({ theme: 'system', connectAtStart: true, lastAdapter: ADDRESS });
    expect(p.ui.el('settings-connect-at-start').form).toBe('checked');
    // The same kept object on a fresh platform stands for the next run, which must now connect
    // unprompted.
    expect(startWith(p.settings.kept).serial.connects).toEqual([ADDRESS]);
  });
});

describe('the theme choice', () => {
  it('draws the page as kept, and a tap changes it and keeps it', () => {
    const p = startWith({ theme: 'dark', connectAtStart: false, lastAdapter: '' });
    expect(p.settings.theme).toBe('dark');
    expect(p.ui.el('settings-theme-dark').form).toBe('checked');
    expect(p.ui.el('settings-theme-system').form).toBe('unchecked');
    p.ui.tap('settings-theme-light');
    // The theme in force and the kept theme are separate values, and a tap must change both.
    expect(p.settings.theme).toBe('light');
    expect(p.settings.kept.theme).toBe('light');
    expect(['system', 'light', 'dark'].map((t) => p.ui.el(`settings-theme-${t}`).form)).toEqual([
      'unchecked',
      'checked',
      'unchecked',
    ]);
  });
});
