/*
 * Checks the report's page, plain text and file name from a hand-built report, without a simulated
 * car. `report` fills in everything but the battery block, and `factsAfter` reads a table back as
 * label and value pairs, so one list of expected rows serves both the HTML and the text form. The
 * last group runs the writer on a fake platform to see it fetch the battery reading and convert
 * its time.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  reportFileName,
  reportHtml,
  reportText,
  type Report,
} from '../../../src/diagnostics/report';
import { ReportWriter } from '../../../src/diagnostics/report-file';
import { unreadResult } from '../../../src/diagnostics/results';
import { DIAGNOSTIC_UNITS } from '../../../src/diagnostics/units';
import { createFakePlatform, FakeClock } from '../../../src/platform/fake';
import type { BatterySnapshot } from '../../../src/platform/types';
import { textOf } from './report-table';

/** A full reading of the simulated Leaf's pack: its one weak cell is cell 58. */
const SNAPSHOT: BatterySnapshot = {
  at: Date.UTC(2026, 2, 5, 14, 20, 0),
  soc: 72.5,
  soh: 86.25,
  capacityAh: 56.925,
  packVoltage: 380.17,
  packEnergyKwh: 14.5,
  temperatures: [21, 22, -3, 21],
  cells: Array.from({ length: 96 }, (_, i) => (i === 57 ? 3932 : 3960)),
  low: { mv: 3932, cell: 58 },
  high: { mv: 3970, cell: 12 },
  averageMv: 3959.7083,
  spreadMv: 38,
};

/**
 * The month counts from 1 here, while `Date.UTC` above counts from 0: 3 and 2 both mean March.
 */
const AT = { year: 2026, month: 3, day: 5, hour: 14, minute: 30, second: 9 };

/**
 * A null `battery` stands for no reading.
 */
const report = (battery: Report['battery']): Report => ({
  at: AT,
  device: 'OBDII',
  appVersion: '1.2.3',
  summary: '16 units read: no trouble codes found.',
  units: DIAGNOSTIC_UNITS.map((u) => unreadResult(u.name, 'not read')),
  battery,
});

/** The rows of the table that follows the heading `title`, as label and value. */
function factsAfter(html: string, title: string): [string, string][] {
  // `title` goes into the pattern unescaped, so it must hold no regular expression characters. The
  // table has to follow its heading directly; otherwise the result is an empty list.
  const table = new RegExp(`<h2>${title}</h2>\\s*<table[^>]*>([\\s\\S]*?)</table>`).exec(html)?.[1] ?? '';
  return [...table.matchAll(/<tr><th scope="row">(.*?)<\/th><td>(.*?)<\/td><\/tr>/g)].map((m) => [
    textOf(m[1]!),
    textOf(m[2]!),
  ]);
}

/**
 * Spread is 3970 - 3932 = 38 mV. The weakest cell is 3959.7083 - 3932 = 27.7083 mV under the
 * average, shown as 27.7.
 */
const BATTERY_ROWS: [string, string][] = [
  ['Read on', '2026-03-05 14:20:00'],
  ['State of charge', '72.5000 %'],
  ['State of health', '86.2500 %'],
  // 56.925 as a double lies just below 56.925: the rounding goes by the exact value.
  ['Capacity', '56.9250 Ah'],
  ['Temperatures', '21 °C, 22 °C, -3 °C, 21 °C'],
  ['Pack voltage', '380.17 V'],
  ['Lowest cell', '3932 mV (cell 58)'],
  ['Highest cell', '3970 mV (cell 12)'],
  ['Average cell', '3959.7 mV'],
  ['Spread', '38 mV'],
  ['Weakest cell', 'cell 58, 27.7 mV below the average'],
];

describe('the report page', () => {
  it('names its file after the local time of the run', () => {
    expect(reportFileName(AT)).toBe('Carvexa_report_20260305143009.html');
  });

  it('gives the battery block of the latest reading, with its time', () => {
    const html = reportHtml(report({ snapshot: SNAPSHOT, at: { ...AT, minute: 20, second: 0 } }));
    expect(factsAfter(html, 'Traction battery')).toEqual(BATTERY_ROWS);
    expect(html).not.toContain('No battery reading');
    // The text form must give the same labels and values in the same order, one `label: value` per
    // line.
    const text = reportText(report({ snapshot: SNAPSHOT, at: { ...AT, minute: 20, second: 0 } }));
    expect(text).toContain(`\nTraction battery\n${BATTERY_ROWS.map(([l, v]) => `${l}: ${v}`).join('\n')}\n`);
  });

  it('says "No battery reading" when there is none', () => {
    expect(reportHtml(report(null))).toMatch(/<h2>Traction battery<\/h2>\s*<p>No battery reading<\/p>/);
  });

  it('is self-contained: no script, nothing fetched, a policy that allows neither', () => {
    const html = reportHtml(report({ snapshot: SNAPSHOT, at: AT }));
    expect(html).not.toMatch(/<script|<link|<img|\ssrc=|\shref=|url\(|@import/i);
    // The quotes of the policy are escaped inside the attribute; a browser decodes them before it
    // applies the policy.
    expect(html).toContain(
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; style-src &#39;unsafe-inline&#39;">',
    );
  });

  // `&` must not be escaped after the other characters, or `&#60;` would turn into `&#38;#60;`.
  it.each([
    ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    [`"a" & 'b'`, '&#34;a&#34; &#38; &#39;b&#39;'],
    ['EVB P0A1F -> BATTERY', 'EVB P0A1F -&#62; BATTERY'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('the report writer', () => {
  it("asks for the latest battery reading and gives it its local time, with the app's version", () => {
    // The clock starts at 13:30:09 UTC, which is 14:30:09 local time and gives the file name. The
    // snapshot's 14:20:00 UTC becomes 15:20:00, so a time left in UTC would fail the test.
    const p = createFakePlatform();
    // An hour east of UTC.
    const clock = new FakeClock(Date.UTC(2026, 2, 5, 13, 30, 9), 60);
    const writer = new ReportWriter({
      ...p,
      clock,
      appVersion: '1.2.3',
      // Calls back at once, which is why `done` can be checked right after `write` returns.
      latestBatteryReading: (done) => done(SNAPSHOT),
      afterSave: () => {},
    });
    let done = 0;
    // The report is handed over with no battery block; the one found in the file comes from
    // `latestBatteryReading`.
    writer.write({ ...report(null), at: clock.localTime() }, () => done++);
    expect(done).toBe(1);
    const html = p.files.read('Download/Carvexa/Carvexa_report_20260305143009.html')!;
    expect(factsAfter(html, 'Traction battery')[0]).toEqual(['Read on', '2026-03-05 15:20:00']);
    expect(html).toContain('<tr><th scope="row">App version</th><td>1.2.3</td></tr>');
  });
});
