/*
 * Checks what the app tells the user about how fresh its figures are: full or dimmed figures, the
 * lock that keeps the screen on, and the notice to choose a screen again. The first groups run a
 * `LiveLink` alone on conditions set by hand, where a test changes the state and then calls the
 * method that makes the object look at it. The last group runs the whole app against a simulated
 * car or a clone adapter and moves the clock, so that the same rules are seen through real command
 * traffic. Figures count as live only after a cycle decoded on the chosen screen while the link is
 * up.
 */
import { describe, expect, it } from 'vitest';
import { LiveLink } from '../../../src/link/live-link';
import { SCREENS } from '../../../src/shell/screen-table';
import { CLONE_STYLES } from '../../../sim/faults';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';
import { appOnClone } from './clones-rig';

/** A LiveLink over the app's screen table on hand-set conditions, with what it asked of the page and the lock. */
function setUp() {
  // The callbacks below read this object when they are called, so changing a field has no effect
  // until `update`, `screenChosen` or `cycleDecoded` makes the `LiveLink` look again.
  const state = { connected: false, page: 0, capturing: false };
  const forms: string[] = [];
  const lock: string[] = [];
  const notices: string[] = [];
  const live = new LiveLink({
    ui: { setForm: (id, form) => forms.push(`${id} ${form}`) },
    wakeLock: { keepAwake: () => lock.push('keep awake'), release: () => lock.push('release') },
    notice: (text) => notices.push(text),
    isConnected: () => state.connected,
    screens: SCREENS,
    currentPage: () => state.page,
    capturing: () => state.capturing,
  });
  // Dims the live pages at once, so `forms` already holds one entry per live page when a test
  // begins.
  live.start();
  /** The user chooses screen `page`. */
  const choose = (page: number) => {
    // The page must be set before the call, because the object asks for the current page while
    // handling it.
    state.page = page;
    live.screenChosen();
  };
  /** The link comes up or goes down. */
  const link = (connected: boolean) => {
    state.connected = connected;
    live.update();
  };
  return { state, forms, lock, notices, live, choose, link };
}

/**
 * The pages whose form is switched, in the order in which the changes are expected.
 */
const LIVE_PAGES = ['page-2', 'page-3', 'page-5', 'page-7', 'page-8'];

describe('figures of the live screens', () => {
  it('are dimmed from start, full with the first cycle decoded in full, dimmed again when the link goes', () => {
    const { forms, live, choose, link } = setUp();
    expect(forms).toEqual(LIVE_PAGES.map((p) => `${p} stale`));
    // Empties the array in place. The callback keeps pushing to this same array, so a new one
    // would miss the later entries.
    forms.length = 0;
    // Connected, but nothing decoded yet: still not live.
    link(true);
    choose(2);
    expect(live.figures).toBe('stale');
    live.cycleDecoded();
    // The second cycle must add nothing: a form is set when the state changes, not on every
    // decoded cycle. Without that, the list below would hold each page twice.
    live.cycleDecoded();
    expect(forms).toEqual(LIVE_PAGES.map((p) => `${p} live`));
    forms.length = 0;
    link(false);
    expect(live.figures).toBe('stale');
    expect(forms).toEqual(LIVE_PAGES.map((p) => `${p} stale`));
  });

  it('are dimmed again when a screen is chosen, until that screen has decoded a cycle', () => {
    const { live, choose, link } = setUp();
    link(true);
    choose(2);
    live.cycleDecoded();
    choose(3);
    expect(live.figures).toBe('stale');
    live.cycleDecoded();
    expect(live.figures).toBe('live');
  });

  it('stay dimmed when a cycle is decoded with the link down (a late answer after a loss)', () => {
    const { live, choose } = setUp();
    choose(2);
    // The link was never up in this test, so the decoded cycle stands for an answer that arrives
    // too late to count.
    live.cycleDecoded();
    expect(live.figures).toBe('stale');
  });
});

describe('the screen is kept on', () => {
  // `decoded` and `capturing` are left out where they are false. The last case has a decoded cycle
  // without a link, which must not hold the lock.
  const cases: {
    name: string;
    page: number;
    connected: boolean;
    decoded?: boolean;
    capturing?: boolean;
    held: boolean;
  }[] = [
    { name: 'the Engine screen with live figures', page: 2, connected: true, decoded: true, held: true },
    { name: 'the Economy screen with live figures', page: 7, connected: true, decoded: true, held: true },
    { name: 'a live screen that has decoded nothing yet', page: 5, connected: true, held: false },
    { name: 'a capture under way', page: 4, connected: true, capturing: true, held: true },
    { name: 'the Data Log screen with no capture', page: 4, connected: true, held: false },
    { name: 'the Diagnostics screen', page: 6, connected: true, held: false },
    { name: 'the About screen', page: 0, connected: true, held: false },
    { name: 'a live screen with the link down', page: 5, connected: false, decoded: true, held: false },
  ];
  for (const c of cases) {
    it(`${c.held ? 'while' : 'not for'} ${c.name}`, () => {
      const { state, lock, live, choose, link } = setUp();
      // Set before the link and the page, because those calls are what make the `LiveLink` read
      // it; set afterwards, it would go unnoticed.
      state.capturing = c.capturing ?? false;
      link(c.connected);
      choose(c.page);
      if (c.decoded) live.cycleDecoded();
      expect(live.keepsScreenOn).toBe(c.held);
      // Both the property and the calls are compared: a lock that was taken and let go again would
      // leave the property right but the list wrong.
      expect(lock).toEqual(c.held ? ['keep awake'] : []);
    });
  }

  it('is asked for once, and let go once when the screen is left, a capture ends or the link is lost', () => {
    const { state, lock, live, choose, link } = setUp();
    link(true);
    choose(2);
    live.cycleDecoded();
    live.cycleDecoded();
    choose(0);
    // An update with nothing changed must not release a second time.
    live.update();
    state.capturing = true;
    choose(4);
    state.capturing = false;
    // Ending a capture does not announce itself here; the release comes with this `update`.
    live.update();
    choose(8);
    live.cycleDecoded();
    link(false);
    // Three holds, each paired with its release: the Engine figures until page 0 is chosen, the
    // capture until it ends, and page 8's figures until the link goes. The second decoded cycle
    // and the idle update add nothing.
    expect(lock).toEqual(['keep awake', 'release', 'keep awake', 'release', 'keep awake', 'release']);
  });
});

describe('the notice line', () => {
  const cases: { name: string; page: number; says: boolean }[] = [
    { name: 'a screen that repeats one poll list (Engine)', page: 2, says: true },
    { name: 'the Acceleration screen', page: 8, says: true },
    { name: 'the Economy screen, whose phases load their lists anew', page: 7, says: false },
    { name: 'the About screen', page: 0, says: false },
  ];
  for (const c of cases) {
    it(`after the link comes up on ${c.name}: ${c.says ? 'choose it again' : 'nothing'}`, () => {
      const { notices, choose, link } = setUp();
      // The screen is chosen before the link comes up, since the sentence is meant for a screen
      // that was already open at that moment.
      choose(c.page);
      link(true);
      expect(notices).toEqual(c.says ? ['Choose the screen again to read it.'] : []);
    });
  }

  it('is taken away when the screen is chosen again, or when the link goes down', () => {
    const { notices, choose, link } = setUp();
    choose(3);
    link(true);
    choose(3);
    link(false);
    link(true);
    link(false);
    // An empty text takes the notice away. The first one comes from choosing the screen, so the
    // loss that follows has nothing left to clear and adds no entry; the second comes from the
    // second loss itself.
    expect(notices).toEqual([
      'Choose the screen again to read it.',
      '',
      'Choose the screen again to read it.',
      '',
    ]);
  });
});

describe('the whole app on the simulated Leaf', () => {
  it('keeps the screen on while the Engine screen reads, dims its figures when the link is lost', () => {
    const { p } = appOnSimulatedLeaf();
    // Connected and initialised, on About: nothing polls, nothing decoded yet.
    expect(p.wakeLock.changes).toEqual([]);
    expect(p.ui.el('page-2').form).toBe('stale');

    p.menu.open();
    p.ui.tap('menu-engine');
    p.clock.advance(2000);
    expect(p.wakeLock.held).toBe(true);
    expect(p.ui.el('page-2').form).toBe('live');
    // Page 8 turns live although Engine is the screen in use: the form is one state shared by all
    // live pages, not one per page.
    expect(p.ui.el('page-8').form).toBe('live');

    p.menu.open();
    p.ui.tap('menu-diagnostics');
    // The lock goes as soon as another screen is chosen, without any clock step.
    expect(p.wakeLock.changes).toEqual([true, false]);

    p.menu.open();
    p.ui.tap('menu-engine');
    p.clock.advance(2000);
    p.serial.dropLink();
    expect(p.wakeLock.changes).toEqual([true, false, true, false]);
    expect(p.ui.el('page-2').form).toBe('stale');
  });

  // `set` changes one quantity of the simulated car, and `shows` is what the figure must read once
  // that change has been polled. For Acceleration it is the needle's angle, 2.7 * 40 - 135, about
  // -27.
  const screens = [
    {
      name: 'Engine',
      menu: 'menu-engine',
      page: 2,
      set: { engineRpm: 2500 },
      figure: 'engine-es-value',
      shows: '2500.00',
    },
    {
      name: 'Battery',
      menu: 'menu-battery',
      page: 3,
      set: { socPct: 42.5 },
      figure: 'battery-SOC-value',
      shows: '42.5000',
    },
    {
      name: 'Motor',
      menu: 'menu-motor',
      page: 5,
      set: { motorRpm: 1234 },
      figure: 'motor-Speed-value',
      shows: '1234',
    },
    {
      name: 'Acceleration',
      menu: 'menu-acceleration',
      page: 8,
      set: { speedKmh: 40 },
      figure: 'acceleration-50-pin',
      shows: String(2.7 * 40 - 135),
    },
  ];
  it.each(screens)(
    'a lamp reconnect on $name: only the initialisation is written, the figures stay dimmed and the lock let go until it is chosen again',
    ({ menu, page, set, figure, shows }) => {
      const { p, vehicle } = appOnSimulatedLeaf();
      // A needle has an angle and no text, so ids ending in "-pin" are read through `angle` and
      // turned into text for the same comparison.
      const shown = () => (figure.endsWith('-pin') ? String(p.ui.el(figure).angle) : p.ui.text(figure));
      p.menu.open();
      p.ui.tap(menu);
      p.clock.advance(3000);
      expect([p.ui.el(`page-${page}`).form, p.wakeLock.held]).toEqual(['live', true]);

      p.serial.dropLink();
      p.ui.tap('header-lamp');
      // Taken after the tap but before the clock moves. The link is not open yet, so everything
      // that the reconnect writes lies beyond this index.
      const from = p.serial.writes.length;
      p.clock.advance(8000);
      // The car changes only after the reconnect, so a figure that showed the new value before the
      // screen is chosen again would give away polling that should not be running.
      Object.assign(vehicle(), set);
      p.clock.advance(2000);
      // Ten simulated seconds have passed and only the four initialisation commands were written,
      // with no poll among them.
      expect(p.serial.writes.slice(from)).toEqual(['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']);
      expect([p.ui.el(`page-${page}`).form, p.wakeLock.held]).toEqual(['stale', false]);
      expect(p.ui.el('link-notice')).toMatchObject({
        text: 'Choose the screen again to read it.',
        visible: true,
      });
      // The old reading still stands, dimmed, because nothing has asked the car for the new one.
      expect(shown()).not.toBe(shows);

      p.menu.open();
      p.ui.tap(menu);
      expect(p.ui.el('link-notice').visible).toBe(false);
      p.clock.advance(3000);
      // More than ten writes beyond the mark, where the initialisation accounts for four, so the
      // screen's own commands must be running again.
      expect(p.serial.writes.length).toBeGreaterThan(from + 10);
      expect([p.ui.el(`page-${page}`).form, p.wakeLock.held]).toEqual(['live', true]);
      expect(shown()).toBe(shows);
    },
  );

  it('the Battery screen on a clone that refuses ATFCSH: no multi-frame answer whole, so its start values stay dimmed', () => {
    const { p, a } = appOnClone(CLONE_STYLES['no-flow-control-commands']);
    a.shell.index_onBatteryClick();
    p.clock.advance(10_000);
    // This is the figure's start value and not a reading of 0, which is why the page must stay
    // dimmed even after ten seconds of polling.
    expect(p.ui.text('battery-SOC-value')).toBe('0.0000');
    expect([p.ui.el('page-3').form, p.wakeLock.held]).toEqual(['stale', false]);
  });

  it('a refused-command notice stands beside the reconnect sentence, and alone again once chosen', () => {
    const { p, a } = appOnClone(CLONE_STYLES['no-flow-control-commands']);
    a.shell.index_onEngineClick();
    p.clock.advance(6000);
    const refused = 'The adapter refused ATFCSH7DF, ATFCSM1: skipped.';
    expect(p.ui.text('link-notice')).toBe(refused);
    // Refused setup commands do not keep the Engine figures from becoming live, since this screen
    // still decodes its answers on this adapter.
    expect([p.ui.el('page-2').form, p.wakeLock.held]).toEqual(['live', true]);

    p.serial.dropLink();
    p.ui.tap('header-lamp');
    p.clock.advance(8000);
    // The two sentences share one line, the refusal first. Choosing the screen has to remove its
    // own sentence only, so the text expected afterwards is the refusal alone, still visible.
    expect(p.ui.el('link-notice')).toMatchObject({
      text: `${refused} Choose the screen again to read it.`,
      visible: true,
    });
    a.shell.index_onEngineClick();
    p.clock.advance(6000);
    expect(p.ui.el('link-notice')).toMatchObject({ text: refused, visible: true });
    expect(p.ui.el('page-2').form).toBe('live');
  });
});
