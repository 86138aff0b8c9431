/**
 * A saved log drawn over time: one chart per figure of its log type (the columns of the log types
 * table), time in seconds from the start across, each with a summary line (min, max, average); for
 * the Battery log also its cell voltages as a heat map (cell number × time, the lowest cell of every
 * moment marked) with the cells' column chart at the moment the slider or a tap chooses.
 *
 * The viewer reads the file back with the log reader; a file that cannot be read in full opens with a
 * sentence naming its first bad line, and draws the rows before it. It decides everything that is
 * drawn (the window, the decimated series, the axes, the texts); the platform's view only paints it
 * and tells the gestures. Dragging moves the time window of every chart together, pinching stretches
 * it, a tap chooses the moment whose values are shown.
 */
import { plainNumber, toFixedDecimals } from '../link/number-format';
import type {
  AxisTick,
  Lifecycle,
  LogChartFrame,
  LogView,
  LogViewFrame,
  LogViewGesture,
  Notifications,
  ProgressDialog,
  SavedFiles,
} from '../platform/types';
import {
  type Band,
  bandPlan,
  type BandPlan,
  HeatBands,
  nearestRow,
  type Heat,
  range,
  SeriesBands,
  summary,
  type Summary,
  type TimeWindow,
} from './decimate';
import { LOG_FOLDER } from './log-file';
import { readLogBytes, type LogFault, type ReadLog } from './log-reader';
import type { LogColumn } from './log-types';

export const OPENING = {
  style: 'spinner',
  title: 'Opening the log ...',
  message: 'Please Wait...',
  cancelable: false,
} as const;

/** The shortest time window, in seconds, that a pinch can stretch the axis to. */
export const SHORTEST_WINDOW_S = 1;
/** Marks on the time axis and on each value axis, about. */
const TIME_TICKS = 5;
const VALUE_TICKS = 4;

export interface LogViewerDeps {
  view: LogView;
  savedFiles: Pick<SavedFiles, 'readBytes' | 'textOf'>;
  progress: ProgressDialog;
  notifications: Notifications;
  lifecycle: Pick<Lifecycle, 'log'>;
}

/** The sentence that tells what of a file could not be read. */
export function faultSentence(fault: LogFault, rows: number): string {
  const kept =
    rows === 0 ? 'No row before it could be drawn.' : `The ${rowsBefore(rows)} before it are drawn.`;
  return `Line ${fault.line} of the file could not be read: ${fault.why}. ${kept}`;
}

function rowsBefore(rows: number): string {
  return rows === 1 ? 'row' : `${rows} rows`;
}

/** A figure's number as the log shows it, NaN as a dash. */
function figureText(value: number, decimals: number): string {
  return Number.isNaN(value) ? '-' : toFixedDecimals(value, decimals);
}

function withUnit(text: string, unit: string): string {
  return unit === '' || text === '-' ? text : `${text} ${unit}`;
}

/** A time as the viewer tells it: seconds from the start, to the millisecond at most. */
function secondsText(t: number): string {
  return `${plainNumber(Math.round(t * 1000) / 1000)} s`;
}

/**
 * About `count` evenly spaced marks over `min` to `max`, on steps of 1, 2 or 5 times a power of ten,
 * each labelled with the decimals its step needs.
 */
export function niceTicks(min: number, max: number, count: number, unit = ''): AxisTick[] {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(span)) return [];
  const rough = span / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  const ticks: AxisTick[] = [];
  for (let k = Math.ceil(min / step - 1e-9); k * step <= max + step * 1e-9; k++) {
    const at = k * step;
    ticks.push({ at, label: withUnit(toFixedDecimals(at, decimals), unit) });
  }
  return ticks;
}

/** A value axis for a series' range: a little room above and below, never an empty span. */
function valueRange(min: number, max: number): { min: number; max: number } {
  if (Number.isNaN(min)) return { min: 0, max: 1 };
  if (min === max) return { min: min - 1, max: max + 1 };
  const room = (max - min) * 0.05;
  return { min: min - room, max: max + room };
}

interface Figure {
  column: LogColumn;
  values: ArrayLike<number>;
  summary: Summary;
  bands: SeriesBands;
  range: { min: number; max: number };
  ticks: AxisTick[];
}

interface CellMap {
  values: readonly ArrayLike<number>[];
  /** Built the first time the map is drawn: it is far down the page, and costs the most to build. */
  bands: HeatBands | null;
  /** The lowest and highest voltage of all: worked out the first time the map's title or scale is read. */
  range: { min: number; max: number } | null;
}

function cellRange(cells: CellMap): { min: number; max: number } {
  return (cells.range ??= range(cells.values));
}

/** One log open in the viewer. */
class OpenLog {
  readonly figures: Figure[];
  readonly cells: CellMap | null;
  /** The whole log's time span. */
  readonly whole: TimeWindow;
  window: TimeWindow;
  /** The row of the moment chosen, -1 before any. */
  moment = -1;

  constructor(readonly log: ReadLog) {
    const { times, columns } = log;
    const series = columns.map((column, i) => ({ column, values: log.cells[i]! }));
    this.figures = series
      .filter(({ column }) => column.series === undefined)
      .map(({ column, values }) => {
        const s = summary(values);
        const range = valueRange(s.min, s.max);
        return {
          column,
          values,
          summary: s,
          bands: new SeriesBands(times, values),
          range,
          ticks: niceTicks(range.min, range.max, VALUE_TICKS),
        };
      });
    const cellValues = series.filter(({ column }) => column.series !== undefined).map((s) => s.values);
    this.cells = cellValues.length === 0 ? null : { values: cellValues, bands: null, range: null };
    const end = log.rows > 0 ? times[log.rows - 1]! : 0;
    this.whole = { from: 0, to: end > 0 ? end : 1 };
    this.window = this.whole;
  }
}

export class LogViewer {
  private open: OpenLog | null = null;
  /** Bumped by every open and close, so that a file read after its viewer closed is not shown. */
  private generation = 0;

  constructor(private readonly deps: LogViewerDeps) {
    deps.view.onGesture((gesture) => this.gesture(gesture));
  }

  /** A log is on show. */
  get isOpen(): boolean {
    return this.open !== null;
  }

  /** The time window on show. */
  get window(): TimeWindow | null {
    return this.open?.window ?? null;
  }

  /** Reads the saved log `name` and shows it. */
  view(name: string): void {
    const { savedFiles, progress, notifications, lifecycle } = this.deps;
    const generation = ++this.generation;
    const dialog = progress.show({ ...OPENING });
    savedFiles.readBytes(
      LOG_FOLDER,
      name,
      (bytes) => {
        dialog.dismiss();
        if (generation === this.generation)
          this.show(
            name,
            readLogBytes(bytes, (piece) => savedFiles.textOf(piece)),
          );
      },
      (code) => {
        dialog.dismiss();
        lifecycle.log(`data log: ${name} not read: error ${code}`);
        if (generation === this.generation)
          notifications.alert(`${name} could not be read (error ${code}).`, 'Saved log', 'Done');
      },
    );
  }

  /** Shows a log read already. */
  show(name: string, log: ReadLog): void {
    this.generation++;
    const open = new OpenLog(log);
    const { cells } = open;
    this.open = open;
    this.deps.view.open({
      title: name,
      fault: log.fault === null ? '' : faultSentence(log.fault, log.rows),
      charts: open.figures.map(({ column, summary: s }) => {
        const text = (v: number) => withUnit(figureText(v, column.decimals), column.unit);
        return {
          // The unit after the name, unless the header's name ends with it already.
          title:
            column.unit === '' || column.name.endsWith(`(${column.unit})`)
              ? column.name
              : `${column.name} (${column.unit})`,
          summary:
            log.rows === 0
              ? 'No rows'
              : `min ${text(s.min)} · max ${text(s.max)} · average ${text(s.average)}`,
        };
      }),
      heat:
        cells === null
          ? null
          : {
              // Read by the view when the map comes near the screen, far down the page.
              get title() {
                const { min, max } = cellRange(cells);
                return `Cell voltages (mV)${Number.isNaN(min) ? '' : `: ${min} to ${max}, lowest marked`}`;
              },
              cells: cells.values.length,
              rows: log.rows,
            },
    });
    if (cells !== null && log.rows > 0) open.moment = 0;
    this.draw();
  }

  /** Back to the Data Log screen; whether a log was on show. */
  close(): boolean {
    this.generation++;
    if (this.open === null) return false;
    this.open = null;
    this.deps.view.close();
    return true;
  }

  private gesture(g: LogViewGesture): void {
    if (g.kind === 'close') {
      this.close();
      return;
    }
    const open = this.open;
    if (open === null) return;
    const { from, to } = open.window;
    const span = to - from;
    if (g.kind === 'pan') this.setWindow(from - g.by * span, span);
    else if (g.kind === 'zoom' && g.factor > 0) {
      const anchor = from + g.at * span;
      const next = this.clampSpan(span / g.factor);
      this.setWindow(anchor - g.at * next, next);
    } else if (g.kind === 'tap') open.moment = nearestRow(open.log.times, from + g.at * span);
    else if (g.kind === 'slide') open.moment = Math.max(0, Math.min(open.log.rows - 1, Math.round(g.row)));
    this.draw();
  }

  private clampSpan(span: number): number {
    const whole = this.open!.whole;
    return Math.min(whole.to - whole.from, Math.max(SHORTEST_WINDOW_S, span));
  }

  /** The window of `span` seconds from `from`, kept within the log. */
  private setWindow(from: number, span: number): void {
    const open = this.open!;
    const s = this.clampSpan(span);
    const start = Math.max(open.whole.from, Math.min(open.whole.to - s, from));
    open.window = { from: start, to: start + s };
  }

  private draw(): void {
    const open = this.open;
    if (open === null) return;
    const columns = Math.max(1, Math.floor(this.deps.view.columns()));
    const { window, moment, log } = open;
    const at = moment >= 0 ? log.times[moment]! : NaN;
    const column =
      moment >= 0 && at >= window.from && at <= window.to
        ? Math.min(columns - 1, Math.floor(((at - window.from) / (window.to - window.from)) * columns))
        : -1;
    const plan = bandPlan(log.times, window, columns);
    // A chart's series is worked out when the view reads it, which it does only for the charts it
    // paints: a drag along the first charts does not pay for those far down the page.
    const charts: LogChartFrame[] = open.figures.map((figure) => {
      let band: Band | null = null;
      const series = () => (band ??= figure.bands.band(window, columns, plan));
      const { unit, decimals } = figure.column;
      return {
        get low() {
          return series().low;
        },
        get high() {
          return series().high;
        },
        ...figure.range,
        ticks: figure.ticks,
        value: moment >= 0 ? withUnit(figureText(figure.values[moment]!, decimals), unit) : '',
      };
    });
    const frame: LogViewFrame = {
      ...window,
      ticks: niceTicks(window.from, window.to, TIME_TICKS, 's'),
      charts,
      moment: moment >= 0 ? { column, text: `At ${secondsText(at)}` } : null,
      heat: open.cells === null ? null : this.heatFrame(open.cells, window, columns, plan, moment, at),
    };
    this.deps.view.draw(frame);
  }

  /**
   * The heat map's part of a frame. Its map (the cells' lows over the window) and its scale are worked
   * out only when the view reads them, which it does only while the map is on the screen: neither the
   * first frame nor a drag along the charts above it pays for them.
   */
  private heatFrame(
    cells: CellMap,
    window: TimeWindow,
    columns: number,
    plan: BandPlan,
    moment: number,
    at: number,
  ): LogViewFrame['heat'] {
    const times = this.open!.log.times;
    let heat: Heat | null = null;
    const map = () =>
      (heat ??= (cells.bands ??= new HeatBands(times, cells.values)).heat(window, columns, plan));
    const now = cells.values.map((values) => (moment >= 0 ? values[moment]! : NaN));
    let lowestCell = -1;
    let highestCell = -1;
    now.forEach((mv, i) => {
      if (Number.isNaN(mv)) return;
      if (lowestCell < 0 || mv < now[lowestCell]!) lowestCell = i;
      if (highestCell < 0 || mv > now[highestCell]!) highestCell = i;
    });
    const text =
      lowestCell < 0
        ? 'No cell voltages at this moment'
        : `At ${secondsText(at)}: lowest cell ${lowestCell + 1} (${now[lowestCell]} mV), ` +
          `highest cell ${highestCell + 1} (${now[highestCell]} mV)`;
    return {
      get low() {
        return map().low;
      },
      get lowest() {
        return map().lowest;
      },
      get min() {
        return cellRange(cells).min;
      },
      get max() {
        return cellRange(cells).max;
      },
      cells: now,
      lowestCell,
      row: moment,
      text,
    };
  }
}
