/**
 * The platform services the application core talks to. The core never touches the page, the browser
 * or Node directly: the composition root hands it one `Platform`, built either from the browser
 * implementations (src/platform/browser) or from the fakes (src/platform/fake) in tests.
 *
 * Every service reports outcomes through callbacks, as events on the one program thread; none throws
 * into the core.
 */

/** A paired adapter as the serial service lists it. */
export interface Device {
  name: string;
  address: string;
}

/** The serial link to an ELM327 adapter (Bluetooth serial port, USB cable or the simulated adapter). */
export interface SerialService {
  /** First outcome: the radio (or serial support) is on; second: it is off. */
  isEnabled(on: () => void, off: () => void): void;
  /** The paired devices, always in the same order; failure gives a description. */
  list(ok: (devices: Device[]) => void, fail: (description: string) => void): void;
  /** First outcome: a link is open; second: none is. */
  isConnected(yes: () => void, no: () => void): void;
  /**
   * Opens a link to the device at `address`. `ok` once open, with the device's name as its user knows
   * it where the service knows one (a row that asked the browser to choose a port stands for the port
   * chosen); `fail` when the attempt fails, and again later when an open link breaks.
   */
  connect(address: string, ok: (name?: string) => void, fail: (description: string) => void): void;
  disconnect(ok: () => void, fail: (description: string) => void): void;
  /**
   * From now on every piece of received text up to and including `delimiter` is delivered, in order,
   * as one chunk; pieces that arrive split are joined first. With `sentLast` the delimiter is what the
   * far end sends last before it waits (the adapter's prompt) and the receiver finds it itself: every
   * received piece is delivered as it comes.
   */
  subscribe(
    delimiter: string,
    onData: (chunk: string) => void,
    fail: (description: string) => void,
    sentLast?: boolean,
  ): void;
  unsubscribe(ok: () => void, fail: (description: string) => void): void;
  /** Sends the text unchanged, in order with earlier writes. Dropped silently while no link is open. */
  write(text: string): void;
}

export interface ProgressOptions {
  style: 'spinner' | 'bar';
  title: string;
  message: string;
  cancelable: boolean;
}

/**
 * One `show` of the progress dialog, as whoever showed it holds it: it acts only while that dialog is
 * up, so a dismissal never closes a dialog shown since by someone else.
 */
export interface ShownProgress {
  /** This dialog is up: not dismissed, not cancelled and not replaced by a later `show`. */
  readonly up: boolean;
  setMessage(message: string): void;
  setCancelable(cancelable: boolean): void;
  dismiss(): void;
}

/**
 * The one progress dialog (dark theme). `show` replaces whatever progress dialog is up. A cancelable
 * dialog can be closed by the user (back key, a tap beside it, its "Cancel" button); `onCancel` of the
 * latest `show` is then called.
 */
export interface ProgressDialog {
  show(options: ProgressOptions, onCancel?: () => void): ShownProgress;
  setProgress(percent: number): void;
  setTitle(title: string): void;
  setMessage(message: string): void;
  setCancelable(cancelable: boolean): void;
  dismiss(): void;
}

/** Modal question and message dialogs; each reports the 1-based number of the button chosen (0: closed). */
export interface Notifications {
  confirm(message: string, title: string, buttons: string[], done: (button: number) => void): void;
  prompt(
    message: string,
    title: string,
    buttons: string[],
    defaultText: string,
    done: (button: number, text: string) => void,
  ): void;
  alert(message: string, title: string, button: string, done?: () => void): void;
}

declare const dirBrand: unique symbol;
declare const fileBrand: unique symbol;
declare const writerBrand: unique symbol;
export type DirHandle = { readonly [dirBrand]: true };
export type FileHandle = { readonly [fileBrand]: true };
export type WriterHandle = { readonly [writerBrand]: true };

/** Files on the phone's shared storage. Each step reports success with its result or an error code. */
export interface FileService {
  root(ok: (root: DirHandle) => void, fail: (code: number) => void): void;
  /** A folder below `parent` by relative path ("Download/Carvexa"); with `create` the last folder is made when missing. */
  getDirectory(
    parent: DirHandle,
    path: string,
    create: boolean,
    ok: (dir: DirHandle) => void,
    fail: (code: number) => void,
  ): void;
  /** A file in `dir`; with `create` it is made when missing, an existing one is opened. */
  getFile(
    dir: DirHandle,
    name: string,
    create: boolean,
    ok: (file: FileHandle) => void,
    fail: (code: number) => void,
  ): void;
  createWriter(file: FileHandle, ok: (writer: WriterHandle) => void, fail: (code: number) => void): void;
  /** Writes the whole text from the start of the file. */
  write(writer: WriterHandle, text: string, ok: () => void, fail: (code: number) => void): void;
}

/** A file of a folder as listed: its name, its size in bytes and when it was last written (wall-clock ms). */
export interface StoredFile {
  name: string;
  size: number;
  modified: number;
}

/** The files of one folder of the shared storage (the saved logs): listed, read and deleted. */
export interface SavedFiles {
  /** The files (not folders) of the folder at `path` below the root; none when the folder is missing. */
  list(path: string, ok: (files: StoredFile[]) => void, fail: (code: number) => void): void;
  read(path: string, name: string, ok: (text: string) => void, fail: (code: number) => void): void;
  /** The file's bytes as stored, not made text: a long log is read without a copy of it as text. */
  readBytes(path: string, name: string, ok: (bytes: Uint8Array) => void, fail: (code: number) => void): void;
  /** The text of some of a file's bytes (UTF-8), as `read` gives it. */
  textOf(bytes: Uint8Array): string;
  remove(path: string, name: string, ok: () => void, fail: (code: number) => void): void;
}

/** A file to hand out: a text in memory, or a file of a folder of the shared storage. */
export type Handout = { name: string; text: string } | { name: string; folder: string };

/** Getting a file off the phone. */
export interface Handover {
  /** The browser's download of the file (on a phone it lands in the Download folder). */
  download(file: Handout, ok: () => void, fail: (description: string) => void): void;
  /** Whether the system's share sheet takes files in this browser. */
  canShareFiles(): boolean;
  /** Opens the system's share sheet with the file; a share the user cancels fails too. */
  share(file: Handout, ok: () => void, fail: (description: string) => void): void;
  /** Whether the system's share sheet takes a text in this browser. */
  canShareText(): boolean;
  /** Opens the system's share sheet with a text under a title; a share the user cancels fails too. */
  shareText(title: string, text: string, ok: () => void, fail: (description: string) => void): void;
}

/** A capture whose rows are kept in the app's storage. */
export interface KeptCapture {
  id: string;
  /** Its log type (`logPage`). */
  logPage: number;
  /** Rows kept so far. */
  rows: number;
  /** Local time of the last rows kept (of the start while none are). */
  lastAt: LocalTime;
}

/**
 * The rows of captures, kept in the app's own storage as they arrive, so that a capture cut short (the
 * page closed, the phone out of battery) is still there at the next start. Writes are kept in the
 * order they are made; a failure is reported, never thrown.
 */
export interface CaptureStore {
  begin(id: string, logPage: number, at: LocalTime, fail: (description: string) => void): void;
  /** Adds the next chunk of capture `id`: lines of text, `rows` of them. */
  append(id: string, chunk: string, rows: number, at: LocalTime, fail: (description: string) => void): void;
  /** The captures kept, oldest first. */
  list(ok: (captures: KeptCapture[]) => void, fail: (description: string) => void): void;
  /** Every chunk of capture `id`, in order, as one text. */
  read(id: string, ok: (text: string) => void, fail: (description: string) => void): void;
  remove(id: string, ok: () => void, fail: (description: string) => void): void;
}

/**
 * One reading of the traction battery as the Battery screen decoded it in full: kept in the battery
 * history, and shown in the diagnostic report beside the control units' results.
 */
export interface BatterySnapshot {
  /** When it was read (wall-clock ms). */
  at: number;
  /** State of charge and state of health in %. */
  soc: number;
  soh: number;
  /** The capacity in Ah that the state of health is computed from. */
  capacityAh: number;
  packVoltage: number;
  packEnergyKwh: number;
  /** The four pack temperatures in °C. */
  temperatures: [number, number, number, number];
  /** The 96 cell voltages in mV, cell 1 first. */
  cells: number[];
  /** Lowest and highest cell, each with its number counted from 1. */
  low: { mv: number; cell: number };
  high: { mv: number; cell: number };
  averageMv: number;
  spreadMv: number;
}

/** The battery history: snapshots kept in the app's own storage. A failure is reported, never thrown. */
export interface BatteryHistory {
  add(snapshot: BatterySnapshot, ok: () => void, fail: (description: string) => void): void;
  /** Every snapshot kept, oldest first. */
  list(ok: (snapshots: BatterySnapshot[]) => void, fail: (description: string) => void): void;
  clear(ok: () => void, fail: (description: string) => void): void;
}

/** A mark on a plot's axis: where it stands and what it is called ("12 Mar", "-20"). */
export interface PlotTick {
  at: number;
  label: string;
}

/** One point of a plot; `colour` and `mark` single it out (a colour of its own, a label beyond its end). */
export interface PlotPoint {
  x: number;
  y: number;
  colour?: string;
  mark?: string;
}

/**
 * A small chart described in full by the core: what is drawn where, every label included. The page
 * only paints it, in the width of its box and in the colours of the page's theme.
 */
export interface PlotSpec {
  /** A line through points, or columns from the value 0. */
  kind: 'line' | 'columns';
  /** In order of x. */
  points: PlotPoint[];
  x: { min: number; max: number; ticks: PlotTick[] };
  y: { min: number; max: number; ticks: PlotTick[] };
  /** Colour of the line and its points, or of the columns not singled out. */
  colour: string;
  /** Height over width. */
  aspect: number;
  /** What the plot shows, in words, for those who do not see it. */
  words: string;
}

/** Plots drawn on the page from a `PlotSpec`: each `draw` replaces what the box showed. */
export interface Plots {
  draw(containerId: string, spec: PlotSpec): void;
}

/**
 * Keeping the phone's screen on while a live screen or a capture polls a connected adapter, where the
 * browser allows it.
 */
export interface WakeLock {
  /** Asks for the screen to stay on until `release` (again whenever the page is shown again meanwhile). */
  keepAwake(): void;
  release(): void;
}

/** Text files shipped with the application, by path relative to the app ("res/csv/EVB.csv"). */
export interface Resources {
  readText(path: string, ok: (text: string) => void, fail: (description: string) => void): void;
}

/** Fill and outline of one column of a column chart. */
export interface ColumnStyle {
  fill: string;
  stroke: string;
  strokeWidth: number;
}
export type ChartCell = number | string | ColumnStyle | null;

/**
 * A table of rows: column 0 is the horizontal position, column 1 the value, and for column charts an
 * optional column 2 of `ColumnStyle`s.
 */
export interface ChartTable {
  labels: string[];
  rows: ChartCell[][];
}

export interface ChartOptions {
  width: number;
  height: number;
  background: 'transparent';
  /** Redraw animation; the first drawing is never animated. */
  animation: { durationMs: number; easing: 'linear' };
  hAxis: { ticks: number[]; title?: string; min?: number; baseline?: number };
  vAxis: { min: number; max: number; ticks: number[] };
  legend: 'none';
  /** Plot area in percent of the chart's width and height, and its margins from the left and bottom. */
  chartArea: { widthPct: number; heightPct: number; leftPct: number; bottomPct: number };
  /** Pointing selects the whole horizontal position (every series there). */
  focus: 'category';
  /** Line series colour. */
  color?: string;
  /** Columns touch: no gap between neighbours. */
  noColumnGap?: boolean;
}

export interface Chart {
  setCell(row: number, column: number, value: ChartCell): void;
  /** Draws the table with `options`; redraws may be gathered and made once a frame, the latest winning. */
  draw(options: ChartOptions): void;
}

export interface Charts {
  /** Asks for the chart package; `ready` runs once it can draw (at once if it already can). */
  load(ready: () => void): void;
  line(containerId: string, table: ChartTable, options: ChartOptions): Chart;
  column(containerId: string, table: ChartTable, options: ChartOptions): Chart;
}

/** A row of a list on the page (the device list). */
export interface ListRow {
  title: string;
  subtitle?: string;
}

/**
 * The page, addressed by element id. Texts are always set as text, never as markup. Writes may be
 * gathered and painted once a frame; the last write to an element wins.
 */
export interface Ui {
  setText(id: string, text: string): void;
  setVisible(id: string, visible: boolean): void;
  /** A disabled control is drawn grey and ignores taps. */
  setEnabled(id: string, enabled: boolean): void;
  /**
   * Shows the named image (LED, LED-G, LED-R, icon_connected, ...). `meaning` is what the image says
   * in words (its text alternative, "Connected"); without one the element keeps the words it has.
   */
  setImage(id: string, image: string, meaning?: string): void;
  /**
   * A named visual form of an element (for example the connect item's "connect" and "disconnect"): it
   * restyles the element only; its texts and images are set one by one. On a choice or a switch, the
   * forms "checked" and "unchecked" are also its checked state as assistive technology reads it.
   */
  setForm(id: string, form: string): void;
  onTap(id: string, handler: () => void): void;
  /**
   * Turns an image about the point at `originPct` (percent of its width and height) to `angle` degrees,
   * clockwise from straight up: animated from where it stands, or at once.
   */
  rotate(id: string, angle: number, originPct: readonly [number, number], animated: boolean): void;
  /** Width of a bar in percent of its track, animated over `durationMs`. */
  setWidthPct(id: string, percent: number, durationMs: number): void;
  /** A repeating opacity animation of a text (full to 10 % and back over 2 s), or its end. */
  pulse(id: string, on: boolean): void;
  clearList(id: string): void;
  appendRow(listId: string, row: ListRow, onTap: () => void): void;
  /** Appends one line of plain text to a list (an entry that is read, not tapped). */
  appendItem(listId: string, text: string): void;
  /** Width of the screen area in CSS pixels. */
  screenWidth(): number;
}

/** The slide-out side menu (slides in and out in 400 ms). */
export interface SideMenu {
  open(): void;
  close(): void;
  onOpened(handler: () => void): void;
  onClosed(handler: () => void): void;
}

export type OverlayName = 'connection-dialog' | 'device-list';

/** Full-screen overlays over a dark layer; at most one is open. */
export interface Overlays {
  open(name: OverlayName): void;
  closeAll(): void;
  /** A tap on the dark layer beside the open overlay's box. */
  onLayerTap(handler: () => void): void;
}

/** How the page is drawn: as the system is set, or always light, or always dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** The choices the About screen offers, kept between runs on this device. */
export interface StoredSettings {
  theme: ThemeChoice;
  /** Connect at start to the adapter used last, without a tap. */
  connectAtStart: boolean;
  /** The address of the adapter of the last link opened ("" before the first). */
  lastAdapter: string;
}

/**
 * Settings beside the application's own start values: kept on this device between runs, read once at
 * start and written whenever one changes.
 */
export interface Settings {
  /** What was kept (the defaults, where nothing or nothing readable was). */
  load(): StoredSettings;
  save(settings: StoredSettings): void;
  /** Draws the page in the theme chosen. */
  applyTheme(theme: ThemeChoice): void;
  /** The adapter that the app's own address asks to be connected to at start, if any. */
  launchAdapter(): string | null;
}

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export type TimerHandle = { readonly id: number };

/** One-shot timers and the wall clock. A timer fires once, at its time, never early. */
export interface Clock {
  now(): number;
  /** The local date and time now, or at the wall-clock time `at` (ms). */
  localTime(at?: number): LocalTime;
  setTimer(delayMs: number, fire: () => void): TimerHandle;
  clearTimer(timer: TimerHandle): void;
}

export interface Lifecycle {
  /** The platform is ready (at once if it already is). */
  onReady(handler: () => void): void;
  /** The back key (the phone's back gesture, the browser's back step). */
  onBack(handler: () => void): void;
  /** Ends the application. */
  exit(): void;
  /** The diagnostic log for developer messages. */
  log(message: string): void;
}

/** A mark on a chart's axis: where it stands (in the axis's own unit) and its label. */
export interface AxisTick {
  at: number;
  label: string;
}

/** What the log viewer shows of one log, laid out once when it opens. */
export interface LogViewPlan {
  /** The log's file name. */
  title: string;
  /** The sentence telling that the file could not be read in full; empty when it was. */
  fault: string;
  /** One chart per figure, in the file's column order: its title (with its unit) and its summary line. */
  charts: { title: string; summary: string }[];
  /** The cell voltages as a heat map (cell number × time) with the cells' column chart, or none. */
  heat: { title: string; cells: number; rows: number } | null;
}

/** One figure's chart as drawn now. */
export interface LogChartFrame {
  /** Per pixel column of the plot, the lowest and highest value there (NaN: none). */
  low: Float64Array;
  high: Float64Array;
  /** The value axis: its range and its marks. */
  min: number;
  max: number;
  ticks: AxisTick[];
  /** The figure's value at the moment chosen, as text (empty without one). */
  value: string;
}

/** Everything the log viewer draws: the time window's charts, the moment chosen, the heat map. */
export interface LogViewFrame {
  /** The time window in seconds from the start, and the time axis's marks. */
  from: number;
  to: number;
  ticks: AxisTick[];
  charts: LogChartFrame[];
  /** The moment chosen (a tap, the slider): its pixel column (-1 outside the window) and its text. */
  moment: { column: number; text: string } | null;
  heat: {
    /** Per pixel column, each cell's lowest value: `low[column * cells + cell]` (NaN: none). */
    low: Float32Array;
    /** The lowest cell of each pixel column (from 0), -1 for none: marked on the map. */
    lowest: Int16Array;
    /** The colour scale's ends, in mV. */
    min: number;
    max: number;
    /** The cells at the moment chosen, for their column chart, with the lowest of them (from 0). */
    cells: ArrayLike<number>;
    lowestCell: number;
    /** The slider's row, and the line under the column chart. */
    row: number;
    text: string;
  } | null;
}

/**
 * What the user does in the log viewer. Positions are fractions of a plot's width (0 its left edge,
 * 1 its right edge).
 */
export type LogViewGesture =
  /** A drag: the charts moved by `by` widths, to the right when positive. */
  | { kind: 'pan'; by: number }
  /** A pinch (or the wheel): the time axis stretched `factor` times about `at`. */
  | { kind: 'zoom'; factor: number; at: number }
  | { kind: 'tap'; at: number }
  /** The heat map's slider moved to row `row`. */
  | { kind: 'slide'; row: number }
  /** The plots changed width (the phone turned). */
  | { kind: 'resize' }
  /** The viewer's own back button. */
  | { kind: 'close' };

/** The log viewer's drawing surface: charts and the heat map on canvases, and the gestures on them. */
export interface LogView {
  /** Shows the viewer in place of the Data Log screen's contents, laid out for `plan`. */
  open(plan: LogViewPlan): void;
  close(): void;
  /** Pixel columns of a plot (every plot has the same). */
  columns(): number;
  /** Draws `frame`; draws may be gathered and made once a frame, the latest winning. */
  draw(frame: LogViewFrame): void;
  onGesture(handler: (gesture: LogViewGesture) => void): void;
}

export interface Platform {
  serial: SerialService;
  progress: ProgressDialog;
  notifications: Notifications;
  files: FileService;
  savedFiles: SavedFiles;
  handover: Handover;
  captures: CaptureStore;
  batteryHistory: BatteryHistory;
  plots: Plots;
  /**
   * The recordings of the adapter traffic, kept the way captures are while they are made: each under
   * the name of its file, as chunks of its lines.
   */
  traces: CaptureStore;
  wakeLock: WakeLock;
  resources: Resources;
  charts: Charts;
  ui: Ui;
  menu: SideMenu;
  overlays: Overlays;
  clock: Clock;
  lifecycle: Lifecycle;
  settings: Settings;
  logView: LogView;
}
