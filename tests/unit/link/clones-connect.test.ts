/*
 * Drives the booted app on a fake platform through connection attempts that hang, are cancelled,
 * succeed or follow a lost link. Time moves only when a test advances the fake clock, so the limit
 * is checked to the millisecond. For a hanging attempt openNeverReturns replaces the port's
 * connect and keeps its callbacks, which lets a test deliver an outcome after the app has given
 * up.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECT_CANCELLED, CONNECT_TIMED_OUT } from '../../../src/link/connection';
import type { FakePlatform } from '../../../src/platform/fake';
import { boot, connectThroughMenu } from '../support/app';

/** A connection attempt that has not opened the link by then is given up. */
const CONNECT_LIMIT = 20_000;

const ADDRESS = '00:1D:A5:68:98:8B';
const ATTEMPT = `Attempting to connect to ${ADDRESS}. Make sure the serial port is open on the target device.`;

/** A port whose open never returns: the service's outcomes are kept for the test to call late. */
function openNeverReturns(p: FakePlatform) {
  // One entry is added per attempt, in order, so calls[0] belongs to the first attempt made after
  // the stub was installed.
  const calls: { ok: () => void; fail: (d: string) => void }[] = [];
  // Neither callback is run here, so the attempt stays pending until the clock or the user ends
  // it.
  const connect = vi.spyOn(p.serial, 'connect').mockImplementation((_address, ok, fail) => {
    calls.push({ ok, fail });
  });
  // Spied on without a replacement, so the fake's own disconnect still runs while its calls are
  // counted.
  const disconnect = vi.spyOn(p.serial, 'disconnect');
  return { calls, connect, disconnect };
}

const connecting = (p: FakePlatform) => p.progress.showing && p.progress.options?.title === 'Connecting ...';

describe('connecting that never completes', () => {
  it('ends at the time limit with the failure message, and what the port does later is ignored', () => {
    const { p, a } = boot();
    // The stub has to be in place before the menu starts the attempt, or the fake's own connect
    // would take it.
    const port = openNeverReturns(p);
    connectThroughMenu(p);
    // At 19,999 ms the dialog must still show; the next single millisecond reaches 20,000 and ends
    // it.
    p.clock.advance(CONNECT_LIMIT - 1);
    expect(connecting(p)).toBe(true);
    p.clock.advance(1);
    expect(p.progress.showing).toBe(false);
    expect(a.app.messages).toEqual([ATTEMPT, CONNECT_TIMED_OUT]);
    expect(p.ui.text('message-area')).toBe(`${ATTEMPT}\n${CONNECT_TIMED_OUT}`);
    expect(p.ui.el('header-lamp-img').image).toBe('LED-R');
    expect(p.lifecycle.logs).toEqual([`Error: ${CONNECT_TIMED_OUT}`]);
    expect(port.disconnect).toHaveBeenCalledTimes(1); // the service gives the attempt up too
    // The device list stays open, so the message is seen, and the back key closes it.
    expect(p.overlays.openName).toBe('device-list');

    // Both outcomes are delivered late. The success must neither mark the app connected nor cause
    // a write to the port.
    port.calls[0]!.ok();
    port.calls[0]!.fail('Unable to connect to device');
    expect(a.app.isConnected).toBe(false);
    expect(a.app.messages).toEqual([ATTEMPT, CONNECT_TIMED_OUT]);
    expect(p.serial.writes).toEqual([]);
    p.lifecycle.back();
    expect(p.overlays.openName).toBeNull();
  });

  it('the back key leaves the dialog at any time; a new attempt can follow at once', () => {
    const { p, a } = boot();
    const port = openNeverReturns(p);
    connectThroughMenu(p);
    p.clock.advance(1500);
    expect(p.progress.cancel()).toBe(true);
    expect(a.app.messages).toEqual([ATTEMPT, CONNECT_CANCELLED]);
    expect(p.ui.el('header-lamp-img').image).toBe('LED-R');
    expect(a.app.isConnected).toBe(false);
    expect(port.disconnect).toHaveBeenCalledTimes(1);
    // Another 60,000 ms pass, well beyond the limit, to show that cancelling also stopped the
    // pending time-out.
    p.clock.advance(CONNECT_LIMIT * 3);
    expect(a.app.messages).toEqual([ATTEMPT, CONNECT_CANCELLED]); // no time-out of the cancelled attempt
    expect(p.lifecycle.logs).toEqual([]);

    // Brings back the fake's working connect for the second attempt. The callbacks of the first
    // remain in port.calls, ready to be called below.
    port.connect.mockRestore();
    p.ui.tapRow('device-list-rows', 0);
    p.clock.advance(0);
    expect(a.app.isConnected).toBe(true);
    expect(p.ui.el('header-lamp-img').image).toBe('LED-G');
    // The first attempt's outcome, arriving now, changes nothing.
    port.calls[0]!.fail('Unable to connect to device');
    // A failure from the abandoned attempt must not bring down the connection that replaced it.
    expect(a.app.isConnected).toBe(true);
  });

  it('a connection made in time is not touched by the time limit', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    p.clock.advance(CONNECT_LIMIT * 2);
    expect(a.app.isConnected).toBe(true);
    expect(p.ui.el('header-lamp-img').image).toBe('LED-G');
    expect(a.app.messages).toEqual([ATTEMPT, `Connected to: ${ADDRESS}`]);
    expect(p.lifecycle.logs).toEqual([]);
  });

  it('a lost link after a connection still reports, and the lamp connects again with a time limit', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    p.serial.dropLink('Connection lost');
    expect(a.app.messages.at(-1)).toBe('Connection lost');
    // Installed only after the first connection succeeded, so port.calls counts the lamp's attempt
    // alone.
    const port = openNeverReturns(p);
    p.ui.tap('header-lamp');
    expect(connecting(p)).toBe(true);
    p.clock.advance(CONNECT_LIMIT);
    expect(p.progress.showing).toBe(false);
    // Neither the earlier "Connected to" line nor "Connection lost" is in the list: the new
    // attempt starts the messages afresh.
    expect(a.app.messages).toEqual([ATTEMPT, CONNECT_TIMED_OUT]);
    expect(port.calls).toHaveLength(1);
  });
});
