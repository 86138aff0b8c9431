/**
 * The diagnostic report of a read run, as one self-contained HTML page (its styles inside it, no
 * script, nothing fetched: it reads the same on a phone, in any browser and printed to PDF) and as
 * plain text for a share sheet that takes no files. It holds when the codes were read, through which
 * adapter and by which version of the app, every unit's result with its codes as the result lists
 * show them, and the latest battery reading. Pure.
 *
 * Adapter texts, device names and descriptions are outside input: every text reaches the page through
 * `escapeHtml`, by way of the `markup` template, which escapes whatever it is given that is not
 * markup made by it.
 */
import { numberText } from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import type { BatterySnapshot, LocalTime } from '../platform/types';
import { BATTERY_LAYOUT } from '../screens/battery';
import { AVERAGE_DECIMALS, CAPACITY_DECIMALS } from '../screens/battery-history';
import { resultText, type UnitResult } from './results';

/** A battery reading with the local time it was taken. */
export interface BatteryReading {
  snapshot: BatterySnapshot;
  at: LocalTime;
}

export interface Report {
  /** When the read run ended. */
  at: LocalTime;
  /** The adapter, as its user knows it. */
  device: string;
  appVersion: string;
  /** The status line of the run. */
  summary: string;
  /** Every unit, in polling order. */
  units: readonly UnitResult[];
  battery: BatteryReading | null;
}

export const REPORT_TITLE = 'Carvexa diagnostic report';
export const NO_BATTERY_READING = 'No battery reading';

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-03-05 14:30:09". */
export function localTimeText(t: LocalTime): string {
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** "Carvexa_report_" + local date and time (yyyyMMddHHmmss) + ".html". */
export function reportFileName(at: LocalTime): string {
  return `Carvexa_report_${localTimeText(at).replace(/\D/g, '')}.html`;
}

/** A text as HTML text: the five characters that can open or end markup or an attribute escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup made by `markup`: the one kind of value `markup` takes as it is. */
class Markup {
  constructor(readonly text: string) {}
}

type MarkupValue = string | Markup | readonly Markup[];

/** Markup from a template: every value that is not `Markup` is escaped. */
function markup(strings: TemplateStringsArray, ...values: MarkupValue[]): Markup {
  let out = strings[0]!;
  values.forEach((value, i) => {
    if (typeof value === 'string') out += escapeHtml(value);
    else if (value instanceof Markup) out += value.text;
    else out += value.map((m) => m.text).join('');
    out += strings[i + 1]!;
  });
  return new Markup(out);
}

type Row = readonly [label: string, value: string];

function headerRows(report: Report): Row[] {
  return [
    ['Read on', localTimeText(report.at)],
    ['Adapter', report.device === '' ? 'unknown' : report.device],
    ['App version', report.appVersion],
    ['Result', report.summary],
  ];
}

const mv = (n: number): string => `${toFixedDecimals(n, 0)} mV`;

/** The battery block's rows, in the Battery screen's units and decimals. */
export function batteryRows(b: BatteryReading): Row[] {
  const s = b.snapshot;
  const { fields: f } = BATTERY_LAYOUT;
  const below = s.averageMv - s.low.mv;
  return [
    ['Read on', localTimeText(b.at)],
    ['State of charge', `${numberText(f.soc, s.soc)} %`],
    ['State of health', `${numberText(f.soh, s.soh)} %`],
    ['Capacity', `${toFixedDecimals(s.capacityAh, CAPACITY_DECIMALS)} Ah`],
    ['Temperatures', s.temperatures.map((t) => `${numberText(f.tmp1, t)} °C`).join(', ')],
    ['Pack voltage', `${numberText(f.packVoltage, s.packVoltage)} V`],
    ['Lowest cell', `${mv(s.low.mv)} (cell ${s.low.cell})`],
    ['Highest cell', `${mv(s.high.mv)} (cell ${s.high.cell})`],
    ['Average cell', `${toFixedDecimals(s.averageMv, AVERAGE_DECIMALS)} mV`],
    ['Spread', mv(s.spreadMv)],
    ['Weakest cell', `cell ${s.low.cell}, ${toFixedDecimals(below, 1)} mV below the average`],
  ];
}

/**
 * The page may fetch nothing and run nothing; only its own styles apply. Its quotes are written as
 * character references, as an attribute may hold them.
 */
const CONTENT_POLICY = 'default-src &#39;none&#39;; style-src &#39;unsafe-inline&#39;';

/** Readable from a phone's width up, and on paper. */
const STYLE = `body{margin:0 auto;max-width:50rem;padding:10px;background:#fff;color:#111;font:15px/1.4 system-ui,sans-serif}
h1{font-size:1.3rem}h2{margin-top:24px;font-size:1.1rem}
table{width:100%;border-collapse:collapse}
th,td{padding:5px;border-bottom:1px solid #ccc;text-align:left;vertical-align:top;overflow-wrap:anywhere}
th{white-space:nowrap}.units td{width:50%}
ul{margin:0;padding-left:1em}li{font-family:monospace}
.refused,.no-answer,.not-read{color:#a00}
@media print{body{max-width:none;padding:0}tr{break-inside:avoid}}`;

/** The class of a result's cell, by its kind ("no answer" is `no-answer`). */
const kindClass = (r: UnitResult): string => r.kind.replace(' ', '-');

function factsTable(rows: readonly Row[]): Markup {
  return markup`<table class="facts"><tbody>
${rows.map(([label, value]) => markup`<tr><th scope="row">${label}</th><td>${value}</td></tr>\n`)}</tbody></table>`;
}

function unitRow(r: UnitResult): Markup {
  const codes = r.entries.map((e) => markup`<li>${e}</li>`);
  return markup`<tr><th scope="row">${r.unit}</th><td class="${kindClass(r)}">${resultText(r)}</td><td>${
    codes.length > 0 ? markup`<ul>${codes}</ul>` : ''
  }</td></tr>\n`;
}

/** The report as one HTML document. */
export function reportHtml(report: Report): string {
  const battery = report.battery
    ? factsTable(batteryRows(report.battery))
    : markup`<p>${NO_BATTERY_READING}</p>`;
  return markup`<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${new Markup(CONTENT_POLICY)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${REPORT_TITLE}, ${localTimeText(report.at)}</title>
<style>${new Markup(STYLE)}</style>
</head>
<body>
<h1>${REPORT_TITLE}</h1>
${factsTable(headerRows(report))}
<h2>Control units</h2>
<table class="units">
<thead><tr><th scope="col">Unit</th><th scope="col">Result</th><th scope="col">Trouble codes</th></tr></thead>
<tbody>
${report.units.map(unitRow)}</tbody>
</table>
<h2>Traction battery</h2>
${battery}
</body>
</html>
`.text;
}

/** The report as plain text, for a share sheet that takes text only. */
export function reportText(report: Report): string {
  const facts = (rows: readonly Row[]) => rows.map(([label, value]) => `${label}: ${value}`);
  const units = report.units.flatMap((r) => [
    `${r.unit}: ${resultText(r)}`,
    ...r.entries.map((e) => `  ${e}`),
  ]);
  const battery = report.battery ? facts(batteryRows(report.battery)) : [NO_BATTERY_READING];
  return [
    REPORT_TITLE,
    ...facts(headerRows(report)),
    '',
    'Control units',
    ...units,
    '',
    'Traction battery',
    ...battery,
    '',
  ].join('\n');
}
