/**
 * The log file writer when the file service fails, step by step, and the saved logs' list: newest
 * first, downloaded, shared and deleted.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform, FileStep } from '../../../src/platform/fake';
import { readLog } from '../../support/read-log';
import { LOG_TYPES } from '../../../src/datalog/log-types';
import { answerText, boot, initialisationAnswered } from '../support/app';
import { appOnSimulatedLeaf } from '../support/simulated-leaf';

const FOLDER = 'Download/Carvexa';

/**
 * Starts a capture through the menu and lets the clock run. Nothing stops it by hand: the default
 * 60 s is enough for it to end by itself and try to write its file, while a test that passes 30 s
 * looks at it still running.
 */
function capture(p: FakePlatform, choice: string, ms = 60_000): void {
  p.menu.open();
  p.ui.tap('menu-datalog');
  p.ui.tap(`datalog-choice-${choice}`);
  p.ui.tap('datalog-start');
  p.clock.advance(ms);
}

describe('a failing file service', () => {
  // Each row gives the step that fails, the name that step has in the log, and the start of the
  // sentence the user reads. The two names differ for some steps, such as getDirectory, logged as
  // "folder".
  it.each<[FileStep, string, RegExp]>([
    ['root', 'root', /^The phone storage could not be opened \(error 7\)/],
    ['getDirectory', 'folder', /^The folder \/Download\/Carvexa\/ could not be opened or made \(error 7\)/],
    ['getFile', 'file', /^The file ZOLT_\d{14}_Motor\.txt could not be made \(error 7\)/],
    [
      'createWriter',
      'writer',
      /^The file ZOLT_\d{14}_Motor\.txt could not be opened for writing \(error 7\)/,
    ],
    ['write', 'write', /^The file ZOLT_\d{14}_Motor\.txt could not be written \(error 7\)/],
  ])('at %s: the user is told, the dialog ended, the capture kept and downloadable', (step, logged, told) => {
    const { p, a } = appOnSimulatedLeaf();
    // The number set is the error code the step fails with, and it must come back in both the
    // message and the log.
    p.files.failures[step] = 7;
    capture(p, 'motor');
    const rows = a.datalogPage.times.length;
    // Makes sure there is a real capture to lose, as the row counts compared below would also
    // agree for an empty one.
    expect(rows).toBeGreaterThan(5);

    expect(p.progress.showing).toBe(false);
    // The whole list of open dialogs is compared, so a second dialog, such as one telling of
    // success, would fail the test.
    expect(p.notifications.open.map((d) => d.title)).toEqual(['Data log not saved']);
    expect(p.notifications.last).toMatchObject({ kind: 'confirm', buttons: ['Download', 'Close'] });
    expect(p.notifications.last!.message).toMatch(told);
    expect(p.notifications.last!.message).toContain(`The capture (${rows} rows) is kept`);
    expect(p.lifecycle.logs).toContain(`data log: ${logged} failed with error code 7`);
    // never a success, and no empty file left behind
    expect(p.files.list(FOLDER)).toEqual([]);

    p.notifications.answer(1);
    expect(p.handover.downloads).toHaveLength(1);
    const { name, text } = p.handover.downloads[0]!;
    expect(name).toMatch(/^ZOLT_\d{14}_Motor\.txt$/);
    // The last line break is cut off first; left in, it would give an empty extra line and the
    // count of header plus rows would be one too high.
    const lines = text.slice(0, -1).split('\n');
    expect(lines[0]).toBe(LOG_TYPES[2]!.header);
    expect(lines).toHaveLength(rows + 1);
    // still kept in storage, and listed as not saved, alone
    expect(p.captures.kept.size).toBe(1);
    expect(p.ui.el('datalog-saved-list').rows!.map((r) => r.title)).toEqual(['Not saved: Motor capture']);
  });

  it('saves a kept capture from the list once the storage works again', () => {
    const { p } = appOnSimulatedLeaf();
    // Fails when the file is made, so the capture stays in the app's storage and nothing is in the
    // folder.
    p.files.failures.getFile = 9;
    capture(p, 'battery');
    p.notifications.answer(2);
    // The failure is lifted only after the first dialog is closed, so the save below is a second
    // attempt made from the list.
    delete p.files.failures.getFile;
    p.ui.tapRow('datalog-saved-list', 0);
    p.notifications.answer(1); // Save
    expect(p.notifications.last).toMatchObject({ title: 'Finished Captured' });
    const names = p.files.list(FOLDER);
    expect(names).toHaveLength(1);
    // The file is read back and checked as a log, which shows that the late save writes the same
    // kind of file as an ordinary one.
    const log = readLog(p.files.read(`${FOLDER}/${names[0]}`)!);
    expect(log.rows).toBeGreaterThan(10);
    expect(log).toMatchObject({ type: LOG_TYPES[1], fault: null });
    // The list holds the file's name alone: the "Not saved" entry has gone with the saving.
    expect(p.ui.el('datalog-saved-list').rows!.map((r) => r.title)).toEqual(names);
  });

  it('tells a failed download', () => {
    const { p } = appOnSimulatedLeaf();
    p.files.failures.write = 10;
    // Both ways out fail here, first the file and then the download, and the second failure must
    // be told too.
    p.handover.failures.download = 'blocked';
    capture(p, 'motor');
    p.notifications.answer(1);
    expect(p.notifications.last).toMatchObject({ kind: 'alert', message: 'The download failed: blocked' });
  });
});

describe('a failing capture store', () => {
  const IN_MEMORY = "This capture is kept in memory only: the app's storage failed.";

  // The store can fail when the capture is opened or when rows are added; the user must see the
  // same in both cases.
  it.each(['begin', 'append'] as const)(
    'at %s: the notice line says so once while the capture runs; the file is still written',
    (step) => {
      const { p } = appOnSimulatedLeaf();
      const said: string[] = [];
      // Bound to its object, since the replacement below calls it as a plain function and `this`
      // would otherwise be lost.
      const setText = p.ui.setText.bind(p.ui);
      p.ui.setText = (id, text) => {
        // Notes each text set on the notice line, not just the last, so that a notice written
        // again and again would show.
        if (id === 'link-notice') said.push(text);
        setText(id, text);
      };
      p.captures.failures[step] = 'quota exceeded';
      capture(p, 'motor', 30_000);
      // One notice although the store fails more than once, as the count of log lines below shows:
      // the log repeats, the notice does not.
      expect(said).toEqual([IN_MEMORY]);
      expect(p.ui.el('link-notice').visible).toBe(true);
      expect(
        p.lifecycle.logs.filter((l) => l.startsWith('data log: rows not kept: ')).length,
      ).toBeGreaterThan(1);
      p.clock.advance(30_000);
      // The end of the capture empties the line, and the file is written from the rows in memory.
      expect(said).toEqual([IN_MEMORY, '']);
      expect(p.ui.el('link-notice').visible).toBe(false);
      expect(p.notifications.last).toMatchObject({ title: 'Finished Captured' });
      expect(p.files.list(FOLDER)).toHaveLength(1);
    },
  );

  it('with the file write failing too: the user is told the capture is not kept in storage', () => {
    const { p, a } = appOnSimulatedLeaf();
    p.captures.failures.append = 'quota exceeded';
    // With storage and file both failing, the download is the only copy left, so the message asks
    // for it now instead of saying that the capture is kept.
    p.files.failures.write = 10;
    capture(p, 'motor');
    const rows = a.datalogPage.times.length;
    // Built from a string to hold the row count, so each backslash meant for the pattern is
    // doubled.
    expect(p.notifications.last!.message).toMatch(
      new RegExp(
        `^The file ZOLT_\\d{14}_Motor\\.txt could not be written \\(error 10\\)\\.\\n` +
          `The app's storage did not keep the whole capture \\(${rows} rows\\): download it now\\.$`,
      ),
    );
    expect(p.files.list(FOLDER)).toEqual([]);
  });

  it('shares the notice line with a refused setup command, which outlasts the capture', () => {
    const { p, a } = boot();
    p.captures.failures.begin = 'quota exceeded';
    p.menu.open();
    p.ui.tap('menu-datalog');
    p.ui.tap('datalog-choice-battery');
    p.ui.tap('datalog-start');
    // Shown at the start, before any time has passed, because opening the capture in storage has
    // already failed.
    expect(p.ui.el('link-notice')).toMatchObject({ text: IN_MEMORY, visible: true });
    // no link: the adapter's refusals are handed to the sequencer as received text
    initialisationAnswered(a.sequencer);
    // The same command is refused three times, after which the line says that it is skipped. The
    // refusal comes first and the capture's notice follows it on the same line.
    for (let i = 0; i < 3; i++) a.sequencer.receive(answerText('ATSH79B', '?'));
    expect(p.ui.el('link-notice').text).toBe(`The adapter refused ATSH79B: skipped. ${IN_MEMORY}`);
    p.clock.advance(60_000);
    // When the capture ends, its own sentence goes and the refusal stays, so each side must take
    // back only what it put there.
    expect(p.ui.el('link-notice')).toMatchObject({
      text: 'The adapter refused ATSH79B: skipped.',
      visible: true,
    });
  });
});

describe('the saved logs', () => {
  // Makes a motor log and then a battery log a minute or more later, so their names hold different
  // times and the battery one is the newer. Each closing dialog is answered before going on.
  function twoLogs() {
    const { p, a } = appOnSimulatedLeaf();
    capture(p, 'motor');
    p.notifications.answer(1);
    capture(p, 'battery');
    p.notifications.answer(1);
    a.shell.index_onDatalogClick();
    return { p, a };
  }

  it('are listed newest first with their sizes', () => {
    const { p } = twoLogs();
    const rows = p.ui.el('datalog-saved-list').rows!;
    expect(rows.map((r) => r.title)).toEqual([
      expect.stringMatching(/_Battery\.txt$/),
      expect.stringMatching(/_Motor\.txt$/),
    ]);
    // The size is the text's length in thousands with one decimal, so 12345 characters would read
    // "12.3 kB".
    const size = p.files.read(`${FOLDER}/${rows[0]!.title}`)!.length;
    expect(rows[0]!.subtitle).toBe(`${(size / 1000).toFixed(1)} kB`);
    expect(p.ui.el('datalog-saved-empty').visible).toBe(false);
  });

  it('are downloaded and shared as they are stored', () => {
    const { p } = twoLogs();
    // The second row is used, so that an action always taking the first file would fail.
    const name = p.ui.el('datalog-saved-list').rows![1]!.title;
    p.ui.tapRow('datalog-saved-list', 1);
    expect(p.notifications.last).toMatchObject({
      title: 'Saved log',
      buttons: ['View', 'Download', 'Share', 'Delete', 'Close'],
    });
    p.notifications.choose('Download');
    // The row is tapped again because choosing a button ends the dialog.
    p.ui.tapRow('datalog-saved-list', 1);
    p.notifications.choose('Share');
    const stored = p.files.read(`${FOLDER}/${name}`);
    expect(p.handover.downloads).toEqual([{ name, text: stored }]);
    expect(p.handover.shares).toEqual([{ name, text: stored }]);
  });

  it('offer no sharing where the browser cannot share files', () => {
    const { p } = twoLogs();
    // Set only now, after the list is on screen, so the buttons must be decided when the row is
    // tapped.
    p.handover.shareFiles = false;
    p.ui.tapRow('datalog-saved-list', 0);
    expect(p.notifications.last).toMatchObject({ buttons: ['View', 'Download', 'Delete', 'Close'] });
  });

  it('are deleted only after a confirmation', () => {
    const { p } = twoLogs();
    const [newest, older] = p.ui.el('datalog-saved-list').rows!.map((r) => r.title);
    p.ui.tapRow('datalog-saved-list', 0);
    p.notifications.choose('Delete');
    expect(p.notifications.last).toMatchObject({ title: 'Delete log', buttons: ['Delete', 'Keep'] });
    // Keep leaves both files, which shows that the first Delete only asks.
    p.notifications.answer(2);
    expect(p.files.list(FOLDER)).toHaveLength(2);
    p.ui.tapRow('datalog-saved-list', 0);
    p.notifications.choose('Delete');
    p.notifications.answer(1);
    // The older log is what remains, so the tapped row's file was deleted, and the list follows
    // without the screen being entered again.
    expect(p.files.list(FOLDER)).toEqual([older]);
    expect(p.ui.el('datalog-saved-list').rows!.map((r) => r.title)).toEqual([older]);
    // Guards the checks above: with two equal names they could not tell which log had gone.
    expect(newest).not.toBe(older);
  });
});
