/**
 * The Data Log screen in the whole app: the duration prompt, a capture on virtual time against the
 * simulated Leaf, the file it leaves, and what happens when the link or the adapter is not there.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../../src/app';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake';
import { isNormalInteger } from '../../../src/datalog/duration';
import { readLog } from '../../support/read-log';
import { LOG_TYPES } from '../../../src/datalog/log-types';
import { boot } from '../support/app';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';
import { answerLines, BATTERY, batteryCycle } from './leaf-replies';
import { layCycle } from '../support/screen-rig';

/**
 * The saved messages name this folder with a leading slash, while the fake's file list and read
 * take it without one.
 */
const FOLDER = 'Download/Carvexa';

/**
 * Without a choice the screen keeps whatever log type it has selected, which is enough for tests
 * that look at the duration alone.
 */
function openDatalog(p: FakePlatform, choice?: string): void {
  p.menu.open();
  p.ui.tap('menu-datalog');
  if (choice) p.ui.tap(`datalog-choice-${choice}`);
}

/**
 * Button 1 is "Ok". The prompt takes minutes but the page holds seconds, so 5 here makes
 * `duration` 300.
 */
function setMinutes(p: FakePlatform, minutes: number): void {
  p.ui.tap('datalog-duration');
  p.notifications.answer(1, String(minutes));
}

/** The only log file written, as its lines (the last line feed gives a last empty piece) and read back. */
function logFile(p: FakePlatform) {
  const names = p.files.list(FOLDER);
  // Exactly one file must exist, so a test that leaves two has to read them by name itself.
  expect(names).toHaveLength(1);
  const text = p.files.read(`${FOLDER}/${names[0]}`)!;
  expect(text.endsWith('\n')).toBe(true);
  // The last line feed is cut off before the split. With it, `lines` would end in an empty piece
  // and `lines.length - 1` would count one row too many.
  return { name: names[0]!, lines: text.slice(0, -1).split('\n'), log: readLog(text) };
}

describe('isNormalInteger', () => {
  // Valid is the plain decimal form of a whole number from 1 to 2^31 - 1. "03", "+3" and " 3"
  // would all convert to 3 and are still refused, because the text is judged and not its value.
  it.each([
    ['3', true],
    ['120', true],
    [String(2 ** 31 - 1), true],
    ['', false],
    ['0', false],
    ['03', false],
    ['3.0', false],
    [' 3', false],
    ['+3', false],
    ['-3', false],
    ['1e3', false],
    [String(2 ** 31), false],
    ['99999999999', false],
  ])('%j is %s', (text, valid) => {
    expect(isNormalInteger(text)).toBe(valid);
  });
});

describe('the duration prompt', () => {
  it('shows the current duration, pre-fills 3, and sets the duration on "Ok" only', () => {
    const { p, a } = boot();
    openDatalog(p);
    p.ui.tap('datalog-duration');
    // A fresh page holds 60 seconds, which the prompt shows as 1 minute.
    expect(p.notifications.last).toMatchObject({
      kind: 'prompt',
      title: 'Duration',
      message: 'Please enter the log time duration (mins)\nCurrent time: 1 min(s)',
      buttons: ['Ok', 'Exit'],
      defaultText: '3',
    });
    p.notifications.answer(1, '5');
    expect(a.datalogPage.duration).toBe(300);
    p.ui.tap('datalog-duration');
    expect(p.notifications.last).toMatchObject({
      message: expect.stringMatching(/Current time: 5 min\(s\)$/),
    });
    // The pre-filled text stays 3 although the duration is now 5 minutes; it does not follow the
    // current value.
    expect(p.notifications.last).toMatchObject({ defaultText: '3' });
    p.notifications.answer(2, '3'); // "Exit" with the pre-filled text
    // Had "Exit" taken the valid text, the duration would be 3 × 60 = 180 here.
    expect(a.datalogPage.duration).toBe(300);
    // A valid text behind "Exit" raises no error either, unlike the empty field in the cases
    // below.
    expect(p.notifications.open).toEqual([]);
  });

  // The text is checked whichever button closes the prompt, so even "Exit" brings the error when
  // the field is empty.
  it.each([
    ['"Exit" with an empty field', 2, ''],
    ['"Ok" with 2.5', 1, '2.5'],
    ['"Ok" with the text of 2^31', 1, String(2 ** 31)],
  ])('%s shows the error and keeps the duration', (_case, button, text) => {
    const { p, a } = boot();
    openDatalog(p);
    p.ui.tap('datalog-duration');
    p.notifications.answer(button, text);
    expect(p.notifications.last).toMatchObject({
      kind: 'alert',
      title: 'Error',
      message: 'Please enter a POSSITIVE number',
      buttons: ['Done'],
    });
    // 60 seconds is the duration of a fresh page, so a refused text has changed nothing.
    expect(a.datalogPage.duration).toBe(60);
  });

  it('takes the largest duration and holds its end timer beyond any single browser timer', () => {
    const { p, a } = boot();
    openDatalog(p);
    setMinutes(p, 2 ** 31 - 1);
    // That is 128,849,018,820 seconds, more than 32 bits hold, so the duration must not pass
    // through 32-bit integer arithmetic.
    expect(a.datalogPage.duration).toBe((2 ** 31 - 1) * 60);
    p.ui.tap('datalog-start');
    // A browser timer takes a delay of at most 2^31 - 1 ms, about 24.8 days, and this capture is
    // 60,000 times as long. One millisecond before its end it must still run, with 99 of its 100
    // progress steps done.
    p.clock.advance((2 ** 31 - 1) * 60_000 - 1);
    expect(a.datalogPage.isCapturing).toBe(true);
    expect(p.progress.progress).toBe(99);
    p.clock.advance(1);
    expect(a.datalogPage.isCapturing).toBe(false);
  });
});

describe('a capture against the simulated Leaf', () => {
  it('opening the screen sends nothing to the adapter', () => {
    const { p } = appOnSimulatedLeaf();
    // Only writes after this point count; whatever was sent before the screen opened is not its
    // doing.
    const before = p.serial.writes.length;
    openDatalog(p, 'battery');
    // Ten seconds of virtual time would bring out a poll started by a timer and not by the tap
    // itself.
    p.clock.advance(10_000);
    expect(p.serial.writes.length).toBe(before);
  });

  it('runs 5 minutes: progress k at 3 s × k, the end at 300 s, a row per cycle, then silence', () => {
    const { p, a } = appOnSimulatedLeaf();
    openDatalog(p, 'battery');
    setMinutes(p, 5);
    const sentBefore = p.serial.writes.length;
    p.ui.tap('datalog-start');
    expect(p.progress.options).toEqual({
      style: 'bar',
      title: 'Capturing the data ...',
      message: 'Please Wait...',
      cancelable: false,
    });
    // The clock has not moved since the tap, so of the whole command list just the first command
    // is out.
    expect(p.serial.writes.slice(sentBefore)).toEqual(['ATSH79B\r']);
    expect(p.wakeLock.held).toBe(true);
    // The duration is cut into 100 steps, 300 s / 100 = 3 s each. Both sides of a step are
    // checked, k - 1 one millisecond before it and k on it. The loop stops at 99 because the
    // hundredth step is the end of the capture.
    for (let k = 1; k <= 99; k++) {
      p.clock.advance(3000 - 1);
      expect(p.progress.progress).toBe(k - 1);
      p.clock.advance(1);
      expect(p.progress.progress).toBe(k);
    }
    expect(a.datalogPage.isCapturing).toBe(true);
    p.clock.advance(3000);
    expect(a.datalogPage.isCapturing).toBe(false);
    // The lock is taken once and released once; a second release or a renewed hold would show up
    // in this list.
    expect(p.wakeLock.changes).toEqual([true, false]);

    // The cycle under way runs to its end; nothing follows it.
    const atEnd = p.serial.writes.length;
    p.clock.advance(60_000);
    const after = p.serial.writes.slice(atEnd);
    // The poll cycle asks 2101, 2104 and 2102. If the end falls just after 2101 went out, two
    // requests are still to come, so fewer than three writes may follow.
    expect(after.length).toBeLessThan(3);
    // 2101 opens a cycle, so seeing it again would mean that a new cycle was started after the
    // end.
    expect(after).not.toContain('2101\r');
    expect(p.serial.writes.length).toBe(atEnd + after.length);

    const { name, lines, log } = logFile(p);
    // The 14 digits are year, month, day, hour, minute and second.
    expect(name).toMatch(/^ZOLT_\d{14}_Battery\.txt$/);
    expect(lines[0]).toBe(LOG_TYPES[1]!.header);
    // every line a Battery row of 105 fields
    expect(log).toMatchObject({ type: LOG_TYPES[1], fault: null, rows: a.datalogPage.times.length });
    // More than 100 rows in 300 s means a cycle takes less than 3 s on average, so a poll that
    // stalls fails here.
    expect(log.rows).toBeGreaterThan(100);
    const times = [...log.times];
    // Row times are seconds since the Start. They rise strictly, none is 0, and none lies past the
    // 300 s of the capture.
    expect(times.every((t, i) => t > 0 && t <= 300 && (i === 0 || t > times[i - 1]!))).toBe(true);
    expect(p.progress.showing).toBe(false);
    expect(p.notifications.last).toMatchObject({
      kind: 'alert',
      title: 'Finished Captured',
      message: `Data log saved to /Download/Carvexa/${name}`,
      buttons: ['Done'],
    });
    // written: the kept rows are let go
    expect(p.captures.kept.size).toBe(0);
  });

  // The field counts include the time: a Battery row has 1 time, 8 figures and 96 cell voltages,
  // 105 in all.
  it.each([
    ['battery', 'Battery', 105],
    ['motor', 'Motor', 4],
    ['economy', 'Economy', 5],
  ])(
    'names the %s file by the local time when the capture ends, 14:30:09 on 5 March',
    (choice, type, fields) => {
      const { p } = appOnSimulatedLeaf();
      // Months count from 0 in `Date.UTC`, so 2 is March. The clock is set to 14:29:09, and with
      // the default duration of one minute the capture ends at 14:30:09, the time the file name
      // carries.
      p.clock.advance(Date.UTC(2026, 2, 5, 14, 29, 9) - p.clock.now());
      openDatalog(p, choice);
      p.ui.tap('datalog-start');
      p.clock.advance(60_000);
      const { name, lines, log } = logFile(p);
      expect(name).toBe(`ZOLT_20260305143009_${type}.txt`);
      expect(lines[0]).toBe(LOG_TYPES.find((t) => t.name === type)!.header);
      expect(log.rows).toBeGreaterThan(10);
      // every line a row of its type, with as many fields as the header names
      expect(log).toMatchObject({ type: { name: type }, fault: null, rows: lines.length - 1 });
      // `columns` leaves out the time, hence the one added to reach the field count of a line.
      expect(log.columns.length + 1).toBe(fields);
      expect(p.notifications.last).toMatchObject({ message: 'Data log saved to /Download/Carvexa/' + name });
    },
  );

  it('ends at once when the link is lost, saving its rows and telling when the link went', () => {
    const { p, a } = appOnSimulatedLeaf();
    // Starting at 14:29:09 and losing the link 20 s later gives the 14:29:29 of the message below.
    p.clock.advance(Date.UTC(2026, 2, 5, 14, 29, 9) - p.clock.now());
    openDatalog(p, 'engine');
    p.ui.tap('datalog-start');
    p.clock.advance(20_000);
    p.serial.dropLink();
    // as the sequencer tells a screen whose lists run when the link goes
    a.datalogPage.adapterSilent('link-lost');
    expect(a.datalogPage.isCapturing).toBe(false);
    expect(p.wakeLock.held).toBe(false);
    const { name, lines, log } = logFile(p);
    const rows = lines.slice(1);
    expect(rows.length).toBeGreaterThan(5);
    // The file holds as many rows as the page gathered, so the early end drops none of them.
    expect(rows).toHaveLength(a.datalogPage.times.length);
    // every line an Engine row of 8 fields
    expect(log).toMatchObject({ type: LOG_TYPES[0], fault: null, rows: rows.length });
    expect(log.columns).toHaveLength(7);
    expect(Math.max(...log.times)).toBeLessThanOrEqual(20);
    expect(p.progress.showing).toBe(false);
    // Comparing the whole list of open dialogs also proves that the loss opens one dialog and not
    // a second one beside it.
    expect(p.notifications.open).toEqual([
      expect.objectContaining({
        kind: 'alert',
        title: 'Finished Captured',
        message:
          `Data log saved to /Download/Carvexa/${name}\n` +
          `The link to the adapter was lost at 14:29:29: ${rows.length} rows captured until then.`,
      }),
    ]);
    // nothing more of it: its end timer is gone, and a second word of the loss changes nothing
    a.datalogPage.adapterSilent('link-lost');
    // The capture had 40 s left, so a surviving end timer would fire within this minute and write
    // a second file.
    p.clock.advance(60_000);
    expect(p.files.list(FOLDER)).toEqual([name]);
    expect(p.notifications.open).toHaveLength(1);
    expect(p.captures.kept.size).toBe(0);
  });

  it('walks the Economy phases 0, 1, 2, 0, ... with each row filling its own cells', () => {
    const { p, vehicle } = appOnSimulatedLeaf();
    // The state of charge comes out in the phase 1 row as a fifth of itself with two decimals:
    // 62.0517 / 5 = 12.41.
    Object.assign(vehicle(), { quickCharges: 12, normalCharges: 345, socPct: 62.0517, odometerKm: 1234 });
    openDatalog(p, 'economy');
    p.ui.tap('datalog-start');
    p.clock.advance(60_000);
    // The header line and the time of each row are cut off, which leaves the four cells that the
    // phases share.
    const rows = logFile(p)
      .lines.slice(1)
      .map((l) => l.split(',').slice(1));
    expect(rows.length).toBeGreaterThan(6);
    const phaseRows = [
      ['12', '345', '', ''],
      ['', '', '12.41', ''],
      ['', '', '', '1234'],
    ];
    // Row i comes from phase i modulo 3, so row 4 is phase 1 again. This holds as long as no cycle
    // fails, because a failed one leaves no row and repeats its phase.
    rows.forEach((row, i) => expect(row).toEqual(phaseRows[i % 3]));
  });
});

describe('the Economy phase counter', () => {
  it('repeats a phase whose checks fail, and moves on after one that passes', () => {
    // No simulated car answers here. The test lays the reply lines itself and calls `readDelay`
    // and `init_BluetoothSerial` by hand, so it decides which cycle passes.
    const { p, a } = boot();
    openDatalog(p, 'economy');
    // The Economy screen's own counter, left at phase 1
    const phase = a.screens.economyPage!;
    // The capture uses the same counter as the Economy screen, and Start does not reset it: the
    // first cycle below is already phase 1.
    phase.nextPhase();
    p.ui.tap('datalog-start');
    expect(a.sequencer.bluetoothCommond[0]).toBe('ATSH79B\r');
    // The 2101 answer has 41 bytes: 6 in the first frame and 35 in five consecutive frames. With
    // the prompt line and the blank line that makes the 8 lines taken here.
    const phase1 = batteryCycle(BATTERY).slice(0, 8);
    // Five lines are the prompt, the first frame and three consecutive frames, or 6 + 21 = 27 of
    // the 41 bytes. The blank line closes the answer as if it were whole, so the checks have to
    // find it too short.
    layCycle(a.sequencer, [...phase1.slice(0, 5), '']);
    a.datalogPage.readDelay();
    expect(phase.bluetoothType).toBe(1);
    // The failed cycle leaves no row, not even one with empty cells.
    expect(a.datalogPage.times).toHaveLength(0);
    // The command list is built from the counter's present phase, so after a failure the same list
    // goes out again.
    a.datalogPage.init_BluetoothSerial();
    expect(a.sequencer.bluetoothCommond[0]).toBe('ATSH79B\r');
    layCycle(a.sequencer, phase1);
    a.datalogPage.readDelay();
    expect(phase.bluetoothType).toBe(2);
    a.datalogPage.init_BluetoothSerial();
    expect(a.sequencer.bluetoothCommond).toEqual(['ATSH743\r', 'ATFCSH743\r', 'ATFCSM1\r']);
    // Five bytes fit into a single frame, so `answerLines` gives one reply line here.
    layCycle(a.sequencer, ['>2119', ...answerLines('763', [0x61, 0x19, 0x00, 0x04, 0xd2]), '']);
    a.datalogPage.readDelay();
    // After phase 2 the counter wraps round to 0.
    expect(phase.bluetoothType).toBe(0);
    // Three cycles were read and two rows kept, since the first cycle failed.
    expect(a.datalogPage.times).toHaveLength(2);
  });
});

describe('a capture without an adapter', () => {
  it('writes the header alone when no cycle completes', () => {
    // `boot` brings no simulated car, so no request is answered and no cycle can complete.
    const { p } = boot();
    openDatalog(p, 'battery');
    p.ui.tap('datalog-start');
    p.clock.advance(60_000);
    const { lines } = logFile(p);
    // `logFile` has also checked the last line feed, so even a file without rows is a finished one
    // that the reader accepts.
    expect(lines).toEqual([LOG_TYPES[1]!.header]);
  });

  it('starts a new capture empty, with the choice and duration kept', () => {
    const { p, a } = appOnSimulatedLeaf();
    openDatalog(p, 'motor');
    p.ui.tap('datalog-start');
    p.clock.advance(60_000);
    const first = a.datalogPage.times.length;
    expect(first).toBeGreaterThan(0);
    // Button 1, "Done", closes the message of the first capture.
    p.notifications.answer(1);
    p.clock.advance(1000);
    p.ui.tap('datalog-start');
    // This is read before the clock moves, so rows left over from the first capture would still be
    // here.
    expect(a.datalogPage.times).toHaveLength(0);
    // 2 is the index of Motor in `LOG_TYPES`, the type chosen before the first capture.
    expect(a.datalogPage.logPage).toBe(2);
    p.clock.advance(60_000);
    expect(p.files.list(FOLDER)).toHaveLength(2);
  });
});

describe("a capture's one end", () => {
  it('stopped from its silent dialog, it is written at once; the next Start ends by its own timer only', () => {
    const { p, a } = appOnSimulatedLeaf();
    openDatalog(p, 'motor');
    p.ui.tap('datalog-start');
    p.clock.advance(20_000);
    // The silence has to come first: it makes the dialog cancelable, and without it `cancel` is
    // refused.
    a.datalogPage.adapterSilent('no-answer');
    expect(p.progress.options).toMatchObject({ message: 'No answer from the adapter', cancelable: true });
    expect(p.progress.cancel()).toBe(true);

    expect(a.datalogPage.isCapturing).toBe(false);
    expect(p.wakeLock.held).toBe(false);
    const first = logFile(p);
    const firstRows = first.lines.slice(1);
    expect(firstRows.length).toBeGreaterThan(5);
    expect(first.log).toMatchObject({ fault: null, rows: firstRows.length });
    expect(first.log.times.every((t) => t <= 20)).toBe(true);
    expect(p.notifications.open).toEqual([
      expect.objectContaining({
        title: 'Finished Captured',
        message:
          `Data log saved to /Download/Carvexa/${first.name}\n` +
          `The capture was stopped early: ${firstRows.length} rows captured.`,
      }),
    ]);
    // its lists end where they stand: nothing more goes to the adapter
    const sent = p.serial.writes.length;
    p.clock.advance(5000);
    expect(p.serial.writes.length).toBe(sent);
    // The message is closed here so that the empty list of dialogs further down speaks for the
    // second capture alone.
    p.notifications.answer(1);

    p.ui.tap('datalog-start'); // 25 s after the first Start
    p.clock.advance(35_000); // the first capture's end, had its timers lived on
    expect(a.datalogPage.isCapturing).toBe(true);
    expect(p.progress.showing).toBe(true);
    // 35 of 60 seconds have passed since the second Start: 35 / 60 = 58.3 %, shown as 58. Counted
    // from the first Start it would be at its end.
    expect(p.progress.progress).toBe(58);
    expect(p.notifications.open).toEqual([]);
    p.clock.advance(25_000);
    expect(a.datalogPage.isCapturing).toBe(false);

    const names = p.files.list(FOLDER);
    expect(names).toHaveLength(2);
    // Joining the lines with an empty last piece restores the final line feed, so the first file
    // is compared whole and must not have been rewritten by the second capture.
    expect(p.files.read(`${FOLDER}/${first.name}`)).toBe([...first.lines, ''].join('\n'));
    const second = names.find((n) => n !== first.name)!;
    const secondLog = readLog(p.files.read(`${FOLDER}/${second}`)!);
    const times = [...secondLog.times];
    expect(secondLog).toMatchObject({ fault: null, rows: a.datalogPage.times.length });
    // Times count from the second Start. Counted from the first, they would begin above 25.
    expect(times[0]).toBeLessThan(5);
    expect(Math.max(...times)).toBeGreaterThan(55);
    expect(times.every((t, i) => t <= 60 && (i === 0 || t > times[i - 1]!))).toBe(true);
    expect(p.notifications.open).toEqual([
      expect.objectContaining({ message: `Data log saved to /Download/Carvexa/${second}` }),
    ]);
    // Two more minutes outlast any timer of either capture, and still there are two files and one
    // dialog.
    p.clock.advance(120_000);
    expect(p.files.list(FOLDER)).toHaveLength(2);
    expect(p.notifications.open).toHaveLength(1);
    expect(p.captures.kept.size).toBe(0);
    // The order of the saved list is left open; the length check below rules out further rows.
    expect(p.ui.el('datalog-saved-list').rows!.map((r) => r.title)).toEqual(expect.arrayContaining(names));
    expect(p.ui.el('datalog-saved-list').rows).toHaveLength(2);
  });
});

describe('the capture dialog after a silence', () => {
  // Both causes show the same message and let the capture go on. 'link-lost' is left out because
  // it ends the capture at once.
  it.each(['no-answer', 'no-link'] as const)(
    'says %s, can be left, and is the progress again when the adapter is back',
    (cause) => {
      const { p, a } = appOnSimulatedLeaf();
      openDatalog(p, 'battery');
      p.ui.tap('datalog-start');
      p.clock.advance(30_000);
      a.datalogPage.adapterSilent(cause);
      expect(p.progress.options).toEqual({
        style: 'bar',
        title: 'Capturing the data ...',
        message: 'No answer from the adapter',
        cancelable: true,
      });
      p.clock.advance(6_000);
      a.datalogPage.adapterBack();
      expect(p.progress.options).toEqual({
        style: 'bar',
        title: 'Capturing the data ...',
        message: 'Please Wait...',
        cancelable: false,
      });
      // Progress went on through the silence: 30 + 6 = 36 of 60 seconds is 60 %.
      expect(p.progress.progress).toBe(60);
      // With the adapter back the dialog can no longer be left, so `cancel` is refused.
      expect(p.progress.cancel()).toBe(false);
      // 30 + 6 + 24 = 60 s: the silence has not put off the end.
      p.clock.advance(24_000);
      expect(a.datalogPage.isCapturing).toBe(false);
      expect(p.notifications.last).toMatchObject({ message: expect.stringMatching(/_Battery\.txt$/) });
    },
  );

  it('is left alone by silences once its capture has ended', () => {
    const { p, a } = appOnSimulatedLeaf();
    openDatalog(p, 'motor');
    p.ui.tap('datalog-start');
    p.clock.advance(60_000);
    // A copy, so that a later change made in place to the options object could not change the
    // expected value along with it.
    const after = { ...p.progress.options };
    a.datalogPage.adapterSilent('no-answer');
    a.datalogPage.adapterBack();
    // During a capture this call would write a file and open a message, so the counts below would
    // show it.
    a.datalogPage.adapterSilent('link-lost');
    expect(p.progress.options).toEqual(after);
    expect(p.files.list(FOLDER)).toHaveLength(1);
    expect(p.notifications.open).toHaveLength(1);
  });
});

/** A second app on the storage of the first, as at the next start of the page. */
function nextStart(first: FakePlatform): FakePlatform {
  // Everything but the kept captures is new, including the files, so `logFile` later finds just
  // what the second app has written.
  const p = createFakePlatform();
  Object.assign(p, { captures: first.captures });
  return p;
}

describe('an interrupted capture', () => {
  it('is offered at the next start with the rows kept so far, and saved on "Save"', () => {
    const first = appOnSimulatedLeaf();
    openDatalog(first.p, 'battery');
    // Ten minutes, so that the capture is still running when the test leaves it at 90 s.
    setMinutes(first.p, 10);
    first.p.ui.tap('datalog-start');
    first.p.clock.advance(90_000);
    const captured = first.a.datalogPage.times.length;
    const kept = [...first.p.captures.kept.values()][0]!;
    // every complete chunk is kept; the open one, of the last few seconds, is lost with the page
    const lost = first.a.datalogPage.times.filter((t) => t > 90 - 6).length;
    expect(kept.rows).toBeGreaterThanOrEqual(captured - lost);
    expect(kept.rows).toBeLessThanOrEqual(captured);

    const p = nextStart(first.p);
    const { a } = boot(p);
    expect(p.notifications.last).toMatchObject({
      kind: 'confirm',
      title: 'Unsaved capture',
      message: `A Battery capture of ${kept.rows} rows was not saved to a file. Save it now?`,
      buttons: ['Save', 'Later'],
    });
    p.notifications.answer(1);
    const { name, lines, log } = logFile(p);
    expect(name).toMatch(/^ZOLT_\d{14}_Battery\.txt$/);
    expect(lines[0]).toBe(LOG_TYPES[1]!.header);
    // The header line and the kept rows, none doubled and none left out.
    expect(lines).toHaveLength(kept.rows + 1);
    expect(log).toMatchObject({ type: LOG_TYPES[1], fault: null, rows: kept.rows });
    expect(p.notifications.last).toMatchObject({ title: 'Finished Captured' });
    // Once the file is written the kept rows are given up, or the next start would offer them
    // again.
    expect(p.captures.kept.size).toBe(0);
    expect(a.datalogPage.isCapturing).toBe(false);
  });

  it('is saved at start without touching the start-up dialog', () => {
    const first = appOnSimulatedLeaf();
    openDatalog(first.p, 'engine');
    first.p.ui.tap('datalog-start');
    first.p.clock.advance(30_000);
    const p = nextStart(first.p);
    // The app is started by hand and the offer answered before the clock moves, so the save
    // happens while the start-up dialog still shows.
    createApp(p).start();
    p.lifecycle.ready();
    p.notifications.answer(1);
    expect(p.notifications.last).toMatchObject({ title: 'Finished Captured' });
    expect(p.progress.showing).toBe(true);
    expect(p.progress.options).toMatchObject({ title: 'Initializing ...', message: 'Please Wait...' });
    // The start-up dialog still closes in its own time, which it could not do if the save had
    // replaced or hidden it.
    p.clock.advance(3500);
    expect(p.progress.showing).toBe(false);
  });

  it('stays listed on the Data Log screen after "Later", and can be discarded there', () => {
    const first = appOnSimulatedLeaf();
    openDatalog(first.p, 'motor');
    first.p.ui.tap('datalog-start');
    first.p.clock.advance(30_000);
    const p = nextStart(first.p);
    boot(p);
    // Button 2, "Later", closes the offer and leaves the rows kept.
    p.notifications.answer(2);
    openDatalog(p);
    const rows = p.ui.el('datalog-saved-list').rows!;
    expect(rows[0]).toMatchObject({ title: 'Not saved: Motor capture' });
    p.ui.tapRow('datalog-saved-list', 0);
    expect(p.notifications.last).toMatchObject({ buttons: ['Save', 'Download', 'Discard', 'Close'] });
    // Button 3, "Discard", deletes nothing yet; it asks once more.
    p.notifications.answer(3);
    expect(p.notifications.last).toMatchObject({ buttons: ['Discard', 'Keep'] });
    // In this second dialog "Discard" is button 1, and here the rows are really let go.
    p.notifications.answer(1);
    expect(p.captures.kept.size).toBe(0);
    expect(p.ui.el('datalog-saved-list').rows).toEqual([]);
    expect(p.ui.el('datalog-saved-empty').visible).toBe(true);
  });
});
