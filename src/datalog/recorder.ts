/**
 * "Record adapter traffic", the switch under the saved logs of the Data Log screen. While it is on and
 * a link is open, every write to the adapter and every piece received from it is kept with its time
 * (ms since the recording started), whatever screen is on show. The lines are kept in the app's
 * storage at least every `FLUSH_MS` while the link is open, so a page killed while recording loses at
 * most its last seconds; a recording cut short that way is written to its file at the next start.
 *
 * One recording spans the reconnections to the same device: a lost link is written down ("link-lost"),
 * the recording's file is written as it stands, and a reconnection to the same device carries on in
 * the same recording ("connected"), whose file grows. The recording ends, and its file is written for
 * the last time, when the switch is turned off, when the link is closed, or when a link to another
 * device opens (which starts a recording of its own).
 *
 * The file is `Carvexa_trace_<local start time>.jsonl` in Download/Carvexa, listed with the saved logs.
 */
import type {
  CaptureStore,
  Clock,
  FileService,
  Lifecycle,
  LocalTime,
  Notifications,
  TimerHandle,
  Ui,
} from '../platform/types';
import { writeFolderFile } from './folder-file';
import { LOG_FOLDER_SHOWN } from './log-file';
import { eventLine, readLine, traceFileName, traceHeader, TRACE_EXTENSION, writeLine } from './trace';
import type { TrafficListener } from './traffic-tap';

export const RECORD_SWITCH_ID = 'datalog-record';
/** How long a line waits at most before it is kept in the app's storage. */
export const FLUSH_MS = 2000;
export const NOT_SAVED_TITLE = 'Recording not saved';

export interface RecorderDeps {
  ui: Ui;
  clock: Clock;
  /** The recordings kept while they are made, each under the name of its file. */
  traces: CaptureStore;
  files: FileService;
  notifications: Notifications;
  lifecycle: Pick<Lifecycle, 'log'>;
  /** Hands a text to the browser's download (a failure is told). */
  download(name: string, text: string): void;
  /** Wall-clock ms as an ISO time in UTC. */
  isoTime(ms: number): string;
  /** A recording's file has been written, or has failed (the saved logs' list shows what there is). */
  saved(): void;
}

/** One recording, from its start to its end. */
interface TraceRun {
  /** The file it is written to, and its name in the app's storage. */
  name: string;
  /** Local time of its start. */
  at: LocalTime;
  /** The device it records (its address). */
  address: string;
  /** Wall-clock ms of its start. */
  startedAt: number;
  /** Lines not yet kept in the app's storage. */
  pending: string[];
  /** The file's text so far, in pieces: the first line, then the chunks of lines. */
  texts: string[];
  /**
   * Every text of it so far is kept in the app's storage. Once one is not, no more are: what is kept
   * stays a whole beginning of the recording, and it is let go once the file holds more.
   */
  stored: boolean;
}

/** A file to write, and what to do once it is written. */
interface FileJob {
  name: string;
  text: string;
  done: () => void;
  /** Whether the recording is kept in the app's storage, to be written at the next start. */
  kept: () => boolean;
}

export class Recorder implements TrafficListener {
  private on = false;
  /** The recording under way, whether its link is open or lost. */
  private run: TraceRun | null = null;
  /** The recording while its link is open: the traffic goes into it. */
  private live: TraceRun | null = null;
  private flushTimer: TimerHandle | null = null;
  /** The open link's device (address and name), or null. */
  private link: { address: string; device: string } | null = null;
  /** File names given to recordings in this run of the app. */
  private readonly names = new Set<string>();
  /** Files wait to be written one at a time, in the order asked. */
  private readonly jobs: FileJob[] = [];

  constructor(private readonly deps: RecorderDeps) {
    deps.ui.onTap(RECORD_SWITCH_ID, () => this.toggle());
    this.show();
  }

  /** The poll path: a write to the adapter. */
  written(text: string): void {
    const run = this.live;
    if (run !== null) run.pending.push(writeLine(this.deps.clock.now() - run.startedAt, text));
  }

  /** The poll path: a piece received from the adapter. */
  received(text: string): void {
    const run = this.live;
    if (run !== null) run.pending.push(readLine(this.deps.clock.now() - run.startedAt, text));
  }

  linkOpened(address: string, device: string): void {
    this.link = { address, device };
    if (!this.on) return;
    // A link to another device ends the recording of the last one.
    if (this.run?.address !== address) this.finish();
    const run = this.run ?? this.begin();
    this.note(run, 'connected');
    this.goLive(run);
  }

  linkLost(): void {
    this.link = null;
    const run = this.live;
    if (run === null) return;
    this.note(run, 'link-lost');
    this.stopLive();
    this.flush(run);
    this.write(run, false);
  }

  linkClosed(): void {
    this.link = null;
    this.finish();
  }

  /** The switch: on starts a recording at once when a link is open; off ends the recording. */
  toggle(): void {
    this.on = !this.on;
    this.show();
    if (!this.on) this.finish();
    else if (this.link !== null && this.run === null) this.goLive(this.begin());
  }

  /** At start: every recording kept in the app's storage (one cut short) is written to its file. */
  recover(): void {
    const { traces } = this.deps;
    const failed = this.log('kept ones not read');
    traces.list((kept) => {
      for (const { id: name } of kept) {
        if (name === this.run?.name) continue;
        this.names.add(name);
        traces.read(
          name,
          (text) => this.enqueue({ name, text, kept: () => true, done: () => this.forget(name) }),
          failed,
        );
      }
    }, failed);
  }

  /** A recording of the open link's device, from now. */
  private begin(): TraceRun {
    const { clock, traces } = this.deps;
    const { address, device } = this.link!;
    const now = clock.now();
    const at = clock.localTime();
    // A second recording begun within the same second gets a number of its own.
    const stamped = traceFileName(at);
    let name = stamped;
    for (let n = 2; this.names.has(name); n++)
      name = stamped.replace(TRACE_EXTENSION, `_${n}${TRACE_EXTENSION}`);
    this.names.add(name);
    const header = traceHeader(this.deps.isoTime(now), device);
    const run: TraceRun = { name, address, at, startedAt: now, pending: [], texts: [header], stored: true };
    traces.begin(name, 0, at, this.notKept(run));
    traces.append(name, header, 0, at, this.notKept(run));
    this.run = run;
    return run;
  }

  private note(run: TraceRun, event: 'connected' | 'link-lost'): void {
    run.pending.push(eventLine(this.deps.clock.now() - run.startedAt, event));
  }

  private goLive(run: TraceRun): void {
    this.stopLive();
    this.live = run;
    this.flushTimer = this.deps.clock.setTimer(FLUSH_MS, () => {
      this.flush(run);
      this.goLive(run);
    });
  }

  private stopLive(): void {
    this.live = null;
    if (this.flushTimer !== null) this.deps.clock.clearTimer(this.flushTimer);
    this.flushTimer = null;
  }

  /** The lines waiting go into the file's text and into the app's storage, as one chunk. */
  private flush(run: TraceRun): void {
    if (run.pending.length === 0) return;
    const chunk = run.pending.join('');
    run.pending = [];
    run.texts.push(chunk);
    if (run.stored) this.deps.traces.append(run.name, chunk, 0, run.at, this.notKept(run));
  }

  private notKept(run: TraceRun): (description: string) => void {
    return (description) => {
      run.stored = false;
      this.log("not kept in the app's storage")(description);
    };
  }

  /** The recording ends: its file is written, and once it is, its copy in the app's storage goes. */
  private finish(): void {
    const run = this.run;
    if (run === null) return;
    if (this.live === run) this.stopLive();
    this.flush(run);
    this.run = null;
    this.write(run, true);
  }

  /** Writes the recording's file as it stands; what the app's storage keeps of it goes when it is `last`. */
  private write(run: TraceRun, last: boolean): void {
    this.enqueue({
      name: run.name,
      text: run.texts.join(''),
      kept: () => run.stored,
      done: () => {
        if (last || !run.stored) this.forget(run.name);
      },
    });
  }

  private forget(id: string): void {
    this.deps.traces.remove(id, () => {}, this.log(`${id} not let go`));
  }

  /** Logs a failure of `what`, with its description. */
  private log(what: string): (description: string) => void {
    return (description) => this.deps.lifecycle.log(`recording: ${what}: ${description}`);
  }

  private enqueue(job: FileJob): void {
    if (this.jobs.push(job) === 1) this.writeFile(job);
  }

  /** The next file waiting, once one is written or has failed. */
  private next(): void {
    this.deps.saved();
    this.jobs.shift();
    const job = this.jobs[0];
    if (job) this.writeFile(job);
  }

  /** Writes the job's file into the app's folder; a failure is logged and told, with the text offered for download. */
  private writeFile(job: FileJob): void {
    writeFolderFile(
      this.deps.files,
      { name: () => job.name, text: () => job.text },
      () => {
        job.done();
        this.next();
      },
      (step, code) => this.failed(job, step, code),
    );
  }

  private failed(job: FileJob, step: string, code: number): void {
    const { notifications } = this.deps;
    this.log(job.name)(`${step} failed with error code ${code}`);
    const kept = job.kept() ? ' It is kept, and saved again at the next start.' : '';
    notifications.confirm(
      `The recording could not be saved to ${LOG_FOLDER_SHOWN}${job.name} (error ${code}).${kept}`,
      NOT_SAVED_TITLE,
      ['Download', 'Close'],
      (button) => {
        if (button === 1) this.deps.download(job.name, job.text);
      },
    );
    this.next();
  }

  private show(): void {
    this.deps.ui.setForm(RECORD_SWITCH_ID, this.on ? 'checked' : 'unchecked');
  }
}
