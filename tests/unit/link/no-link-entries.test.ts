/*
 * Enters the app's adapter-dependent screens and actions without ever opening a link, and checks
 * that no dialog traps the user. An entry function from the table makes the taps, then the fake
 * clock is moved by hand, so the 10 s wait costs no real time. Later tests pick rows of `ENTRIES`
 * by position, so the order of that table matters.
 */
import { describe, expect, it } from 'vitest';
import { START_ID } from '../../../src/datalog/datalog';
import { CLEAR_BUTTON, READ_BUTTON, STATUS_LINE } from '../../../src/diagnostics/diagnostics';
import { boot } from '../support/app';

type Booted = ReturnType<typeof boot>;

/** Every entry that waits on the adapter, with no link ever opened. */
const ENTRIES: [string, (b: Booted) => void][] = [
  ['READ DTC', ({ a, p }) => (a.shell.index_onDiagnosticsClick(), p.ui.tap(READ_BUTTON))],
  [
    'CLEAR CODES, "Do it"',
    ({ a, p }) => {
      a.shell.index_onDiagnosticsClick();
      p.ui.tap(CLEAR_BUTTON);
      p.notifications.answer(1);
    },
  ],
  ['Data Log, Start', ({ a, p }) => (a.shell.index_onDatalogClick(), p.ui.tap(START_ID))],
  ['ENGINE', ({ a }) => a.shell.index_onEngineClick()],
  ['BATTERY', ({ a }) => a.shell.index_onBatteryClick()],
  ['MOTOR', ({ a }) => a.shell.index_onMotorClick()],
  ['ACCELERATION', ({ a }) => a.shell.index_onAccelerationClick()],
  ['ECONOMY', ({ a }) => a.shell.index_onEconomyClick()],
];

describe('with no link open, no dialog stays without a way out', () => {
  it.each(ENTRIES)('%s: after 10 s any dialog up says so and can be left', (_name, enter) => {
    const booted = boot();
    const { p } = booted;
    enter(booted);
    p.clock.advance(10_000);
    // An entry may have no dialog up at this point, so only a dialog that is showing must carry
    // the message and accept the cancel.
    if (p.progress.showing) {
      expect(p.progress.options).toMatchObject({ message: 'No answer from the adapter', cancelable: true });
      expect(p.progress.cancel()).toBe(true);
    }
    p.clock.advance(60_000);
    expect(p.progress.showing).toBe(false);
  });

  it('Data Log, Start: the capture left ends at once and its empty log is saved, told as stopped', () => {
    const booted = boot();
    const { a, p } = booted;
    // Row 2 is the Data Log entry; a row inserted before it would change what this test runs.
    ENTRIES[2]![1](booted);
    p.clock.advance(10_000);
    p.progress.cancel();
    expect(a.datalogPage.isCapturing).toBe(false);
    expect(p.notifications.last?.message).toContain('The capture was stopped early: 0 rows captured.');
  });

  it.each(ENTRIES.slice(0, 2))('%s: the run left ends, and the buttons work again', (_name, enter) => {
    const booted = boot();
    const { p } = booted;
    enter(booted);
    // 1 ms short of 10 s the dialog still cannot be left; the next 1 ms makes it cancelable.
    p.clock.advance(9_999);
    expect(p.progress.options).toMatchObject({ title: 'Initializing ...', cancelable: false });
    p.clock.advance(1);
    p.progress.cancel();
    expect(p.ui.text(STATUS_LINE)).toMatch(/^(Read|Clear) stopped at ABS \(no answer\)/);
    expect(p.ui.el(READ_BUTTON).enabled).toBe(true);
    p.ui.tap(READ_BUTTON);
    expect(p.progress.options).toMatchObject({ message: 'Reading ABS', cancelable: false });
  });
});
