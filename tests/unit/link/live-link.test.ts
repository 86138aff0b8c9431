import { describe, expect, it } from 'vitest';
import { LiveLink } from '../../../src/link/live-link';
import type { CompletionKind } from '../../../src/link/contract';
import { SCREENS } from '../../../src/shell/screen-table';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';

/** A LiveLink over the app's screen table on hand-set conditions, with what it asked of the page and the lock. */
function setUp() {
  const state = { connected: false, page: 0, capturing: false };
  const forms: string[] = [];
  const lock: string[] = [];
  const live = new LiveLink({
    ui: { setForm: (id, form) => forms.push(`${id} ${form}`) },
    wakeLock: { keepAwake: () => lock.push('keep awake'), release: () => lock.push('release') },
    isConnected: () => state.connected,
    screens: SCREENS,
    currentPage: () => state.page,
    capturing: () => state.capturing,
  });
  live.start();
  return { state, forms, lock, live };
}

const LIVE_PAGES = ['page-2', 'page-3', 'page-5', 'page-7', 'page-8'];

describe('figures of the live screens', () => {
  it('are dimmed from start, full with the first decoded cycle, dimmed again when the link goes', () => {
    const { state, forms, live } = setUp();
    expect(forms).toEqual(LIVE_PAGES.map((p) => `${p} stale`));
    forms.length = 0;
    // Connected, but nothing decoded yet: still not live.
    Object.assign(state, { connected: true, page: 2 });
    live.update();
    expect(live.figures).toBe('stale');
    live.cycleEnded('repeat');
    live.cycleEnded('repeat');
    expect(forms).toEqual(LIVE_PAGES.map((p) => `${p} live`));
    forms.length = 0;
    state.connected = false;
    live.update();
    expect(live.figures).toBe('stale');
    expect(forms).toEqual(LIVE_PAGES.map((p) => `${p} stale`));
  });

  const ends: { completion: CompletionKind; live: boolean }[] = [
    { completion: 'repeat', live: true },
    { completion: 'next-phase', live: true },
    { completion: 'next-unit', live: false },
    { completion: 'capture', live: false },
  ];
  for (const { completion, live: full } of ends) {
    it(`come to full strength ${full ? 'with' : 'not with'} a "${completion}" cycle`, () => {
      const { state, live } = setUp();
      state.connected = true;
      live.cycleEnded(completion);
      expect(live.figures).toBe(full ? 'live' : 'stale');
    });
  }

  it('stay dimmed when a cycle ends with the link down (a late answer after a loss)', () => {
    const { live } = setUp();
    live.cycleEnded('repeat');
    expect(live.figures).toBe('stale');
  });
});

describe('the screen is kept on', () => {
  const cases: { name: string; page: number; connected: boolean; capturing?: boolean; held: boolean }[] = [
    { name: 'the Engine screen polling a connected adapter', page: 2, connected: true, held: true },
    { name: 'the Economy screen polling a connected adapter', page: 7, connected: true, held: true },
    { name: 'a capture under way', page: 4, connected: true, capturing: true, held: true },
    { name: 'the Data Log screen with no capture', page: 4, connected: true, held: false },
    { name: 'the Diagnostics screen', page: 6, connected: true, held: false },
    { name: 'the About screen', page: 0, connected: true, held: false },
    { name: 'a live screen with the link down', page: 5, connected: false, held: false },
  ];
  for (const c of cases) {
    it(`${c.held ? 'while' : 'not for'} ${c.name}`, () => {
      const { state, lock, live } = setUp();
      Object.assign(state, { connected: c.connected, page: c.page, capturing: c.capturing ?? false });
      live.update();
      expect(live.keepsScreenOn).toBe(c.held);
      expect(lock).toEqual(c.held ? ['keep awake'] : []);
    });
  }

  it('is asked for once, and let go once when the screen is left, a capture ends or the link is lost', () => {
    const { state, lock, live } = setUp();
    Object.assign(state, { connected: true, page: 2 });
    live.update();
    live.cycleEnded('repeat');
    state.page = 0;
    live.update();
    live.update();
    Object.assign(state, { page: 4, capturing: true });
    live.update();
    state.capturing = false;
    live.cycleEnded('capture');
    state.page = 8;
    live.update();
    state.connected = false;
    live.update();
    expect(lock).toEqual(['keep awake', 'release', 'keep awake', 'release', 'keep awake', 'release']);
  });
});

describe('the whole app on the simulated Leaf', () => {
  it('keeps the screen on while the Engine screen polls, dims its figures when the link is lost', () => {
    const { p } = appOnSimulatedLeaf();
    // Connected and initialised, on About: nothing polls, nothing decoded yet.
    expect(p.wakeLock.changes).toEqual([]);
    expect(p.ui.el('page-2').form).toBe('stale');

    p.menu.open();
    p.ui.tap('menu-engine');
    expect(p.wakeLock.held).toBe(true);
    p.clock.advance(2000);
    expect(p.ui.el('page-2').form).toBe('live');
    expect(p.ui.el('page-8').form).toBe('live');

    p.menu.open();
    p.ui.tap('menu-diagnostics');
    expect(p.wakeLock.changes).toEqual([true, false]);

    p.menu.open();
    p.ui.tap('menu-engine');
    p.clock.advance(2000);
    p.serial.dropLink();
    expect(p.wakeLock.changes).toEqual([true, false, true, false]);
    expect(p.ui.el('page-2').form).toBe('stale');
  });
});
