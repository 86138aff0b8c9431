/*
 * Drives the whole app on a fake platform through the taps a user would make, and checks what the
 * link's state does to the lamp, the menu item, the message area and the sequencer. `boot`
 * supplies the pair used throughout: `p` for the platform side and `a` for the app's own objects.
 * A connection does not open within the tap that asks for it; it completes when the fake clock is
 * advanced, even by 0, so tests that tap a row themselves must move the clock before expecting a
 * link. Failures are injected by setting fields on `p.serial` before the action that should meet
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../src/platform/fake';
import type { App } from '../../../src/app';
import { answerText, boot, connectThroughMenu, initialisationAnswered, setupAnswered } from '../support/app';

/**
 * Must equal the address of the single device that the fake lists by default, because most tests
 * connect to row 0 without setting `p.serial.devices` and then compare whole messages built from
 * this constant.
 */
const ADDRESS = '00:1D:A5:68:98:8B';
const ATTEMPT = `Attempting to connect to ${ADDRESS}. Make sure the serial port is open on the target device.`;
const CONNECTED = `Connected to: ${ADDRESS}`;

/** What the user sees of the link: lamp, connect item and message area. */
function seen(p: FakePlatform) {
  // Compared as one object, so a test that expects a lamp change also proves that the item and the
  // messages are as stated. `messages` is undefined until something has been written to the area;
  // several messages come back joined by newlines.
  return {
    lamp: p.ui.el('header-lamp-img').image,
    item: [p.ui.text('menu-connect-text'), p.ui.el('menu-connect').form, p.ui.el('menu-connect-icon').image],
    messages: p.ui.text('message-area'),
  };
}

/**
 * Text, form and icon, in the order of `item` in `seen`. The icon goes with the action on offer,
 * not with the present state of the link: "Connect" carries icon_connected.
 */
const CONNECT_ITEM = ['Connect', 'connect', 'icon_connected'];
const DISCONNECT_ITEM = ['Disconnect', 'disconnect', 'icon_disconnected'];

/** A screen's setup answered (its "OK" lines counted) and the lines of an answer in the buffer. */
function pollingWithLines(seq: App['sequencer']): void {
  // Leaves the buffer and the count both filled, so that a later expectation of `[]` and 0 proves
  // a reset and not a value that was never set. The two expectations at the end guard this
  // precondition: three setup commands give a count of 3, so the initialisation's own answers must
  // not be part of it.
  initialisationAnswered(seq);
  setupAnswered(seq, ['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r'], ['010C\r']);
  seq.receive(answerText('010C', '7E8 04 41 0C 1A F8'));
  expect(seq.okCount).toBe(3);
  expect(seq.bluetoothData).toEqual(['>010C', '7E8 04 41 0C 1A F8', '']);
}

describe('device list', () => {
  // Each case breaks the fake in one way through an assignment whose result is ignored. The
  // listing's error text is expected inside double quotes, while the "not enabled" sentence stands
  // bare.
  it.each([
    ['Bluetooth is off', (p: FakePlatform) => (p.serial.enabled = false), 'Bluetooth is not enabled.'],
    [
      'the listing fails',
      (p: FakePlatform) => (p.serial.listFailure = 'Permission denied'),
      '"Permission denied"',
    ],
  ])('when %s: the message, the red lamp and no device rows', (_case, breakIt, message) => {
    // The first tap happens while Bluetooth still works and fills one row; without it the empty
    // list expected after the failure would prove nothing.
    const { p, a } = boot();
    p.ui.tap('header-lamp');
    expect(p.ui.el('device-list-rows').rows).toHaveLength(1);
    pollingWithLines(a.sequencer);
    breakIt(p);
    p.ui.tap('header-lamp');
    expect(seen(p)).toEqual({ lamp: 'LED-R', item: CONNECT_ITEM, messages: message });
    expect(p.ui.el('device-list-rows').rows).toEqual([]);
    expect(a.app.isConnected).toBe(false);
    expect(a.sequencer.bluetoothData).toEqual([]);
    expect(a.sequencer.okCount).toBe(0);
    expect(p.overlays.openName).toBeNull();
  });

  it("shows the rows in the service's order, name and address as given, and replaces them on refresh", () => {
    const { p } = boot();
    // The name with tags has to arrive character for character, and "sim" shows that an address
    // need not look like a hardware address to be listed.
    p.serial.devices = [
      { name: 'OBDII', address: ADDRESS },
      { name: '<b>Vgate</b>', address: '11:22:33:44:55:66' },
      { name: 'Simulated Leaf', address: 'sim' },
    ];
    p.ui.tap('header-lamp');
    expect(p.ui.el('device-list-rows').rows).toEqual([
      { title: 'OBDII', subtitle: ADDRESS },
      { title: '<b>Vgate</b>', subtitle: '11:22:33:44:55:66' },
      { title: 'Simulated Leaf', subtitle: 'sim' },
    ]);
    // One row replaces three, so any row left over from the first listing would show up in the
    // comparison.
    p.serial.devices = [{ name: 'Other', address: 'AA:BB:CC:DD:EE:FF' }];
    p.ui.tap('header-lamp');
    expect(p.ui.el('device-list-rows').rows).toEqual([{ title: 'Other', subtitle: 'AA:BB:CC:DD:EE:FF' }]);
    // A lamp tap before any connection refreshes the list only: grey lamp, nothing opened.
    expect(seen(p)).toEqual({ lamp: 'LED', item: CONNECT_ITEM, messages: undefined });
    expect(p.overlays.openName).toBeNull();
    expect(p.serial.connectedAddress).toBeNull();
  });

  it('a row tap connects to that row’s address', () => {
    const { p, a } = boot();
    p.serial.devices = [
      { name: 'OBDII', address: ADDRESS },
      { name: 'Vgate', address: '11:22:33:44:55:66' },
    ];
    p.ui.tap('header-lamp');
    // Row 1 and not row 0, so that a handler which ignored the tapped index would connect to the
    // wrong address and fail here.
    p.ui.tapRow('device-list-rows', 1);
    // Lets the pending open complete. No time has to pass, but the clock must be stepped, since
    // the result is not delivered during the tap.
    p.clock.advance(0);
    expect(a.app.macAddress).toBe('11:22:33:44:55:66');
    expect(p.serial.connectedAddress).toBe('11:22:33:44:55:66');
  });
});

describe('connecting', () => {
  it('opens the link: messages, green lamp, "Disconnect" item, overlays closed, initialisation, subscription', () => {
    const { p, a } = boot();
    // The spy still calls the real `receive`, so the sequencer works as usual while the chunks
    // handed to it are recorded.
    const chunks = vi.spyOn(a.sequencer, 'receive');
    connectThroughMenu(p);
    expect(seen(p)).toEqual({ lamp: 'LED-G', item: DISCONNECT_ITEM, messages: `${ATTEMPT}\n${CONNECTED}` });
    expect(a.app.messages).toEqual([ATTEMPT, CONNECTED]);
    expect(a.app.isConnected).toBe(true);
    expect(p.overlays.openName).toBeNull();
    expect(a.shell.isDialog1On).toBe(false);
    // Index 1, because an "Initializing ..." dialog has already been shown before the connection
    // is attempted.
    expect(p.progress.shown[1]).toEqual({
      style: 'spinner',
      title: 'Connecting ...',
      message: 'Please Wait...',
      cancelable: true,
    });
    expect(p.serial.writes[0]).toBe('ATZ\r');
    // Text is handed over as it comes, whatever the adapter's line ends: the sequencer's framing
    // finds the prompts.
    p.serial.receive('ATZ\r\r\rELM327');
    p.serial.receive(' v1.5\r\r>');
    p.serial.receive('ATL1\rO>K');
    p.serial.receive('\r>');
    // Four chunks in, the same four out: not joined, split or trimmed, even where a prompt falls
    // inside a word as in "O>K". Any cutting done before this point would change the list of
    // calls.
    expect(chunks.mock.calls).toEqual([['ATZ\r\r\rELM327'], [' v1.5\r\r>'], ['ATL1\rO>K'], ['\r>']]);
  });

  it('a failed attempt: the message, red lamp, buffer and count emptied, dialog dismissed, item kept', () => {
    const { p, a } = boot();
    p.serial.connectFailure = 'Unable to connect to device';
    // Filled before the attempt, so the empty buffer and the zero count below can only come from
    // the way the failure is handled.
    pollingWithLines(a.sequencer);
    connectThroughMenu(p);
    expect(seen(p)).toEqual({
      lamp: 'LED-R',
      item: CONNECT_ITEM,
      messages: `${ATTEMPT}\nUnable to connect to device`,
    });
    expect(a.app.isConnected).toBe(false);
    expect(a.sequencer.bluetoothData).toEqual([]);
    expect(a.sequencer.okCount).toBe(0);
    expect(p.progress.showing).toBe(false);
    expect(p.lifecycle.logs).toEqual(['Error: Unable to connect to device']);
    // Still the lamp's first action: a tap refreshes the list and makes no attempt.
    const list = vi.spyOn(a.app, 'showBluetoothList');
    const manage = vi.spyOn(a.app, 'manageConnection');
    p.ui.tap('header-lamp');
    expect(list).toHaveBeenCalledTimes(1);
    expect(manage).not.toHaveBeenCalled();
  });

  it('a second tap while connecting: nothing changes until the link opens, then it opens once', () => {
    const { p, a } = boot();
    const init = vi.spyOn(a.sequencer, 'InitCommond');
    p.menu.open();
    p.ui.tap('menu-connect');
    p.ui.tap('connection-bluetooth');
    p.ui.tapRow('device-list-rows', 0);
    // The clock has not moved since the first tap, so the first open is still pending when the
    // second one is asked for.
    p.ui.tapRow('device-list-rows', 0);
    expect(a.app.isConnected).toBe(false);
    expect(p.serial.isOpening).toBe(true);
    expect(seen(p)).toEqual({ lamp: 'LED', item: CONNECT_ITEM, messages: ATTEMPT });
    expect(p.progress.showing).toBe(true);
    expect(p.overlays.openName).toBe('device-list');

    p.clock.advance(0);
    // Both taps reach the serial service, hence two entries; what must happen once is the opening.
    // The checks below look for its effects: one "Connected to" message, one closing "Initializing
    // ..." dialog, one call of `InitCommond` and one reset command.
    expect(p.serial.connects).toEqual([ADDRESS, ADDRESS]);
    expect(seen(p)).toEqual({ lamp: 'LED-G', item: DISCONNECT_ITEM, messages: `${ATTEMPT}\n${CONNECTED}` });
    // Each attempt puts up its own "Connecting ..." dialog. The last entry belongs to the
    // initialisation that follows the opening, so a link opened twice would add a fifth title.
    expect(p.progress.shown.map((d) => d.title)).toEqual([
      'Initializing ...',
      'Connecting ...',
      'Connecting ...',
      'Initializing ...',
    ]);
    expect(p.overlays.openName).toBeNull();
    expect(init).toHaveBeenCalledTimes(1);
    expect(p.serial.writes).toEqual(['ATZ\r']);
    expect(p.lifecycle.logs).toEqual([]);
  });

  it('clears the message area at every attempt', () => {
    const { p, a } = boot();
    // The first attempt fails and leaves its own two messages. The second succeeds from the same
    // row, and the list must then hold only the second attempt's two, with no trace of "timeout".
    p.serial.connectFailure = 'timeout';
    connectThroughMenu(p);
    p.serial.connectFailure = null;
    p.ui.tapRow('device-list-rows', 0);
    p.clock.advance(0);
    expect(a.app.messages).toEqual([ATTEMPT, CONNECTED]);
  });
});

describe('a lost link', () => {
  it('turns the lamp red, stops the sequencer, keeps the item and a screen dialog, and the lamp reconnects', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    p.clock.advance(3500);
    pollingWithLines(a.sequencer);
    // Puts up a dialog that belongs to a screen and not to the connection. The loss must leave it
    // showing, unlike the "Connecting ..." dialog, which a failed attempt dismisses.
    a.sequencer.showInitializing();
    p.serial.dropLink('Connection lost');
    expect(seen(p)).toEqual({
      lamp: 'LED-R',
      item: DISCONNECT_ITEM,
      messages: `${ATTEMPT}\n${CONNECTED}\nConnection lost`,
    });
    expect(a.app.isConnected).toBe(false);
    expect(a.sequencer.bluetoothData).toEqual([]);
    expect(a.sequencer.okCount).toBe(0);
    // The loss clears the lines and the count but keeps the poll list; it is the reconnect further
    // down that empties it. That is why no polling resumes by itself once the link is back.
    expect(a.sequencer.bluetoothCommond2).toEqual(['010C\r']);
    expect(p.progress.showing).toBe(true);
    expect(p.lifecycle.logs).toEqual(['Error: Connection lost']);

    // The loss left the screen's dialog up, so it is taken down by hand here before the lamp is
    // used.
    p.progress.dismiss();
    // Counted before the tap so that the check further down can ask for exactly one more reset,
    // however many the first connection has written.
    const before = p.serial.writes.filter((w) => w === 'ATZ\r').length;
    p.ui.tap('header-lamp');
    p.clock.advance(0);
    expect(p.serial.connectedAddress).toBe(ADDRESS);
    expect(seen(p)).toEqual({ lamp: 'LED-G', item: DISCONNECT_ITEM, messages: `${ATTEMPT}\n${CONNECTED}` });
    expect(p.serial.writes.filter((w) => w === 'ATZ\r').length).toBe(before + 1);
    expect(a.sequencer.bluetoothCommond2).toEqual([]);
  });

  it('the connect item after a lost link offers the connection dialog again', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    p.serial.dropLink();
    // Moves away from page 0 first, so that ending on page 0 shows that the tap itself went back
    // there.
    a.shell.SetPage(2);
    p.menu.open();
    p.ui.tap('menu-connect');
    expect(p.overlays.openName).toBe('connection-dialog');
    expect(a.shell.currentPage).toBe(0);
  });
});

describe('the lamp in words', () => {
  it('says what its colour says: connected, then disconnected', () => {
    const { p } = boot();
    // A function and not a stored pair, because the lamp has to be read afresh after each change.
    const lamp = () => [p.ui.el('header-lamp-img').image, p.ui.el('header-lamp-img').meaning];
    connectThroughMenu(p);
    expect(lamp()).toEqual(['LED-G', 'Connected']);
    p.ui.tap('header-lamp');
    expect(lamp()).toEqual(['LED-R', 'Disconnected']);
  });
});

describe('disconnecting', () => {
  it('an orderly disconnect by the lamp: red lamp, "Connect" item, and the next tap only refreshes the list', () => {
    const { p, a } = boot();
    const chunks = vi.spyOn(a.sequencer, 'receive');
    connectThroughMenu(p);
    p.clock.advance(3500);
    pollingWithLines(a.sequencer);
    // Answering the setup above went through `receive` as well. Those calls are dropped, so the
    // last expectation of this test covers just the time from the disconnect on.
    chunks.mockClear();
    p.ui.tap('header-lamp');
    expect(p.serial.connectedAddress).toBeNull();
    expect(seen(p)).toEqual({
      lamp: 'LED-R',
      item: CONNECT_ITEM,
      messages: `${ATTEMPT}\n${CONNECTED}\nattempting to disconnect\nDisconnected from: ${ADDRESS}`,
    });
    expect(a.app.isConnected).toBe(false);
    expect(a.sequencer.bluetoothData).toEqual([]);
    expect(a.sequencer.okCount).toBe(0);

    p.serial.devices = [{ name: 'Other', address: 'AA:BB:CC:DD:EE:FF' }];
    // A connection attempt would show a "Connecting ..." dialog, so an unchanged number of dialogs
    // is the evidence that the second tap did no more than refresh the list.
    const shows = p.progress.shown.length;
    p.ui.tap('header-lamp');
    expect(p.serial.connectedAddress).toBeNull();
    expect(p.progress.shown).toHaveLength(shows);
    expect(p.ui.el('device-list-rows').rows).toEqual([{ title: 'Other', subtitle: 'AA:BB:CC:DD:EE:FF' }]);
    expect(chunks).not.toHaveBeenCalled();
  });

  it('a device row tapped while connected disconnects instead of connecting', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    // The first of these two taps disconnects and the second only refreshes the list. The link is
    // then opened again, so the row tap below meets a connected app that has already been through
    // a full cycle.
    p.ui.tap('header-lamp');
    p.ui.tap('header-lamp');
    connectThroughMenu(p);
    p.ui.tapRow('device-list-rows', 0);
    expect(p.serial.connectedAddress).toBeNull();
    expect(a.app.messages.slice(-2)).toEqual(['attempting to disconnect', `Disconnected from: ${ADDRESS}`]);
  });

  it('a lamp tap while connected does one thing only: it disconnects', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    // Both possible actions of the lamp are watched, since disconnecting and then also refreshing
    // the list would still leave the lamp red.
    const list = vi.spyOn(a.app, 'showBluetoothList');
    const manage = vi.spyOn(a.app, 'manageConnection');
    p.ui.tap('header-lamp');
    expect(manage).toHaveBeenCalledTimes(1);
    expect(list).not.toHaveBeenCalled();
  });

  // The last column holds the messages expected between "attempting to disconnect" and the
  // failure. It records the order of the steps: a failing disconnect stops before "Disconnected
  // from", while the unsubscribe comes after that message and so leaves it in place.
  it.each([
    ['the disconnect', (p: FakePlatform) => (p.serial.disconnectFailure = 'Device busy'), 'Device busy', []],
    [
      'the unsubscribe',
      (p: FakePlatform) => (p.serial.unsubscribeFailure = 'Not subscribed'),
      'Not subscribed',
      [`Disconnected from: ${ADDRESS}`],
    ],
  ])('when %s fails: the description and the disconnected state', (_case, breakIt, description, between) => {
    const { p, a } = boot();
    connectThroughMenu(p);
    breakIt(p);
    p.ui.tap('header-lamp');
    expect(a.app.messages).toEqual([ATTEMPT, CONNECTED, 'attempting to disconnect', ...between, description]);
    // Either failure must still end in the disconnected state; otherwise the lamp would stay green
    // over a link that the user has asked to close.
    expect(p.ui.el('header-lamp-img').image).toBe('LED-R');
    expect(a.app.isConnected).toBe(false);
    expect(p.lifecycle.logs).toEqual([`Error: ${description}`]);
  });
});

describe('a device chosen through a row that asks the browser for one', () => {
  it('is named as its user knows it from the connection on, also when the lamp connects to it again', () => {
    const { p, a } = boot();
    const row = 'Serial port (USB or Bluetooth)';
    p.serial.devices = [{ name: 'Add adapter...', address: row }];
    // Ties the row's address to the name the user knows. The address stays the key for connecting,
    // and the name is used for the messages alone.
    p.serial.names.set(row, 'USB serial port 1 (FTDI)');
    connectThroughMenu(p);
    p.serial.dropLink('Connection lost: USB serial port 1 (FTDI) went away');
    p.ui.tap('header-lamp');
    p.clock.advance(0);
    const attempt = (name: string) =>
      `Attempting to connect to ${name}. Make sure the serial port is open on the target device.`;
    // An attempt clears the area, so these two lines are the reconnect's own. They carry the
    // port's name, although `connects` shows that the row's address was passed both times.
    expect(a.app.messages).toEqual([
      attempt('USB serial port 1 (FTDI)'),
      'Connected to: USB serial port 1 (FTDI)',
    ]);
    expect(p.serial.connects).toEqual([row, row]);
    // Listed afresh, the row stands for whichever port is chosen next; the open link keeps its name.
    a.app.showBluetoothList();
    p.ui.tap('header-lamp');
    expect(a.app.messages.at(-1)).toBe('Disconnected from: USB serial port 1 (FTDI)');
  });
});
