/*
 * Runs whole code reads against the simulated car and checks what the Diagnostics screen and the
 * saved report make of them. `readRun` sets up a fixed mix of codes, a refusal and a silent unit,
 * and finishes the read on the fake clock; `tapReport` then saves the report and returns its name,
 * its HTML and the dialog that offers it. The unit table is parsed back from the HTML, so results
 * are compared as displayed text. Other cases cover handing the file out, failed writes,
 * interrupted and clear runs, and markup arriving from outside.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SAVED_LIST_ID } from '../../../src/datalog/saved-logs';
import {
  NO_ANSWER_LINE,
  READ_BUTTON,
  REFUSED_LINE,
  REPORT_BUTTON,
  STATUS_LINE,
} from '../../../src/diagnostics/diagnostics';
import { tablePath } from '../../../src/diagnostics/tables';
import { storedCode } from '../../../sim/index';
import { onDiagnostics } from './rig';
import { unitTable } from './report-table';

/**
 * A read run on the simulated Leaf with codes on three units (ABS, CHARGER, HV BAT), HVAC refusing
 * its code read (7F 19 22) and TCU not answering ("NO DATA"); the rest hold no codes.
 */
function readRun(options: Parameters<typeof onDiagnostics>[0] = {}) {
  // The codes and faults are set before the tap, because the run polls the simulated car as it
  // stands. Advancing the fake clock by 5000 ms carries the read to its end, so callers get a rig
  // whose results are already on screen.
  const rig = onDiagnostics(options);
  const vehicle = rig.sim().vehicle;
  vehicle.codes = {
    ABS: [storedCode('C1155')],
    CHARGER: [storedCode('B2801'), storedCode('U1008')],
    'HV BAT': [storedCode('P0A1F'), storedCode('P3196')],
  };
  vehicle.codeReadRefusals = { HVAC: 0x22 };
  // 0x746 is the TCU's reply id here: the cases below expect "NO DATA" under that unit.
  rig.sim().faults.answerUnit(0x746, 'NO DATA');
  rig.p.ui.tap(READ_BUTTON);
  rig.p.clock.advance(5000);
  return rig;
}

/** Taps "Report" and gives the file written with the dialog that offers it. */
function tapReport(p: ReturnType<typeof onDiagnostics>['p']) {
  // If no file was written, `name` and `html` are undefined while `offer` still holds the last
  // dialog. `find` takes the first report in the folder, so a test that saves several different
  // reports would need its own lookup.
  p.ui.tap(REPORT_BUTTON);
  const names = p.files.list('Download/Carvexa');
  const name = names.find((n) => n.startsWith('Carvexa_report_'));
  return { name, html: name && p.files.read(`Download/Carvexa/${name}`), offer: p.notifications.last };
}

const NONE = 'Answered: no trouble codes';

describe("a read run's unit results and its report", () => {
  // A refusal is still an answer: of 16 units HVAC counts among the 15 read, and TCU alone is
  // missing. The five codes are 1 from ABS, 2 from CHARGER and 2 from HV BAT.
  it('names the units that refused or did not answer under the status line, and offers "Report"', () => {
    const { p } = readRun();
    expect(p.ui.text(STATUS_LINE)).toBe('15 units read, 1 gave no valid answer: TCU. 5 trouble codes found.');
    expect(p.ui.el(NO_ANSWER_LINE)).toMatchObject({ text: 'No answer: TCU', visible: true });
    expect(p.ui.el(REFUSED_LINE)).toMatchObject({ text: 'Refused: HVAC (negative reply 22)', visible: true });
    expect(p.ui.el(REPORT_BUTTON)).toMatchObject({ visible: true, enabled: true });
  });

  // The ABS code stands bare because no description table lists it; the others carry the name of
  // the table they were found in.
  it('gives every unit its result and its codes as the lists show them, in polling order', () => {
    const { p } = readRun();
    expect(unitTable(tapReport(p).html!)).toEqual(
      [
        ['ABS', 'Answered: 1 trouble code', ['C1155']],
        ['AIR BAG', NONE, []],
        ['BCM', NONE, []],
        ['BRAKE', NONE, []],
        [
          'CHARGER',
          'Answered: 2 trouble codes',
          ['VC B2801 -> Q/CHG ACTIVATION SIG ERROR', 'VC U1008 -> QUICK CHARGER COMM'],
        ],
        ['EHS/PKB', NONE, []],
        ['EPS', NONE, []],
        ['EV/HEV', NONE, []],
        ['HVAC', 'Refused: negative reply 22 (conditions not correct)', []],
        [
          'HV BAT',
          'Answered: 2 trouble codes',
          ['EVB P0A1F -> BATTERY ENERGY CONTROL MODULE', 'EVB P3196 -> COMMUNICATION ERROR'],
        ],
        ['IPDM', NONE, []],
        ['METER', NONE, []],
        ['MOTOR', NONE, []],
        ['MULTI AV', NONE, []],
        ['SHIFT', NONE, []],
        ['TCU', 'No answer (the adapter said "NO DATA")', []],
      ].map(([unit, result, codes]) => ({ unit, result, codes })),
    );
  });

  // The 14 digits are the year in four digits, then month, day, hour, minute and second in two
  // each.
  it('is written to Download/Carvexa under the time of the run, listed with the saved logs and offered', () => {
    const { p } = readRun();
    const { name, html, offer } = tapReport(p);
    expect(name).toMatch(/^Carvexa_report_\d{14}\.html$/);
    expect(offer).toMatchObject({
      kind: 'confirm',
      title: 'Report saved',
      message: `Report saved to /Download/Carvexa/${name}`,
      buttons: ['Download', 'Share', 'Close'],
    });
    // No screen is changed after the save, so saving itself must refresh the list.
    expect(p.ui.el(SAVED_LIST_ID).rows?.map((r) => r.title)).toContain(name);
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(html).toContain('<tr><th scope="row">Adapter</th><td>Simulated Leaf</td></tr>');
    expect(html).toContain(`<tr><th scope="row">App version</th><td>${version}</td></tr>`);
    // This run never opens the Battery screen, so there is no snapshot to report.
    expect(html).toContain('<p>No battery reading</p>');
  });
});

describe("the report's battery block", () => {
  it('shows the latest snapshot the Battery screen kept before the run', () => {
    const rig = onDiagnostics();
    const { p, a } = rig;
    // The Battery screen must be opened, and given time to take a snapshot, before the read
    // starts. The expected row is then built from that snapshot instead of from fixed numbers, so
    // changed simulator values do not break the test.
    a.shell.index_onBatteryClick();
    p.clock.advance(5000);
    const latest = p.batteryHistory.snapshots.at(-1)!;
    expect(latest).toBeDefined();
    a.shell.index_onDiagnosticsClick();
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    const { html } = tapReport(p);
    expect(html).not.toContain('No battery reading');
    expect(html).toContain(
      `<tr><th scope="row">Lowest cell</th><td>${latest.low.mv} mV (cell ${latest.low.cell})</td></tr>`,
    );
  });
});

describe('handing the report out', () => {
  it('downloads and shares the file written', () => {
    const { p } = readRun();
    const { name, html } = tapReport(p);
    // Answers count from 1 in button order: 1 is "Download", 2 is "Share". The first answer closes
    // the offer, so the report is tapped again before sharing.
    p.notifications.answer(1);
    expect(p.handover.downloads).toEqual([{ name, text: html }]);
    tapReport(p);
    p.notifications.answer(2);
    expect(p.handover.shares).toEqual([{ name, text: html }]);
    // Tapped again, the same run gives the same file, not a second one.
    expect(p.files.list('Download/Carvexa')).toEqual([name]);
  });

  it('shares the report as plain text where the browser shares no files', () => {
    const { p } = readRun();
    // Set before the tap, so that the dialog and the share both see a browser without file
    // sharing.
    p.handover.shareFiles = false;
    const { name } = tapReport(p);
    p.notifications.answer(2);
    expect(p.handover.shares).toEqual([]);
    expect(p.handover.textShares).toHaveLength(1);
    const { title, text } = p.handover.textShares[0]!;
    expect(title).toBe(name);
    expect(text).toContain('\nHVAC: Refused: negative reply 22 (conditions not correct)\n');
    expect(text).toContain(
      '\nHV BAT: Answered: 2 trouble codes\n  EVB P0A1F -> BATTERY ENERGY CONTROL MODULE\n' +
        '  EVB P3196 -> COMMUNICATION ERROR\n',
    );
    expect(text).toContain('\nTCU: No answer (the adapter said "NO DATA")\n');
    expect(text).toContain('\nTraction battery\nNo battery reading\n');
    // The `->` of the entries contains a `>`, so just `<` can show that no tags were left in the
    // text.
    expect(text).not.toContain('<');
  });

  it('offers no share where the browser shares neither files nor texts', () => {
    const { p } = readRun();
    p.handover.shareFiles = false;
    p.handover.shareTexts = false;
    expect(tapReport(p).offer?.buttons).toEqual(['Download', 'Close']);
  });

  // `NAME` in the expected message is a placeholder. No file exists to take the name from, so it
  // is read out of the dialog and put in before comparing.
  it.each([
    ['getFile', 6, 'The file NAME could not be made (error 6).'],
    ['write', 10, 'The file NAME could not be written (error 10).'],
  ] as const)('tells a failed %s, offers the report from memory and leaves no file', (step, code, told) => {
    const { p } = readRun();
    // The failure is armed after the read, so it hits the report's own file and nothing earlier.
    p.files.failures[step] = code;
    p.ui.tap(REPORT_BUTTON);
    const offer = p.notifications.last!;
    const name = /Carvexa_report_\d{14}\.html/.exec(offer.message)![0];
    expect(offer).toMatchObject({
      title: 'Report not saved',
      message: `${told.replace('NAME', name)}\nThe report can still be downloaded or shared.`,
      buttons: ['Download', 'Share', 'Close'],
    });
    expect(p.files.list('Download/Carvexa')).toEqual([]);
    expect(p.lifecycle.logs.at(-1)).toBe(
      `report: ${step === 'getFile' ? 'file' : 'write'} failed with error code ${code}`,
    );
    // The download works from the report held in memory: the folder is empty, yet all 16 units are
    // in it.
    p.notifications.answer(1);
    expect(p.handover.downloads).toHaveLength(1);
    expect(unitTable(p.handover.downloads[0]!.text)).toHaveLength(16);
    expect(p.ui.el(REPORT_BUTTON).enabled).toBe(true);
  });
});

describe('a run that does not end in full', () => {
  it('reports the unit it stopped at as not answering and those after it as not read', () => {
    const { p, sim } = onDiagnostics();
    p.ui.tap(READ_BUTTON);
    // Steps of 1 ms stop the clock right after the header for HVAC is sent and before its request
    // goes out. With larger steps the fault could land on a later request.
    while (!p.serial.writes.includes('ATSH744\r')) p.clock.advance(1);
    sim().faults.neverAnswerNextRequest();
    // Waits for the adapter timeout to show in the progress dialog; cancelling then ends the run
    // at this unit.
    while (p.progress.options?.message !== 'No answer from the adapter') p.clock.advance(100);
    p.progress.cancel();
    expect(p.ui.el(NO_ANSWER_LINE)).toMatchObject({ text: 'No answer: HVAC', visible: true });
    expect(p.ui.el(REFUSED_LINE).visible).toBe(false);
    const rows = unitTable(tapReport(p).html!);
    // HVAC is ninth in polling order, so `slice(8)` starts with it and leaves out the eight units
    // already read.
    expect(rows.map((r) => `${r.unit}: ${r.result}`).slice(8)).toEqual([
      'HVAC: No answer',
      ...['HV BAT', 'IPDM', 'METER', 'MOTOR', 'MULTI AV', 'SHIFT', 'TCU'].map(
        (u) => `${u}: Not read: the run was stopped before it`,
      ),
    ]);
  });

  // Starting from a finished read matters: the button and both lines are on show then, so the
  // clear run has something to hide. The first checks come before the clock moves, while the clear
  // is still under way.
  it('hides "Report" during any run and after a clear run, whose lines stay empty', () => {
    const { p } = readRun();
    p.ui.tap('diagnostics-clear');
    p.notifications.answer(1);
    expect(p.ui.el(REPORT_BUTTON).visible).toBe(false);
    expect(p.ui.el(NO_ANSWER_LINE).visible).toBe(false);
    p.clock.advance(5000);
    expect(p.ui.text(STATUS_LINE)).toMatch(/^Clear request sent to 16 units/);
    expect(p.ui.el(REPORT_BUTTON).visible).toBe(false);
    expect(p.ui.el(REFUSED_LINE).visible).toBe(false);
  });
});

describe('outside input in the report', () => {
  const MARKUP = '<img src=x onerror=alert(1)>';

  it('writes markup in a description, a reply and the device name as text', () => {
    const vc = tablePath('VC');
    // The replacement table reaches the report through the normal lookup. The markup must hold no
    // comma, as a comma would end the description column.
    const { p, sim } = onDiagnostics({
      deviceName: MARKUP,
      tables: { [vc]: `B2801,${MARKUP},,,\nU1008,"quoted" & <b>bold</b>,,,\n` },
    });
    sim().vehicle.codes = { CHARGER: [storedCode('B2801'), storedCode('U1008')] };
    sim().faults.answerUnitWithText(0x746, MARKUP);
    p.ui.tap(READ_BUTTON);
    p.clock.advance(5000);
    const { html } = tapReport(p);

    // Covers the whole page, so the device name, the descriptions and the reply are all checked at
    // once.
    expect(html).not.toMatch(/<img|<b>/i);
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    const rows = unitTable(html!);
    expect(rows.find((r) => r.unit === 'CHARGER')?.codes).toEqual([
      `VC B2801 -> ${MARKUP}`,
      'VC U1008 -> "quoted" & <b>bold</b>',
    ]);
    // The adapter's ">" within a line is no text of the answer (it is taken for line noise).
    expect(rows.find((r) => r.unit === 'TCU')?.result).toBe(
      'No answer (the adapter said "<img src=x onerror=alert(1)")',
    );
  });
});
