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
  Clock,
  FileService,
  Handover,
  KeptTrace,
  Lifecycle,
  Notifications,
  SavedFiles,
  TimerHandle,
  TraceStore,
  Ui,
} from '../platform/types';
import { LOG_FOLDER, LOG_FOLDER_SHOWN } from './log-file';
import { eventLine, readLine, traceFileName, traceHeader, TRACE_EXTENSION, writeLine } from './trace';
import type { TrafficListener } from './traffic-tap';

export const RECORD_SWITCH_ID = 'datalog-record';
/** How long a line waits at most before it is kept in the app's storage. */
export const FLUSH_MS = 2000;
export const NOT_SAVED_TITLE = 'Recording not saved';
export const RECOVERED_TITLE = 'Recording saved';

export interface RecorderDeps {
  ui: Ui;
  clock: Clock;
  traces: TraceStore;
  files: FileService;
  savedFiles: SavedFiles;
  handover: Handover;
  notifications: Notifications;
  lifecycle: Pick<Lifecycle, 'log'>;
  /** A recording's file has been written (the saved logs' list shows it). */
  saved(): void;
}

/** One recording, from its start to its end. */
class TraceRun {
  /** Lines not yet kept in the app's storage. */
  pending: string[] = [];
  /** The file's text so far, in pieces: the first line, then the lines in the chunks kept. */
  readonly texts: string[];
  /** Every text of it so far has been kept in the app's storage. */
  stored = true;

  constructor(
    readonly id: string,
    /** The file it is written to. */
    readonly name: string,
    /** The device it records (its address). */
    readonly address: string,
    /** Wall-clock ms of its start. */
    readonly startedAt: number,
    header: string,
  ) {
    this.texts = [header];
  }
}

/** A file to write: its name, its text, and what to do once it is written. */
interface FileJob {
  name: string;
  text: string;
  /** Whether a file of that name is replaced only by a longer text (a kept recording written again). */
  keepLonger: boolean;
  done: () => void;
  /** Whether the whole recording is kept in the app's storage (asked when its file has failed). */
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
  /** File names given to recordings of this run of the app. */
  private readonly names = new Set<string>();
  private readonly jobs: FileJob[] = [];
  private writing = false;

  constructor(private readonly deps: RecorderDeps) {
    deps.ui.onTap(RECORD_SWITCH_ID, () => this.toggle());
    this.show();
  }

  /** The switch is on. */
  get recording(): boolean {
    return this.on;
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
    if (this.run !== null && this.run.address !== address) this.finish();
    const run = this.run ?? this.begin(address, device);
    run.pending.push(eventLine(this.deps.clock.now() - run.startedAt, 'connected'));
    this.goLive(run);
  }

  linkLost(): void {
    this.link = null;
    const run = this.live;
    if (run === null) return;
    run.pending.push(eventLine(this.deps.clock.now() - run.startedAt, 'link-lost'));
    this.stopLive();
    this.flush(run);
    this.write(run, false);
  }

  linkClosed(): void {
    this.link = null;
    if (this.run !== null) this.finish();
  }

  /** The switch: on starts a recording at once when a link is open; off ends the recording. */
  toggle(): void {
    this.on = !this.on;
    this.show();
    if (!this.on) {
      if (this.run !== null) this.finish();
      return;
    }
    if (this.link !== null && this.run === null) this.goLive(this.begin(this.link.address, this.link.device));
  }

  /** At start: every recording kept in the app's storage (one cut short) is written to its file. */
  recover(): void {
    const { traces, lifecycle } = this.deps;
    traces.list(
      (kept) => {
        for (const k of kept) if (k.id !== this.run?.id) this.recoverOne(k);
      },
      (description) => lifecycle.log(`recording: kept recordings not listed: ${description}`),
    );
  }

  private recoverOne(k: KeptTrace): void {
    const { traces, notifications, lifecycle } = this.deps;
    traces.read(
      k.id,
      (text) => {
        this.names.add(k.name);
        this.enqueue({
          name: k.name,
          text,
          keepLonger: true,
          kept: () => true,
          done: () => {
            this.forget(k.id);
            notifications.alert(
              `A recording cut short was saved to ${LOG_FOLDER_SHOWN}${k.name}.`,
              RECOVERED_TITLE,
              'Done',
            );
          },
        });
      },
      (description) => lifecycle.log(`recording: ${k.id} not read: ${description}`),
    );
  }

  private begin(address: string, device: string): TraceRun {
    const { clock, traces } = this.deps;
    const now = clock.now();
    const name = this.freshName(traceFileName(clock.localTime()));
    const run = new TraceRun(String(now), name, address, now, traceHeader(now, device));
    traces.begin(run.id, name, run.texts[0]!, (description) => this.notKept(run, description));
    this.run = run;
    return run;
  }

  /** `name`, or with a number added when a recording of this run of the app was given it already. */
  private freshName(name: string): string {
    let candidate = name;
    for (let n = 2; this.names.has(candidate); n++) {
      candidate = name.replace(TRACE_EXTENSION, `_${n}${TRACE_EXTENSION}`);
    }
    this.names.add(candidate);
    return candidate;
  }

  private goLive(run: TraceRun): void {
    this.live = run;
    this.armFlush(run);
  }

  private armFlush(run: TraceRun): void {
    this.flushTimer = this.deps.clock.setTimer(FLUSH_MS, () => {
      this.flushTimer = null;
      if (this.live !== run) return;
      this.flush(run);
      this.armFlush(run);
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
    this.deps.traces.append(run.id, chunk, (description) => this.notKept(run, description));
  }

  private notKept(run: TraceRun, description: string): void {
    run.stored = false;
    this.deps.lifecycle.log(`recording: lines not kept in the app's storage: ${description}`);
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

  private write(run: TraceRun, last: boolean): void {
    this.enqueue({
      name: run.name,
      text: run.texts.join(''),
      keepLonger: false,
      kept: () => run.stored,
      done: () => {
        if (last) this.forget(run.id);
      },
    });
  }

  private forget(id: string): void {
    this.deps.traces.remove(
      id,
      () => {},
      (description) => this.deps.lifecycle.log(`recording: ${id} not let go: ${description}`),
    );
  }

  /** Files are written one at a time, in the order asked. */
  private enqueue(job: FileJob): void {
    this.jobs.push(job);
    if (!this.writing) this.next();
  }

  private next(): void {
    const job = this.jobs.shift();
    this.writing = job !== undefined;
    if (job) this.writeFile(job);
  }

  /**
   * The file service's steps in turn: the root, the folder (made when missing), the file, its writer
   * and one write of the whole text. A failure is logged and told, with the text offered for download.
   */
  private writeFile(job: FileJob): void {
    const { files, savedFiles } = this.deps;
    const failed = (step: string) => (code: number) => this.failed(job, step, code);
    files.root((root) => {
      files.getDirectory(
        root,
        LOG_FOLDER,
        true,
        (dir) =>
          savedFiles.list(
            LOG_FOLDER,
            (listed) => {
              const there = listed.find((f) => f.name === job.name);
              if (job.keepLonger && there !== undefined && there.size >= job.text.length) {
                this.fileWritten(job);
                return;
              }
              files.getFile(
                dir,
                job.name,
                true,
                (file) =>
                  files.createWriter(
                    file,
                    (writer) => files.write(writer, job.text, () => this.fileWritten(job), failed('write')),
                    failed('writer'),
                  ),
                failed('file'),
              );
            },
            failed('folder listing'),
          ),
        failed('folder'),
      );
    }, failed('root'));
  }

  private fileWritten(job: FileJob): void {
    job.done();
    this.deps.saved();
    this.next();
  }

  private failed(job: FileJob, step: string, code: number): void {
    const { notifications, handover, lifecycle } = this.deps;
    lifecycle.log(`recording: ${job.name}: ${step} failed with error code ${code}`);
    const kept = job.kept() ? ' It is kept in the app and saved again at the next start.' : '';
    notifications.confirm(
      `The recording could not be saved to ${LOG_FOLDER_SHOWN}${job.name} (error ${code}).${kept}`,
      NOT_SAVED_TITLE,
      ['Download', 'Close'],
      (button) => {
        if (button !== 1) return;
        handover.download(
          { name: job.name, text: job.text },
          () => {},
          (description) => notifications.alert(`The download failed: ${description}`, 'Download', 'Done'),
        );
      },
    );
    this.deps.saved();
    this.next();
  }

  private show(): void {
    this.deps.ui.setForm(RECORD_SWITCH_ID, this.on ? 'checked' : 'unchecked');
  }
}
