/**
 * Fakes of every platform service, for tests in Node. Time is virtual: nothing happens until the test
 * advances the clock. `createFakePlatform()` gives a fresh set.
 */
import { createDelimiterSplitter, type SerialPeer } from '../serial-peer';
import type {
  Chart,
  ChartCell,
  ChartOptions,
  ChartTable,
  Charts,
  Clock,
  Device,
  DirHandle,
  FileHandle,
  FileService,
  Lifecycle,
  ListRow,
  LocalTime,
  Notifications,
  OverlayName,
  Overlays,
  Platform,
  ProgressDialog,
  ProgressOptions,
  Resources,
  SerialService,
  SideMenu,
  TimerHandle,
  Ui,
  WriterHandle,
} from '../types';

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, { at: number; seq: number; fire: () => void }>();
  private seq = 0;
  /** Local time zone offset applied by `localTime`, in minutes east of UTC. */
  constructor(
    start = Date.UTC(2026, 0, 1, 12, 0, 0),
    private offsetMinutes = 0,
  ) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  localTime(): LocalTime {
    const d = new Date(this.time + this.offsetMinutes * 60_000);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }
  setTimer(delayMs: number, fire: () => void): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, delayMs), seq: this.seq++, fire });
    return { id };
  }
  clearTimer(timer: TimerHandle): void {
    this.timers.delete(timer.id);
  }
  pendingTimers(): number {
    return this.timers.size;
  }
  /** Moves virtual time on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; seq: number; fire: () => void }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at > end) continue;
        if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) {
          next = entry;
        }
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].fire();
    }
    this.time = end;
  }
  /** Fires everything that is due now or later, up to `limitMs` ahead (default one hour). */
  runAll(limitMs = 3_600_000): void {
    this.advance(limitMs);
  }
}

/**
 * A serial service whose link is scripted by the test: `receive` plays adapter text, `writes` records
 * what the program sent. A device can also be backed by a `SerialPeer` (the simulated adapter).
 */
export class FakeSerial implements SerialService {
  enabled = true;
  devices: Device[] = [{ name: 'OBDII', address: '00:1D:A5:68:98:8B' }];
  listFailure: string | null = null;
  connectFailure: string | null = null;
  disconnectFailure: string | null = null;
  unsubscribeFailure: string | null = null;
  writes: string[] = [];
  /** Writes made while no link was open (dropped). */
  dropped: string[] = [];
  connectedAddress: string | null = null;
  private peers = new Map<string, () => SerialPeer>();
  private peer: SerialPeer | null = null;
  private linkFail: ((description: string) => void) | null = null;
  private splitter: ReturnType<typeof createDelimiterSplitter> | null = null;
  private subscribed = false;

  /** Backs the device at `address` with a peer made afresh at each connect. */
  attach(address: string, makePeer: () => SerialPeer): void {
    this.peers.set(address, makePeer);
  }

  isEnabled(on: () => void, off: () => void): void {
    if (this.enabled) on();
    else off();
  }
  list(ok: (devices: Device[]) => void, fail: (description: string) => void): void {
    if (this.listFailure !== null) fail(this.listFailure);
    else ok(this.devices.map((d) => ({ ...d })));
  }
  isConnected(yes: () => void, no: () => void): void {
    if (this.connectedAddress !== null) yes();
    else no();
  }
  connect(address: string, ok: () => void, fail: (description: string) => void): void {
    if (this.connectFailure !== null) {
      fail(this.connectFailure);
      return;
    }
    this.connectedAddress = address;
    this.linkFail = fail;
    const make = this.peers.get(address);
    if (make) {
      const peer = make();
      this.peer = peer;
      peer.onReceive((text) => {
        if (this.peer === peer) this.receive(text);
      });
      peer.onLost((description) => {
        if (this.peer === peer) this.dropLink(description);
      });
    }
    ok();
  }
  disconnect(ok: () => void, fail: (description: string) => void): void {
    if (this.disconnectFailure !== null) {
      fail(this.disconnectFailure);
      return;
    }
    this.closeLink();
    ok();
  }
  subscribe(delimiter: string, onData: (chunk: string) => void, _fail: (description: string) => void): void {
    this.subscribed = true;
    this.splitter = createDelimiterSplitter(delimiter, (chunk) => {
      if (this.subscribed) onData(chunk);
    });
  }
  unsubscribe(ok: () => void, fail: (description: string) => void): void {
    if (this.unsubscribeFailure !== null) {
      fail(this.unsubscribeFailure);
      return;
    }
    this.subscribed = false;
    this.splitter = null;
    ok();
  }
  write(text: string): void {
    if (this.connectedAddress === null) {
      this.dropped.push(text);
      return;
    }
    this.writes.push(text);
    this.peer?.write(text);
  }
  /** Adapter text arriving on the link, in one piece or in several calls. */
  receive(text: string): void {
    if (this.connectedAddress === null) return;
    this.splitter?.push(text);
  }
  /** The open link breaks: its failure path is called once. */
  dropLink(description = 'Connection lost'): void {
    const fail = this.linkFail;
    this.closeLink();
    fail?.(description);
  }
  private closeLink(): void {
    this.connectedAddress = null;
    this.linkFail = null;
    const peer = this.peer;
    this.peer = null;
    peer?.close();
    this.splitter?.reset();
  }
}

export class FakeProgress implements ProgressDialog {
  showing = false;
  options: ProgressOptions | null = null;
  progress = 0;
  /** Every show, in order. */
  shown: ProgressOptions[] = [];
  dismissals = 0;
  private onCancel: (() => void) | undefined;
  show(options: ProgressOptions, onCancel?: () => void): void {
    this.showing = true;
    this.options = { ...options };
    this.shown.push({ ...options });
    this.progress = 0;
    this.onCancel = onCancel;
  }
  setProgress(percent: number): void {
    this.progress = percent;
  }
  setTitle(title: string): void {
    if (this.options) this.options.title = title;
  }
  setMessage(message: string): void {
    if (this.options) this.options.message = message;
  }
  setCancelable(cancelable: boolean): void {
    if (this.options) this.options.cancelable = cancelable;
  }
  dismiss(): void {
    if (this.showing) this.dismissals++;
    this.showing = false;
  }
  /** The user closes a cancelable dialog; returns whether it closed. */
  cancel(): boolean {
    if (!this.showing || !this.options?.cancelable) return false;
    this.showing = false;
    this.onCancel?.();
    return true;
  }
}

type Pending =
  | { kind: 'confirm'; message: string; title: string; buttons: string[]; done: (button: number) => void }
  | {
      kind: 'prompt';
      message: string;
      title: string;
      buttons: string[];
      defaultText: string;
      done: (button: number, text: string) => void;
    }
  | { kind: 'alert'; message: string; title: string; buttons: string[]; done?: () => void };

export class FakeNotifications implements Notifications {
  open: Pending[] = [];
  confirm(message: string, title: string, buttons: string[], done: (button: number) => void): void {
    this.open.push({ kind: 'confirm', message, title, buttons, done });
  }
  prompt(
    message: string,
    title: string,
    buttons: string[],
    defaultText: string,
    done: (button: number, text: string) => void,
  ): void {
    this.open.push({ kind: 'prompt', message, title, buttons, defaultText, done });
  }
  alert(message: string, title: string, button: string, done?: () => void): void {
    this.open.push({ kind: 'alert', message, title, buttons: [button], done });
  }
  get last(): Pending | undefined {
    return this.open[this.open.length - 1];
  }
  /** Answers the oldest open dialog with button `button` (1-based) and, for a prompt, `text`. */
  answer(button: number, text?: string): void {
    const d = this.open.shift();
    if (!d) throw new Error('no dialog is open');
    if (d.kind === 'confirm') d.done(button);
    else if (d.kind === 'prompt') d.done(button, text ?? d.defaultText);
    else d.done?.();
  }
}

type FakeNode =
  | { kind: 'dir'; name: string; children: Map<string, FakeNode> }
  | { kind: 'file'; name: string; text: string };
export type FileStep = 'root' | 'getDirectory' | 'getFile' | 'createWriter' | 'write';

/** An in-memory shared storage with a Download folder; `failures` makes any single step fail with a code. */
export class FakeFiles implements FileService {
  readonly top: FakeNode = { kind: 'dir', name: '', children: new Map() };
  failures: Partial<Record<FileStep, number>> = {};
  constructor() {
    if (this.top.kind === 'dir')
      this.top.children.set('Download', { kind: 'dir', name: 'Download', children: new Map() });
  }
  root(ok: (root: DirHandle) => void, fail: (code: number) => void): void {
    if (this.failures.root !== undefined) return fail(this.failures.root);
    ok(this.top as unknown as DirHandle);
  }
  getDirectory(
    parent: DirHandle,
    path: string,
    create: boolean,
    ok: (dir: DirHandle) => void,
    fail: (code: number) => void,
  ): void {
    if (this.failures.getDirectory !== undefined) return fail(this.failures.getDirectory);
    let node = parent as unknown as FakeNode;
    const parts = path.split('/').filter(Boolean);
    for (let i = 0; i < parts.length; i++) {
      if (node.kind !== 'dir') return fail(13);
      let child = node.children.get(parts[i]!);
      if (!child) {
        if (!create || i < parts.length - 1) return fail(1);
        child = { kind: 'dir', name: parts[i]!, children: new Map() };
        node.children.set(parts[i]!, child);
      }
      node = child;
    }
    if (node.kind !== 'dir') return fail(13);
    ok(node as unknown as DirHandle);
  }
  getFile(
    dir: DirHandle,
    name: string,
    create: boolean,
    ok: (file: FileHandle) => void,
    fail: (code: number) => void,
  ): void {
    if (this.failures.getFile !== undefined) return fail(this.failures.getFile);
    const node = dir as unknown as FakeNode;
    if (node.kind !== 'dir') return fail(13);
    let file = node.children.get(name);
    if (!file) {
      if (!create) return fail(1);
      file = { kind: 'file', name, text: '' };
      node.children.set(name, file);
    }
    if (file.kind !== 'file') return fail(13);
    ok(file as unknown as FileHandle);
  }
  createWriter(file: FileHandle, ok: (writer: WriterHandle) => void, fail: (code: number) => void): void {
    if (this.failures.createWriter !== undefined) return fail(this.failures.createWriter);
    ok(file as unknown as WriterHandle);
  }
  write(writer: WriterHandle, text: string, ok: () => void, fail: (code: number) => void): void {
    if (this.failures.write !== undefined) return fail(this.failures.write);
    (writer as unknown as { text: string }).text = text;
    ok();
  }
  /** The text of the file at `path` ("Download/Carvexa/x.txt"), or undefined. */
  read(path: string): string | undefined {
    let node: FakeNode | undefined = this.top;
    for (const part of path.split('/').filter(Boolean)) {
      node = node?.kind === 'dir' ? node.children.get(part) : undefined;
    }
    return node?.kind === 'file' ? node.text : undefined;
  }
  list(path: string): string[] {
    let node: FakeNode | undefined = this.top;
    for (const part of path.split('/').filter(Boolean)) {
      node = node?.kind === 'dir' ? node.children.get(part) : undefined;
    }
    return node?.kind === 'dir' ? [...node.children.keys()] : [];
  }
}

export class FakeResources implements Resources {
  files = new Map<string, string>();
  readText(path: string, ok: (text: string) => void, fail: (description: string) => void): void {
    const text = this.files.get(path);
    if (text === undefined) fail(`not found: ${path}`);
    else ok(text);
  }
}

export class FakeChart implements Chart {
  draws: ChartOptions[] = [];
  constructor(
    readonly kind: 'line' | 'column',
    readonly containerId: string,
    readonly table: ChartTable,
    readonly options: ChartOptions,
  ) {}
  setCell(row: number, column: number, value: ChartCell): void {
    const r = this.table.rows[row];
    if (r) r[column] = value;
  }
  draw(options: ChartOptions): void {
    this.draws.push(options);
  }
}

export class FakeCharts implements Charts {
  loads = 0;
  ready = false;
  charts: FakeChart[] = [];
  private waiting: (() => void)[] = [];
  load(ready: () => void): void {
    this.loads++;
    if (this.ready) ready();
    else this.waiting.push(ready);
  }
  /** The chart package has arrived. */
  becomeReady(): void {
    this.ready = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }
  line(containerId: string, table: ChartTable, options: ChartOptions): Chart {
    const c = new FakeChart('line', containerId, table, options);
    this.charts.push(c);
    return c;
  }
  column(containerId: string, table: ChartTable, options: ChartOptions): Chart {
    const c = new FakeChart('column', containerId, table, options);
    this.charts.push(c);
    return c;
  }
}

export interface FakeElement {
  text?: string;
  visible?: boolean;
  enabled?: boolean;
  image?: string;
  form?: string;
  angle?: number;
  animated?: boolean;
  origin?: [number, number];
  widthPct?: number;
  pulsing?: boolean;
  rows?: ListRow[];
  /** Plain-text entries of a list, in order. */
  items?: string[];
}

/** The page as a map from element id to its last state; `tap` plays a user's tap. */
export class FakeUi implements Ui {
  elements = new Map<string, FakeElement>();
  width = 412;
  private taps = new Map<string, (() => void)[]>();
  private rowTaps = new Map<string, (() => void)[]>();
  el(id: string): FakeElement {
    let e = this.elements.get(id);
    if (!e) {
      e = {};
      this.elements.set(id, e);
    }
    return e;
  }
  setText(id: string, text: string): void {
    this.el(id).text = text;
  }
  setVisible(id: string, visible: boolean): void {
    this.el(id).visible = visible;
  }
  setEnabled(id: string, enabled: boolean): void {
    this.el(id).enabled = enabled;
  }
  setImage(id: string, image: string): void {
    this.el(id).image = image;
  }
  setForm(id: string, form: string): void {
    this.el(id).form = form;
  }
  onTap(id: string, handler: () => void): void {
    const list = this.taps.get(id) ?? [];
    list.push(handler);
    this.taps.set(id, list);
  }
  rotate(id: string, angle: number, originPct: [number, number], animated: boolean): void {
    const e = this.el(id);
    e.angle = angle;
    e.origin = originPct;
    e.animated = animated;
  }
  setWidthPct(id: string, percent: number, _durationMs: number): void {
    this.el(id).widthPct = percent;
  }
  pulse(id: string, on: boolean): void {
    this.el(id).pulsing = on;
  }
  clearList(id: string): void {
    this.el(id).rows = [];
    this.el(id).items = [];
    this.rowTaps.set(id, []);
  }
  appendRow(listId: string, row: ListRow, onTap: () => void): void {
    const e = this.el(listId);
    (e.rows ??= []).push({ ...row });
    const taps = this.rowTaps.get(listId) ?? [];
    taps.push(onTap);
    this.rowTaps.set(listId, taps);
  }
  appendItem(listId: string, text: string): void {
    (this.el(listId).items ??= []).push(text);
  }
  screenWidth(): number {
    return this.width;
  }
  /** A tap on the element; a disabled element ignores it. */
  tap(id: string): void {
    if (this.elements.get(id)?.enabled === false) return;
    for (const h of this.taps.get(id) ?? []) h();
  }
  /** A tap on row `index` of a list. */
  tapRow(listId: string, index: number): void {
    const h = this.rowTaps.get(listId)?.[index];
    if (!h) throw new Error(`no row ${index} in ${listId}`);
    h();
  }
  text(id: string): string | undefined {
    return this.elements.get(id)?.text;
  }
}

/** A side menu that opens and closes when told to; `finish` plays the end of the slide. */
export class FakeMenu implements SideMenu {
  isOpen = false;
  private opened: (() => void)[] = [];
  private closed: (() => void)[] = [];
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    for (const h of this.opened) h();
  }
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    for (const h of this.closed) h();
  }
  onOpened(handler: () => void): void {
    this.opened.push(handler);
  }
  onClosed(handler: () => void): void {
    this.closed.push(handler);
  }
}

export class FakeOverlays implements Overlays {
  openName: OverlayName | null = null;
  private layerTaps: (() => void)[] = [];
  open(name: OverlayName): void {
    this.openName = name;
  }
  closeAll(): void {
    this.openName = null;
  }
  onLayerTap(handler: () => void): void {
    this.layerTaps.push(handler);
  }
  tapLayer(): void {
    if (this.openName === null) return;
    for (const h of this.layerTaps) h();
  }
}

export class FakeLifecycle implements Lifecycle {
  logs: string[] = [];
  exited = false;
  private readyHandlers: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];
  private isReady = false;
  onReady(handler: () => void): void {
    if (this.isReady) handler();
    else this.readyHandlers.push(handler);
  }
  onBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }
  exit(): void {
    this.exited = true;
  }
  log(message: string): void {
    this.logs.push(message);
  }
  ready(): void {
    this.isReady = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const h of handlers) h();
  }
  back(): void {
    for (const h of this.backHandlers) h();
  }
}

export interface FakePlatform extends Platform {
  serial: FakeSerial;
  progress: FakeProgress;
  notifications: FakeNotifications;
  files: FakeFiles;
  resources: FakeResources;
  charts: FakeCharts;
  ui: FakeUi;
  menu: FakeMenu;
  overlays: FakeOverlays;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
}

export function createFakePlatform(): FakePlatform {
  return {
    serial: new FakeSerial(),
    progress: new FakeProgress(),
    notifications: new FakeNotifications(),
    files: new FakeFiles(),
    resources: new FakeResources(),
    charts: new FakeCharts(),
    ui: new FakeUi(),
    menu: new FakeMenu(),
    overlays: new FakeOverlays(),
    clock: new FakeClock(),
    lifecycle: new FakeLifecycle(),
  };
}
