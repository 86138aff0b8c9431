/*
 * Exercises the application frame on a fake platform: start-up, page switching, the side menu, the
 * connection overlays and the back key. Taps and back keys go in through the platform, and the
 * results are read from its elements, menu, overlays and serial log or from the shell's own state.
 * Time moves only when a test advances the fake clock, which makes the timed command sequences
 * exact. Stub screens put in the screens object show when the shell calls a screen, and the last
 * group runs one against a scripted adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from '../../../src/app';
import type { PollingScreen } from '../../../src/link/contract';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake';
import { answerText, boot, connectThroughMenu, initialisationAnswered, setupAnswered } from '../support/app';
import type { SerialPeer } from '../../../src/platform/serial-peer';

const ADDRESS = '00:1D:A5:68:98:8B';

function visiblePages(p: FakePlatform): number[] {
  // The strict comparison leaves out a section whose visibility was never set as well as a hidden
  // one.
  return [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((n) => p.ui.el(`page-${n}`).visible === true);
}

/**
 * The count goes up before onInit runs, and it goes through `this`, so init has to be called as a
 * method of the stub. The other two methods do nothing, which leaves the sequencer untouched by
 * the screen itself.
 */
function stubScreen(onInit: () => void = () => {}): PollingScreen & { inits: number } {
  return {
    inits: 0,
    init() {
      this.inits++;
      onInit();
    },
    init_BluetoothSerial() {},
    readDelay() {},
  };
}

describe('start-up', () => {
  it('shows About with the grey lamp and the "Connect" item', () => {
    const p = createFakePlatform();
    const a = createApp(p);
    a.start();
    expect(a.shell.currentPage).toBe(0);
    expect(visiblePages(p)).toEqual([0]);
    expect(p.ui.el('page-8').visible).toBe(false);
    expect(p.ui.text('header-title')).toBe('About');
    expect(p.ui.el('header-lamp-img').image).toBe('LED');
    expect(p.ui.el('menu-connect')).toMatchObject({ form: 'connect' });
    expect(p.ui.text('menu-connect-text')).toBe('Connect');
    expect(p.ui.el('menu-connect-icon').image).toBe('icon_connected');
  });

  it('stands the spinner for 3.5 s while the four commands are dropped on the way to no link', () => {
    const p = createFakePlatform();
    createApp(p).start();
    expect(p.progress.shown).toEqual([
      { style: 'spinner', title: 'Initializing ...', message: 'Please Wait...', cancelable: false },
    ]);
    // Each row gives the time since start, all commands dropped so far and whether the spinner
    // stands. The rows at 1999, 2499 and 3499 ms pin the steps to the millisecond, since nothing
    // may have changed yet.
    const steps: [number, string[], boolean][] = [
      [0, ['ATZ\r'], true],
      [1999, ['ATZ\r'], true],
      [2000, ['ATZ\r', 'ATL1\r'], true],
      [2499, ['ATZ\r', 'ATL1\r'], true],
      [2500, ['ATZ\r', 'ATL1\r', 'ATH1\r'], true],
      [3000, ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r'], true],
      [3499, ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r'], true],
      [3500, ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r'], false],
    ];
    let at = 0;
    for (const [ms, dropped, showing] of steps) {
      // Rows hold absolute times but the clock moves by differences, so 1999 to 2000 advances it
      // by 1 ms.
      p.clock.advance(ms - at);
      at = ms;
      // Including ms in the compared object makes a failure name the row it belongs to.
      expect({ ms, dropped: p.serial.dropped, showing: p.progress.showing }).toEqual({
        ms,
        dropped,
        showing,
      });
    }
    expect(p.serial.writes).toEqual([]);
    // No timer may remain, so the sequence ends by itself and does not repeat.
    expect(p.clock.pendingTimers()).toBe(0);
  });

  it('binds the side menu events and the back key only once the platform is ready', () => {
    const p = createFakePlatform();
    const a = createApp(p);
    a.start();
    p.lifecycle.back();
    p.menu.open();
    expect(a.shell.isSideMenuOpened).toBe(false);
    // The menu is closed again before readiness because a back key with the menu open would end
    // the app instead of opening it.
    p.menu.close();
    p.lifecycle.ready();
    p.lifecycle.back();
    expect(p.menu.isOpen).toBe(true);
    expect(a.shell.isSideMenuOpened).toBe(true);
  });
});

describe('SetPage', () => {
  it('resets the sequencer counts and calls init after the screen and its title are shown', () => {
    const { p, a } = boot();
    let seen: unknown;
    // The stub records the state from inside init, so the order is tested: page, title and counts
    // must already be in place when the screen gets control.
    a.screens.enginePage = stubScreen(() => {
      seen = {
        pages: visiblePages(p),
        title: p.ui.text('header-title'),
        currentPage: a.shell.currentPage,
        okCount: a.sequencer.okCount,
        isLoadedCommond: a.sequencer.isLoadedCommond,
      };
    });
    // A screen past its setup (its dialog dealt with) with three "OK" answers counted.
    initialisationAnswered(a.sequencer);
    // Each of the three setup commands is answered "OK", which makes the count of 3 that the
    // switch must clear.
    setupAnswered(a.sequencer, ['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r'], ['010C\r']);
    a.sequencer.receive(answerText('010C', '7E8 04 41 0C 1A F8'));
    expect([a.sequencer.okCount, a.sequencer.isLoadedCommond]).toEqual([3, true]);
    a.shell.SetPage(2);
    expect(seen).toEqual({ pages: [2], title: 'Engine', currentPage: 2, okCount: 0, isLoadedCommond: false });
    // Nothing else is reset by the switch itself.
    expect(a.sequencer.bluetoothData).toEqual(['>010C', '7E8 04 41 0C 1A F8', '']);
    expect(a.sequencer.bluetoothCommond2).toEqual(['010C\r']);
  });

  // The last three rows show that a number without a page falls back to the About section, while
  // currentPage still holds the number as given.
  it.each([
    [0, 'About', 0],
    [1, 'Vehicle', 1],
    [2, 'Engine', 2],
    [3, 'Battery', 3],
    [4, 'Data Log', 4],
    [5, 'Motor', 5],
    [6, 'Diagnostics', 6],
    [7, 'Economy', 7],
    [8, 'Acceleration', 8],
    [9, 'About', 0],
    [-1, 'About', 0],
    [2.5, 'About', 0],
  ])('SetPage(%s) shows "%s" in section page-%s, with or without a screen object', (i, title, section) => {
    const { p, a } = boot();
    // Starting from Battery makes the switch visible in the cases that end on About, which is also
    // the page shown at start.
    a.shell.SetPage(3);
    a.shell.SetPage(i);
    expect(a.shell.currentPage).toBe(i);
    expect(visiblePages(p)).toEqual([section]);
    expect(p.ui.text('header-title')).toBe(title);
  });

  it('calls no screen for a number outside 1 to 8', () => {
    const { a } = boot();
    const engine = stubScreen();
    a.screens.enginePage = engine;
    // One entry to Engine gives the single init expected below; neither 10 nor 0 may add another.
    a.shell.SetPage(2);
    a.shell.SetPage(10);
    a.shell.SetPage(0);
    expect(engine.inits).toBe(1);
  });

  it.each([
    ['menu-vehicle', 1],
    ['menu-engine', 2],
    ['menu-battery', 3],
    ['menu-datalog', 4],
    ['menu-motor', 5],
    ['menu-diagnostics', 6],
    ['menu-economy', 7],
    ['menu-acceleration', 8],
    ['menu-about', 0],
  ])('the side-menu entry %s switches to screen %i and closes the menu', (id, page) => {
    const { p, a } = boot();
    // The starting page has to differ from the target, so the About entry starts from Motor.
    a.shell.SetPage(page === 0 ? 5 : 0);
    p.menu.open();
    p.ui.tap(id);
    expect(a.shell.currentPage).toBe(page);
    expect(visiblePages(p)).toEqual([page]);
    expect(p.menu.isOpen).toBe(false);
    expect(a.shell.isSideMenuOpened).toBe(false);
    expect(p.overlays.openName).toBeNull();
  });

  it('runs the entry again, with fresh counts, when the screen on show is chosen again', () => {
    const { p, a } = boot();
    const counts: number[] = [];
    // The count is noted on each entry, so the second 0 proves that the three "OK" answers were
    // cleared before init ran again.
    const engine = stubScreen(() => counts.push(a.sequencer.okCount));
    a.screens.enginePage = engine;
    p.menu.open();
    p.ui.tap('menu-engine');
    initialisationAnswered(a.sequencer);
    setupAnswered(a.sequencer, ['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r'], []);
    expect(a.sequencer.okCount).toBe(3);
    p.menu.open();
    p.ui.tap('menu-engine');
    expect(engine.inits).toBe(2);
    expect(counts).toEqual([0, 0]);
  });
});

describe('connect item', () => {
  it('acts only when the side menu has finished closing', () => {
    const { p, a } = boot();
    // The real close is kept, bound to its menu, and replaced by a no-op. The tap then asks for
    // closing but the menu never reports it done, and the chosen item has to wait until
    // finishClosing is called.
    const finishClosing = p.menu.close.bind(p.menu);
    p.menu.close = () => {};
    a.shell.SetPage(3);
    p.menu.open();
    p.ui.tap('menu-connect');
    expect(p.overlays.openName).toBeNull();
    expect(a.shell.currentPage).toBe(3);
    expect(a.shell.isSideMenuOpened).toBe(true);
    finishClosing();
    expect(p.overlays.openName).toBe('connection-dialog');
    expect(a.shell.currentPage).toBe(0);
  });

  it('while not connected: About, the connection dialog, and the device list refreshed', () => {
    const { p, a } = boot();
    p.serial.devices = [
      { name: 'OBDII', address: ADDRESS },
      { name: 'Vgate', address: '11:22:33:44:55:66' },
    ];
    a.shell.SetPage(2);
    p.menu.open();
    p.ui.tap('menu-connect');
    expect(a.shell.isDialog1On).toBe(true);
    expect(a.shell.isSideMenuOpened).toBe(false);
    expect(p.overlays.openName).toBe('connection-dialog');
    // The rows are already filled while the connection dialog is still in front, before the device
    // list is opened.
    expect(p.ui.el('device-list-rows').rows?.map((r) => r.title)).toEqual(['OBDII', 'Vgate']);
    expect(a.shell.currentPage).toBe(0);
    expect(p.ui.text('header-title')).toBe('About');
    // The Wi-Fi choice leaves the dialog as it is; only the Bluetooth choice moves on to the
    // device list.
    p.ui.tap('connection-wifi');
    expect(p.overlays.openName).toBe('connection-dialog');
    p.ui.tap('connection-bluetooth');
    expect(p.overlays.openName).toBe('device-list');
  });

  // The same menu item serves both directions and the link state decides. Disconnecting must
  // neither switch to About nor open the dialog, as connecting does.
  it('while connected: disconnects and leaves the screen on show', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    expect(a.app.isConnected).toBe(true);
    a.shell.SetPage(3);
    p.menu.open();
    p.ui.tap('menu-connect');
    expect(p.serial.connectedAddress).toBeNull();
    expect(a.app.isConnected).toBe(false);
    expect(a.shell.currentPage).toBe(3);
    expect(p.overlays.openName).toBeNull();
    expect(a.shell.isDialog1On).toBe(false);
    expect(p.ui.text('menu-connect-text')).toBe('Connect');
  });

  it('is forgotten once acted on: a later close of the menu does nothing', () => {
    const { p, a } = boot();
    p.menu.open();
    p.ui.tap('menu-connect');
    p.lifecycle.back();
    // The spy is set after the first use of the item, so it sees only calls caused by the second
    // closing. A choice still pending then would refresh the list, open the dialog and leave page
    // 5.
    const list = vi.spyOn(a.app, 'showBluetoothList');
    a.shell.SetPage(5);
    p.menu.open();
    p.menu.close();
    expect(list).not.toHaveBeenCalled();
    expect(p.overlays.openName).toBeNull();
    expect(a.shell.currentPage).toBe(5);
  });
});

describe('back key and overlay layer', () => {
  // The back key works by precedence: an open overlay is closed first, a closed menu is opened
  // next, and only with the menu already open does the app end. Each press may take one of these
  // steps only.
  it('with a connection overlay open only closes it; then opens the menu; then ends the app', () => {
    const { p, a } = boot();
    p.menu.open();
    p.ui.tap('menu-connect');
    p.ui.tap('connection-bluetooth');
    p.lifecycle.back();
    expect(p.overlays.openName).toBeNull();
    expect(a.shell.isDialog1On).toBe(false);
    expect(p.menu.isOpen).toBe(false);
    expect(p.lifecycle.exited).toBe(false);
    p.lifecycle.back();
    expect(p.menu.isOpen).toBe(true);
    expect(p.lifecycle.exited).toBe(false);
    p.lifecycle.back();
    expect(p.lifecycle.exited).toBe(true);
  });

  it('a tap on the dark layer closes the overlay and clears the flag', () => {
    const { p, a } = boot();
    p.menu.open();
    p.ui.tap('menu-connect');
    p.overlays.tapLayer();
    expect(p.overlays.openName).toBeNull();
    expect(a.shell.isDialog1On).toBe(false);
    // With the flag cleared, the next back key goes to the menu and is not spent on an overlay
    // that is already gone.
    p.lifecycle.back();
    expect(p.menu.isOpen).toBe(true);
  });

  it('the first back key after a successful connection opens the side menu', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    expect(p.overlays.openName).toBeNull();
    expect(a.shell.isDialog1On).toBe(false);
    // Connecting closes the device list by itself, so no overlay is left to use up this key press.
    p.lifecycle.back();
    expect(p.menu.isOpen).toBe(true);
    expect(p.lifecycle.exited).toBe(false);
  });

  it('the first back key after a disconnection from the menu opens the side menu', () => {
    const { p } = boot();
    connectThroughMenu(p);
    p.menu.open();
    p.ui.tap('menu-connect');
    p.lifecycle.back();
    expect(p.menu.isOpen).toBe(true);
  });
});

describe('independent apps', () => {
  // Only the first app is connected, moved to another page and given another vehicle; the second
  // must still hold its starting values, CarType 1 among them.
  it('two apps built side by side share no state', () => {
    const one = boot();
    const two = boot();
    connectThroughMenu(one.p);
    one.a.shell.SetPage(4);
    one.a.shell.selectVehicle(0);
    expect(two.a.app.isConnected).toBe(false);
    expect(two.a.shell.currentPage).toBe(0);
    expect(two.a.shell.CarType).toBe(1);
    expect(two.a.screens).not.toBe(one.a.screens);
  });
});

describe('the frame around a polling screen', () => {
  /** An adapter that answers each command a millisecond later: echo, "OK" or one reply line, blank, prompt. */
  function answeringAdapter(p: FakePlatform): SerialPeer {
    // A placeholder until onReceive supplies the real handler. The timer looks the variable up
    // when it fires, so a handler registered after a write still gets that answer.
    let deliver: (text: string) => void = () => {};
    return {
      write(text) {
        const command = text.replace('\r', '');
        const answer =
          command === 'ATZ' ? 'ELM327 v1.5' : command.startsWith('AT') ? 'OK' : '7E8 04 41 0C 1A F8';
        // The answer comes through the fake clock and not inside write, so the sender has finished
        // its own step first. The closing prompt has no line end and therefore joins the next
        // echo, which is why a cycle starts with ">010C".
        p.clock.setTimer(1, () => deliver(`${command}\r\n${answer}\r\n\r\n>`));
      },
      onReceive(handler) {
        deliver = handler;
      },
      onLost() {},
      close() {},
    };
  }

  // By the start-up timings checked above, 2200 ms falls between ATL1 and ATH1. The screen's lists
  // must then wait for the rest of the initialisation, so both cases expect the same order of
  // writes.
  it.each([
    ['after the initialisation', 4000],
    ['during the initialisation', 2200],
  ])('a screen chosen %s is driven from its setup list to its completion action', (_when, chooseAtMs) => {
    const { p, a } = boot();
    p.serial.attach(ADDRESS, () => answeringAdapter(p));
    const cycles: string[][] = [];
    a.screens.enginePage = {
      init: () => a.screens.enginePage!.init_BluetoothSerial(),
      init_BluetoothSerial: () => {
        a.sequencer.showInitializing();
        a.sequencer.startLists(['ATSH7DF\r'], ['010C\r']);
      },
      readDelay: () => {
        // The lines are copied before the reset, so the recorded cycle cannot be emptied with the
        // buffer.
        cycles.push([...a.sequencer.bluetoothData]);
        a.sequencer.ResetBluetoothData();
      },
    };
    connectThroughMenu(p);
    p.clock.advance(chooseAtMs);
    p.menu.open();
    p.ui.tap('menu-engine');
    p.clock.advance(4000);
    expect(p.serial.writes.slice(0, 6)).toEqual([
      'ATZ\r',
      'ATL1\r',
      'ATH1\r',
      'ATFCSD300020\r',
      'ATSH7DF\r',
      '010C\r',
    ]);
    expect(p.progress.showing).toBe(false);
    // Several cycles from a single command show that the poll list is repeated, and the exact
    // content of the second shows that nothing is carried over from the first.
    expect(cycles.length).toBeGreaterThan(2);
    expect(cycles[1]).toEqual(['>010C', '7E8 04 41 0C 1A F8', '']);
  });
});
