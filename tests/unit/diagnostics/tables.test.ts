/*
 * Checks the way from a raw four-digit code to the entry shown on screen: conversion to a trouble
 * code, lookup in the description tables and listing in a section. `tablesOnFakes` loads the
 * shipped tables into a `CSV` on fake resources and a fake UI, and its `shown` reads back the
 * visible sections. `init` has to run before `printData` can find descriptions. The last group
 * checks the contents of the shipped tables, reloading, unreadable files and the parser's edge
 * cases.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CSV,
  SEARCH_ORDER,
  SECTION_ORDER,
  convertInput,
  parseTable,
  sectionIds,
  tablePath,
  type TableName,
} from '../../../src/diagnostics/tables';
import { FakeResources, FakeUi } from '../../../src/platform/fake';

const shipped = (name: TableName): string => readFileSync(tablePath(name), 'utf8');

/**
 * A name left out of `files` has no resource, which makes loading that table fail; the tests for
 * unreadable tables rely on this.
 */
function tablesOnFakes(files: readonly TableName[] = SEARCH_ORDER) {
  const resources = new FakeResources();
  for (const name of files) resources.files.set(tablePath(name), shipped(name));
  const ui = new FakeUi();
  const logs: string[] = [];
  const csv = new CSV({ resources, ui, log: (m) => logs.push(m) });
  csv.init();
  /** The entries of each section on show, by section. */
  const shown = () =>
    Object.fromEntries(
      SECTION_ORDER.filter((s) => ui.elements.get(sectionIds(s).section)?.visible).map((s) => [
        s,
        ui.elements.get(sectionIds(s).list)?.items ?? [],
      ]),
    );
  return { csv, ui, resources, logs, shown };
}

// The top two bits pick the letter, P, C, B or U, and the other 14 bits give four hexadecimal
// digits. For A801 the top bits are 10, so B, and the rest is 2801; for D000 they are 11, so U,
// and the rest is 1000.
describe('convertInput', () => {
  it.each([
    ['0A1F', 'P0A1F'],
    ['4A00', 'C0A00'],
    ['A801', 'B2801'],
    ['C123', 'U0123'],
    ['C000', 'U0000'],
    ['3FFF', 'P3FFF'],
    ['1000', 'P1000'],
    ['2000', 'P2000'],
    ['D000', 'U1000'],
    ['0a1f', 'P0A1F'],
    ['a9a0', 'B29A0'],
    ['FFFF', 'U3FFF'],
    // read up to the first character that is not a hexadecimal digit
    ['0A', 'P000A'],
    ['G123', 'P0000'],
    // a code that does not begin with a hexadecimal digit reads as 0: no blank skipped, no sign read
    [' 1AB', 'P0000'],
    ['-1AB', 'P0000'],
    ['+1AB', 'P0000'],
  ])('%s gives %s', (input, code) => {
    expect(convertInput(input)).toBe(code);
  });
});

// A code that no table knows goes to "Other" without a description. Input that reads as 0 is not
// listed, and `printData` returns false for it.
describe('printData', () => {
  it.each([
    ['0A1F', { EVB: ['EVB P0A1F -> BATTERY ENERGY CONTROL MODULE'] }],
    ['4A00', { Other: ['C0A00'] }],
    ['A801', { VC: ['VC B2801 -> Q/CHG ACTIVATION SIG ERROR'] }],
    ['0A8D', { TMS: ['TMS P0A8D -> 14VOLT POWER VOLTAGE'] }],
    // in EVB and TMS, or in EVB, TMS and VC: the first table in search order wins
    ['31A4', { EVB: ['EVB P31A4 -> CAN ERROR VCM'] }],
    ['D000', { EVB: ['EVB U1000 -> CAN COMM CIRCUIT'] }],
    // the description keeps its trailing blank
    ['D00A', { VC: ['VC U100A -> CAN COMM ERROR MISSING MESSAGE '] }],
    ['0a1f', { EVB: ['EVB P0A1F -> BATTERY ENERGY CONTROL MODULE'] }],
    ['0000', {}],
    ['G000', {}],
    ['', {}],
  ])('%s', (input, sections) => {
    const t = tablesOnFakes();
    expect(t.csv.printData(input)).toBe(Object.keys(sections).length > 0);
    expect(t.shown()).toEqual(sections);
  });

  it('lists entries in the order added, each section on its own', () => {
    const t = tablesOnFakes();
    // 0000 adds nothing, and D000 joins the EVB section although a code for "Other" came in
    // between.
    for (const code of ['0A1F', '4A00', '3197', 'D000', '0000', 'A9A0']) t.csv.printData(code);
    expect(t.shown()).toEqual({
      EVB: ['EVB P0A1F -> BATTERY ENERGY CONTROL MODULE', 'EVB U1000 -> CAN COMM CIRCUIT'],
      TMS: ['TMS P3197 -> CAN ERROR'],
      VC: ['VC B29A0 -> N/CHG PORT ENGAGEMENT ERROR'],
      Other: ['C0A00'],
    });
    t.csv.clearCSVWindow();
    expect(t.shown()).toEqual({});
    // Hidden sections are left out of `shown`, so the lists are also checked directly: hiding a
    // section without emptying it would bring old entries back with the next code.
    for (const s of SECTION_ORDER) expect(t.ui.elements.get(sectionIds(s).list)?.items).toEqual([]);
  });
});

describe('loading the tables', () => {
  it('ships five columns on every line, with the rows and counts of each table', () => {
    // Line counts equal row counts because the files end without a line feed; a final one would
    // add an empty row.
    const counts = { ACC: 10, EVB: 204, HCO: 10, PG: 10, TMS: 40, VC: 20 };
    for (const name of SEARCH_ORDER) {
      const text = shipped(name);
      const lines = text.split('\n');
      expect(lines, name).toHaveLength(counts[name]);
      for (const line of lines) expect(line.split(','), `${name}: ${line}`).toHaveLength(5);
      expect(text.endsWith(',,,'), name).toBe(true);
    }
    expect(shipped('HCO')).toBe(shipped('ACC'));
    expect(shipped('PG')).toBe(shipped('ACC'));
    expect(shipped('ACC').split('\n')[0]).toBe('N/A,,,,');
  });

  // The codes run on in hexadecimal, so first and last entries pin each block: ASIC24 is 0x3031 +
  // 23 = 0x3048, and MODULE48 is 0x3302 + 47 = 0x3331. Comparing with a list of one also shows
  // that the code occurs once in the table.
  it.each([
    ['P3031', 'CELL CONT ASIC1'],
    ['P303A', 'CELL CONT ASIC10'],
    ['P3048', 'CELL CONT ASIC24'],
    ['P3049', 'CELL CONT ASIC1 VOLT'],
    ['P3060', 'CELL CONT ASIC24 VOLT'],
    ['P308B', 'CELL CONT ASIC1 OPEN'],
    ['P30A2', 'CELL CONT ASIC24 OPEN'],
    ['P3302', 'CELL OVER VOLTAGE MODULE1'],
    ['P3331', 'CELL OVER VOLTAGE MODULE48'],
    ['P3375', 'CELL OVER DISCHARGE MODULE1'],
    ['P33A4', 'CELL OVER DISCHARGE MODULE48'],
  ])('EVB %s is %s', (code, description) => {
    expect(parseTable(shipped('EVB')).filter((r) => r.code === code)).toEqual([{ code, description }]);
  });

  // Descriptions are not trimmed, so these blanks reach the screen as well.
  it('keeps the blank at the end of four VC descriptions, and no other', () => {
    const blanks = parseTable(shipped('VC')).filter((r) => r.description.endsWith(' '));
    expect(blanks.map((r) => r.code)).toEqual(['U100A', 'B2803', 'B2814', 'B2820']);
  });

  it('gives the same rows when loaded twice', () => {
    const t = tablesOnFakes();
    // Copies the rows, since a second `init` that changed the same arrays would otherwise be
    // compared with itself. Rows added instead of replaced would give 408 in EVB.
    const once = SEARCH_ORDER.map((name) => [...t.csv[name]]);
    t.csv.init();
    expect(SEARCH_ORDER.map((name) => t.csv[name])).toEqual(once);
    expect(t.csv.EVB).toHaveLength(204);
  });

  it('leaves a table that cannot be read as it was, and finds its codes elsewhere', () => {
    const t = tablesOnFakes(SEARCH_ORDER.filter((n) => n !== 'EVB'));
    expect(t.csv.EVB).toEqual([]);
    expect(t.logs).toEqual([expect.stringContaining('EVB')]);
    t.csv.printData('0A1F');
    t.csv.printData('D000');
    // U1000 is also in TMS, so it moves there when EVB is missing. P0A1F is in no other table and
    // falls to "Other".
    expect(t.shown()).toEqual({ TMS: ['TMS U1000 -> CAN COMM CIRCUIT'], Other: ['P0A1F'] });

    // Loaded once, then unreadable: the rows stay.
    const u = tablesOnFakes();
    // Removing the file after the first load makes the second one fail for TMS, whose 40 rows must
    // survive.
    u.resources.files.delete(tablePath('TMS'));
    u.csv.init();
    expect(u.csv.TMS).toHaveLength(40);
  });

  it('drops the carriage return of CR LF line ends and cuts a description longer than 200 characters', () => {
    const long = 'QUICK CHARGE RELAY SIGNAL STUCK HIGH '.repeat(6); // 222 characters
    // P3030 has no comma, so its carriage return would stick to the code itself if it were not
    // dropped. The last line end leaves an empty fifth row.
    const fixture = `U1000,CAN COMM CIRCUIT\r\nB2801,${long}\r\nP3030\r\nP0A1F,BATTERY ENERGY CONTROL MODULE,,,\r\n`;
    const rows = parseTable(fixture);
    expect(rows.map((r) => r.code)).toEqual(['U1000', 'B2801', 'P3030', 'P0A1F', '']);
    // A long description keeps 199 characters and gains the ellipsis, 200 in all.
    expect(rows.map((r) => r.description)).toEqual([
      'CAN COMM CIRCUIT',
      long.slice(0, 199) + '…',
      '',
      'BATTERY ENERGY CONTROL MODULE',
      '',
    ]);
    expect(rows[1]!.description).toHaveLength(200);

    const resources = new FakeResources();
    resources.files.set(tablePath('VC'), fixture);
    const ui = new FakeUi();
    const csv = new CSV({ resources, ui, log: () => {} });
    csv.init();
    csv.printData('D000');
    expect(ui.elements.get(sectionIds('VC').list)?.items).toEqual(['VC U1000 -> CAN COMM CIRCUIT']);
  });

  // The limit itself is allowed; cutting starts at 201 characters.
  it('keeps a description of exactly 200 characters whole', () => {
    const text = 'A'.repeat(200);
    expect(parseTable(`B2801,${text},,,`)[0]!.description).toBe(text);
  });

  it('reads a line without a comma as a code without description, and a final line feed as an empty row', () => {
    expect(parseTable('P0A1F\nP3030,CELL CONT LIN,,,\n')).toEqual([
      { code: 'P0A1F', description: '' },
      { code: 'P3030', description: 'CELL CONT LIN' },
      { code: '', description: '' },
    ]);
  });
});
