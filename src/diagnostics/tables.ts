/**
 * The trouble-code description tables (`CSV`) and the seven result lists of the Diagnostics screen.
 *
 * A control unit reports a code as four hexadecimal digits (0A1F); `convertInput` turns it into the
 * five-character trouble code (P0A1F), the tables give its description, and the entry lands in the
 * section of the first table that holds the code, or under "Other".
 *
 * The tables are the files res/csv/<name>.csv shipped with the app: one row per line feed (a carriage
 * return before it is dropped), columns cut at every comma (no quoting), the first column the code, the
 * second its description, blanks kept; a description longer than `DESCRIPTION_MAX` characters is cut.
 */
import { parseBase } from '../link/fields';
import type { Resources, Ui } from '../platform/types';

export type TableName = 'ACC' | 'EVB' | 'HCO' | 'PG' | 'TMS' | 'VC';
export type SectionName = TableName | 'Other';

/** The order in which the tables are searched (not the order of the sections on the screen). */
export const SEARCH_ORDER: readonly TableName[] = ['ACC', 'EVB', 'HCO', 'PG', 'TMS', 'VC'];

/** The result sections as they stand on the screen, top to bottom. */
export const SECTION_ORDER: readonly SectionName[] = ['ACC', 'EVB', 'HCO', 'TMS', 'PG', 'VC', 'Other'];

/** Where a table's file is, relative to the app. */
export const tablePath = (name: TableName): string => `res/csv/${name}.csv`;

/**
 * Element ids of a section: the whole section (shown or hidden), its title (the section's name) and its
 * list of entries. The page's sections are made from `SECTION_ORDER` with these ids.
 */
export function sectionIds(section: SectionName): { section: string; title: string; list: string } {
  const key = section.toLowerCase();
  return {
    section: `diagnostics-${key}`,
    title: `diagnostics-${key}-title`,
    list: `diagnostics-${key}-list`,
  };
}

export interface Row {
  code: string;
  description: string;
}

/** The longest description kept whole; a longer one is cut to this length, its last character "…". */
export const DESCRIPTION_MAX = 200;

/** One file's text as rows: line i gives row i (first column, second column). Pure. */
export function parseTable(text: string): Row[] {
  return text.split('\n').map((line) => {
    const columns = (line.endsWith('\r') ? line.slice(0, -1) : line).split(',');
    const description = columns[1] ?? '';
    return {
      code: columns[0]!,
      description:
        description.length > DESCRIPTION_MAX ? description.slice(0, DESCRIPTION_MAX - 1) + '…' : description,
    };
  });
}

/** The first character of the five-character code, from bits 15 and 14. */
const LETTERS = ['P', 'C', 'B', 'U'] as const;

/**
 * Four hexadecimal digits as the five-character trouble code: the letter from bits 15-14, a digit 0-3
 * from bits 13-12, then the three low hexadecimal digits in capitals ("0A1F" is P0A1F, "A801" B2801).
 * The text is read up to its first character that is not a hexadecimal digit; a text that does not
 * begin with one (a blank or a sign, too) reads as 0.
 */
export function convertInput(input: string): string {
  const n = /^[0-9A-Fa-f]/.test(input) ? parseBase(input, 16) & 0xffff : 0;
  const low = (n & 0xfff).toString(16).toUpperCase().padStart(3, '0');
  return `${LETTERS[n >> 14]!}${(n >> 12) & 3}${low}`;
}

export interface Entry {
  section: SectionName;
  text: string;
}

/**
 * The result entry of a code as read from a reply, or null for a code that reads as 0. The first table
 * in search order whose row holds the five-character code gives the section and the description.
 * Pure.
 */
export function entryFor(tables: Readonly<Record<TableName, readonly Row[]>>, input: string): Entry | null {
  if (input === '0000') return null;
  const code = convertInput(input);
  if (code === 'P0000') return null;
  for (const name of SEARCH_ORDER) {
    const row = tables[name].find((r) => r.code === code);
    if (row) return { section: name, text: `${name} ${code} -> ${row.description}` };
  }
  return { section: 'Other', text: code };
}

export interface CsvDeps {
  resources: Resources;
  ui: Ui;
  /** The diagnostic log, for files that cannot be read. */
  log(message: string): void;
}

/** The six tables and the result lists. */
export class CSV {
  /** The rows of each table, filled by `init` only. */
  private readonly rows: Record<TableName, Row[]> = { ACC: [], EVB: [], HCO: [], PG: [], TMS: [], VC: [] };

  constructor(private readonly deps: CsvDeps) {}

  get ACC(): readonly Row[] {
    return this.rows.ACC;
  }
  get EVB(): readonly Row[] {
    return this.rows.EVB;
  }
  get HCO(): readonly Row[] {
    return this.rows.HCO;
  }
  get PG(): readonly Row[] {
    return this.rows.PG;
  }
  get TMS(): readonly Row[] {
    return this.rows.TMS;
  }
  get VC(): readonly Row[] {
    return this.rows.VC;
  }

  /**
   * Loads every file into its table, each on its own: rows are written by position, so loading again
   * gives the same rows, and a file that cannot be read leaves its table as it was.
   */
  init(): void {
    for (const name of SEARCH_ORDER) {
      this.deps.resources.readText(
        tablePath(name),
        (text) => {
          const table = this.rows[name];
          parseTable(text).forEach((row, i) => (table[i] = row));
        },
        (description) => this.deps.log(`description table ${name} not read: ${description}`),
      );
    }
  }

  /** Converts, looks up and lists one code as read from a reply; whether it added an entry. */
  printData(input: string): boolean {
    return this.addEntry(input) !== null;
  }

  /** As `printData`, giving the text of the entry added, or null for a code that reads as 0. */
  addEntry(input: string): string | null {
    const entry = entryFor(this.rows, input);
    if (!entry) return null;
    this.build(entry.section, entry.text);
    return entry.text;
  }

  /** Empties and hides all seven sections. */
  clearCSVWindow(): void {
    for (const section of SECTION_ORDER) {
      const ids = sectionIds(section);
      this.deps.ui.clearList(ids.list);
      this.deps.ui.setVisible(ids.section, false);
    }
  }

  buildACC(text: string): void {
    this.build('ACC', text);
  }
  buildEVB(text: string): void {
    this.build('EVB', text);
  }
  buildHCO(text: string): void {
    this.build('HCO', text);
  }
  buildTMS(text: string): void {
    this.build('TMS', text);
  }
  buildPG(text: string): void {
    this.build('PG', text);
  }
  buildVC(text: string): void {
    this.build('VC', text);
  }
  buildOTHER(text: string): void {
    this.build('Other', text);
  }

  /** Shows the section and appends one entry to it. */
  private build(section: SectionName, text: string): void {
    const ids = sectionIds(section);
    this.deps.ui.setVisible(ids.section, true);
    this.deps.ui.appendItem(ids.list, text);
  }
}
