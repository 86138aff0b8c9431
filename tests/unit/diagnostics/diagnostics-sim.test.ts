/*
 * Runs the Diagnostics screen against a simulated Leaf and checks a run from both ends: the
 * commands written to the adapter, and the dialog, code lists and status line the user sees. A run
 * goes through the table of units in order, sending each one's setup commands and then its read or
 * clear requests under a single dialog. The later tests disturb a run with silence, bad answers or
 * a lost link, and check where it stops and which units it counts. Faults for one unit are set
 * while the clock steps by 1 ms, because they apply to the next request sent.
 */
import { describe, expect, it } from 'vitest';
import { CLEAR_BUTTON, READ_BUTTON, STATUS_LINE } from '../../../src/diagnostics/diagnostics';
import { DIAGNOSTIC_UNITS } from '../../../src/diagnostics/units';
import { storedCode } from '../../../sim/index';
import { DEFAULT_CODES } from '../../support/simulated-codes';
import { onDiagnostics } from './rig';

/** The writes of a run: each unit's setup list and its poll list, in table order. */
const expectedWrites = (reading: boolean) =>
  DIAGNOSTIC_UNITS.flatMap((u) => [
    `ATSH${u.id}\r`,
    `ATFCSH${u.id}\r`,
    'ATFCSM1\r',
    ...(reading ? u.read : u.clear).map((r) => `${r}\r`),
  ]);

describe('the Diagnostics screen against the simulated Leaf', () => {
  it('reads all sixteen units in order under one dialog and lists the stored codes by table', () => {
    const { p, messages, shown } = onDiagnostics();
    expect(p.progress.showing).toBe(false);
    // Connecting has already written commands and shown dialogs, so both are counted here and only
    // what the run adds is compared.
    const before = p.serial.writes.length;
    const shows = p.progress.shown.length;
    p.ui.tap(READ_BUTTON);
    expect(p.progress.options).toMatchObject({
      title: 'Initializing ...',
      cancelable: false,
      style: 'spinner',
    });
    // Checked before the clock moves: the button is locked by the tap itself, so a second run
    // cannot be started over the first.
    expect(p.ui.el(READ_BUTTON).enabled).toBe(false);
    p.clock.advance(5000);

    // The full list is compared, so a command sent twice, left out or out of table order fails.
    expect(p.serial.writes.slice(before)).toEqual(expectedWrites(true));
    expect(messages).toEqual(DIAGNOSTIC_UNITS.map((u) => u.progress));
    expect(messages[0]).toBe('Reading ABS');
    expect(messages[15]).toBe('Reading TCU');
    expect(p.progress.showing).toBe(false);
    expect(p.progress.shown).toHaveLength(shows + 1); // one dialog for the whole run
    expect(p.progress.options?.title).toBe('Initializing ...');
    expect(shown()).toEqual(DEFAULT_CODES);
    expect(p.ui.text(STATUS_LINE)).toBe('16 units read: 13 trouble codes found.');
    expect(p.ui.el(READ_BUTTON).enabled).toBe(true);
    expect(p.ui.el(CLEAR_BUTTON).enabled).toBe(true);

    // After TCU nothing more is sent.
    const after = p.serial.writes.length;
    // Three quiet seconds show that the run ends after its last unit and does not go round again
    // as a polling screen would.
    p.clock.advance(3000);
    expect(p.serial.writes.length).toBe(after);
  });

  it("lists the codes of the first unit, whose answer follows the adapter's protocol search", () => {
    const { p, sim, shown } = onDiagnostics();
    // Replaces the codes of the whole vehicle, so the first unit is the only one with anything to
    // report. A code shown under Other stands there bare, without a unit or a description.
    sim().vehicle.codes = { ABS: [storedCode('C1155')] };
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    expect(shown()).toEqual({ Other: ['C1155'] });
  });

  it('keeps its lists when the screen is left and entered again, and empties them on the next read', () => {
    const { p, a, sim, shown } = onDiagnostics();
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    a.shell.index_onAboutClick();
    a.shell.index_onDiagnosticsClick();
    p.clock.advance(1000);
    expect(shown()).toEqual(DEFAULT_CODES);

    // The new vehicle holds one code from one unit, so any entry left over from the first read
    // would show in the list. The status line must also say "code" and not "codes".
    sim().vehicle.codes = { MOTOR: [storedCode('P0A3F')] };
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    expect(shown()).toEqual({ TMS: ['TMS P0A3F -> DRIVE MOTOR A POSITION SENSOR'] });
    expect(p.ui.text(STATUS_LINE)).toBe('16 units read: 1 trouble code found.');
  });

  it('asks before clearing: Cancel sends nothing, Do it clears all sixteen and a new read finds nothing', () => {
    const { p, sim, messages, shown } = onDiagnostics();
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    // Emptied in place, because the rig goes on adding to this same array; a new one would stay
    // empty.
    messages.length = 0;

    // Serves all three attempts: the two that are turned down must add nothing, and the writes
    // after this point must then be exactly those of the one clear run.
    const before = p.serial.writes.length;
    p.ui.tap(CLEAR_BUTTON);
    expect(p.notifications.last).toMatchObject({
      kind: 'confirm',
      title: 'CLEAR Code',
      message: 'Do you want to CLEAR all the error codes?\nYou CANNOT undo it.',
      buttons: ['Do it', 'Cancel'],
    });
    p.notifications.answer(2);
    p.clock.advance(3000);
    expect(p.serial.writes.length).toBe(before);
    p.ui.tap(CLEAR_BUTTON);
    // Closing the dialog gives 0, not a button's number, and must count as a refusal just as
    // Cancel does.
    p.notifications.answer(0); // closed without a choice
    p.clock.advance(3000);
    expect(p.serial.writes.length).toBe(before);
    expect(p.progress.showing).toBe(false);

    p.ui.tap(CLEAR_BUTTON);
    p.notifications.answer(1);
    expect(p.progress.showing).toBe(true);
    p.clock.advance(5000);
    expect(p.serial.writes.slice(before)).toEqual(expectedWrites(false));
    expect(messages).toEqual(DIAGNOSTIC_UNITS.map((u) => u.progress));
    expect(p.progress.showing).toBe(false);
    // Looks into the vehicle itself, since the lists on the screen still show the old codes.
    expect(Object.values(sim().vehicle.codes).flat()).toEqual([]);
    // A clear run leaves the lists as they were.
    expect(shown()).toEqual(DEFAULT_CODES);
    expect(p.ui.text(STATUS_LINE)).toBe('Clear request sent to 16 units: 16 acknowledged it.');

    // Only a new read brings the lists in line with the cleared vehicle.
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    expect(shown()).toEqual({});
    expect(p.ui.text(STATUS_LINE)).toBe('16 units read: no trouble codes found.');
  });

  it('says when a unit does not answer, and ends the run when the user leaves the dialog', () => {
    const { p, sim, shown } = onDiagnostics();
    p.ui.tap(READ_BUTTON);
    // HVAC, the ninth unit, takes its request and never answers.
    while (!p.serial.writes.includes('ATSH744\r')) p.clock.advance(1);
    sim().faults.neverAnswerNextRequest();
    p.clock.advance(9000);
    expect(p.serial.writes.at(-1)).toBe('19020F\r');
    // Nine seconds of silence are not yet reported: the dialog still names the unit and cannot be
    // left.
    expect(p.progress.options).toMatchObject({ message: 'Reading HVAC', cancelable: false });
    while (p.progress.options?.message !== 'No answer from the adapter') p.clock.advance(100);
    // The user can leave only once the silence is told; until then the run holds the screen.
    expect(p.progress.options?.cancelable).toBe(true);

    expect(p.progress.cancel()).toBe(true);
    // What the eight finished units reported stays listed, and the entries of later units are
    // missing.
    expect(shown()).toEqual({
      EVB: DEFAULT_CODES.EVB.slice(0, 4),
      TMS: DEFAULT_CODES.TMS.slice(0, 1),
      VC: DEFAULT_CODES.VC,
      Other: DEFAULT_CODES.Other,
    });
    expect(p.ui.text(STATUS_LINE)).toBe(
      'Read stopped at HVAC (no answer) after 8 units: 9 trouble codes found.',
    );
    expect(p.ui.el(READ_BUTTON).enabled).toBe(true);
    expect(p.ui.el(CLEAR_BUTTON).enabled).toBe(true);
    // The run is over: nothing more is sent for it.
    const written = p.serial.writes.length;
    // Half a minute is given for a late retry to show itself, as a stopped run must not go on
    // polling in the background.
    p.clock.advance(30_000);
    expect(p.serial.writes.length).toBe(written);
    expect(p.progress.showing).toBe(false);

    // The buttons work again.
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    expect(p.progress.showing).toBe(false);
    expect(shown()).toEqual(DEFAULT_CODES);
    expect(p.ui.text(STATUS_LINE)).toBe('16 units read: 13 trouble codes found.');
  });

  it('goes on by itself when a unit that did not answer answers again', () => {
    const { p, sim, shown } = onDiagnostics();
    // Added to the default codes, not put in their place, so the total rises from 13 to 14 if the
    // unit is read exactly once.
    sim().vehicle.codes.HVAC = [storedCode('B2557')];
    p.ui.tap(READ_BUTTON);
    while (!p.serial.writes.includes('ATSH744\r')) p.clock.advance(1);
    sim().faults.neverAnswerNextRequest();
    while (p.progress.options?.message !== 'No answer from the adapter') p.clock.advance(100);
    expect(p.progress.options?.cancelable).toBe(true);
    // Answering again, the unit is polled again under the run's dialog as it was.
    while (p.progress.options?.message === 'No answer from the adapter') p.clock.advance(10);
    expect(p.progress.options).toMatchObject({ message: 'Reading HVAC', cancelable: false });
    p.clock.advance(20_000);
    expect(p.progress.showing).toBe(false);
    // HVAC read once, when it answered.
    expect(shown()).toEqual({ ...DEFAULT_CODES, Other: ['C0A00', 'B2557'] });
    expect(p.ui.text(STATUS_LINE)).toBe('16 units read: 14 trouble codes found.');
  });

  // An answer to the Engine screen's request may arrive after the run has begun. Taken for the
  // first unit's answer, it would shift or spoil the lists, so they must equal those of an
  // undisturbed read.
  it('runs in full when started right after leaving a screen that was polling', () => {
    const { p, a, shown } = onDiagnostics();
    a.shell.index_onEngineClick();
    p.clock.advance(1000);
    a.shell.index_onDiagnosticsClick();
    // The adapter may still be answering the Engine's last request.
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    expect(p.progress.showing).toBe(false);
    expect(shown()).toEqual(DEFAULT_CODES);
  });

  it('goes on past a unit answered by an adapter message, which adds nothing', () => {
    const { p, sim, messages, shown } = onDiagnostics();
    p.ui.tap(READ_BUTTON);
    while (!p.serial.writes.includes('ATSH79B\r')) p.clock.advance(1);
    sim().faults.noDataNextRequest();
    p.clock.advance(5000);
    // The run still announces every unit, so an adapter message ends one unit's turn and not the
    // run.
    expect(messages).toEqual(DIAGNOSTIC_UNITS.map((u) => u.progress));
    // The two codes filtered out are those of the unit that was not heard, which is also why the
    // total is 13 - 2 = 11.
    expect(shown().EVB).toEqual(DEFAULT_CODES.EVB.filter((e) => !/P0A1F|P3196/.test(e)));
    expect(p.ui.text(STATUS_LINE)).toBe(
      '15 units read, 1 gave no valid answer: HV BAT. 11 trouble codes found.',
    );
  });

  it('counts only the units that acknowledge the clear request', () => {
    const { p, sim } = onDiagnostics();
    p.ui.tap(CLEAR_BUTTON);
    p.notifications.answer(1);
    while (!p.serial.writes.includes('ATSH79B\r')) p.clock.advance(1);
    // The fault hits the clear request this time, so the request goes out to all sixteen units but
    // one acknowledgement is missing.
    sim().faults.noDataNextRequest();
    p.clock.advance(5000);
    expect(p.ui.text(STATUS_LINE)).toBe('Clear request sent to 16 units: 15 acknowledged it.');
    // HV BAT did not hear it and keeps its codes.
    expect(sim().vehicle.codes['HV BAT']).toHaveLength(2);
  });

  it('reads a single-frame answer at its own places and lists no padding as a code', () => {
    const { p, sim, shown } = onDiagnostics();
    // An adapter that prints every frame whole: each unit without codes answers 03 59 02 FF and FF filler.
    sim().vehicle.codes = { 'HV BAT': [storedCode('P0A1F')] };
    // The filler bytes are now printed and could be read as further codes; only the one stored
    // code may be listed.
    sim().faults.clone.showPadding = true;
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    expect(shown()).toEqual({ EVB: ['EVB P0A1F -> BATTERY ENERGY CONTROL MODULE'] });
  });

  it('names the units that gave no valid answer and does not count them as read', () => {
    const { p, sim, shown } = onDiagnostics();
    const faults = sim().faults;
    // Four different bad answers, set by unit before the run starts: an error text, an answer
    // without its beginning, a refusal and an interruption. None may be taken for "no codes".
    faults.answerUnit(0x745, 'CAN ERROR'); // BCM
    faults.answerUnit(0x792, 'no first frame'); // CHARGER, whose two codes take two frames
    faults.answerUnit(0x744, '?'); // HVAC
    faults.answerUnit(0x746, 'STOPPED'); // TCU
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    // The total falls by the two codes of CHARGER only, 13 - 2 = 11; the other three units had
    // none to lose, so without their names the user could not tell that they were not read.
    expect(p.ui.text(STATUS_LINE)).toBe(
      '12 units read, 4 gave no valid answer: BCM, CHARGER, HVAC, TCU. 11 trouble codes found.',
    );
    expect(shown().VC).toEqual(DEFAULT_CODES.VC.filter((e) => !/B2830|U1008/.test(e)));
  });

  it('says at once when the link is lost during a run; leaving the dialog ends the run', () => {
    const { p, sim } = onDiagnostics();
    p.ui.tap(READ_BUTTON);
    while (!p.serial.writes.includes('ATSH70E\r')) p.clock.advance(1);
    sim().faults.dropLinkNow();
    // No time passes between the loss and this check: the run is told by the link itself and does
    // not wait for an answer to run out.
    expect(p.progress.options).toMatchObject({
      message: 'The link to the adapter was lost',
      cancelable: true,
    });
    expect(p.progress.cancel()).toBe(true);
    // BRAKE is the fourth unit and was in progress, so three are counted.
    expect(p.ui.text(STATUS_LINE)).toBe(
      'Read stopped at BRAKE (link lost) after 3 units: no trouble codes found.',
    );
    expect(p.ui.el(READ_BUTTON).enabled).toBe(true);
  });

  it('never counts the unit in progress when the link was lost, even if a new link comes', () => {
    const { p, sim } = onDiagnostics();
    p.ui.tap(READ_BUTTON);
    while (!p.serial.writes.includes('ATSH792\r')) p.clock.advance(1);
    sim().faults.dropLinkNow();
    // A new link to the same adapter, from the lamp, while the run's dialog is still up.
    p.ui.tap('header-lamp');
    p.clock.advance(6000);
    // CHARGER, the fifth unit, is named as the place of the stop and not counted, and the run has
    // ended without the dialog being cancelled.
    expect(p.ui.text(STATUS_LINE)).toBe(
      'Read stopped at CHARGER (link lost) after 4 units: no trouble codes found.',
    );
    expect(p.ui.el(READ_BUTTON).enabled).toBe(true);
    // The run did not go on to the next unit.
    expect(p.serial.writes).not.toContain('ATSH755\r');
  });
});
