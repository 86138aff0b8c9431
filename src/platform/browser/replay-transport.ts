import { parseTrace, refusal, sizeProblem, TRACE_EXTENSION } from '../../datalog/trace';
import type { ReplayBook, ReplayTiming } from '../../../sim/replay';
import type { SerialPeer } from '../serial-peer';
import type { Clock, Device } from '../types';
import { plainName, type SerialTransport } from './serial';

/** The device list's row that replays a recording chosen from the phone's files. */
export const OPEN_RECORDING: Readonly<Device> = {
  name: 'Open recording...',
  address: 'A recorded session (.jsonl file)',
};

export const NO_RECORDING_CHOSEN = 'No recording chosen.';

type Replay = typeof import('../../../sim/replay');

/**
 * A recording of the adapter traffic replayed as the connected device. Its row opens the browser's
 * file chooser through a file input (Android has no file-picker API); a file that is not a recording
 * is refused, as a failed connection, with one sentence that names the line. The recording chosen
 * is that row's device from then on, until the list is shown again: a reconnection after a lost link
 * replays it again without asking. The replay's code is loaded when a recording is first opened.
 */
export class ReplayTransport implements SerialTransport {
  private chosen: { name: string; book: ReplayBook } | null = null;
  private replay: Promise<Replay> | null = null;
  private input: HTMLInputElement | null = null;

  constructor(
    private readonly doc: Document,
    private readonly clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>,
    private readonly timing: ReplayTiming = 'recorded',
  ) {}

  list(): Promise<Device[]> {
    this.chosen = null;
    return Promise.resolve([{ ...OPEN_RECORDING }]);
  }

  owns(address: string): boolean {
    return address === OPEN_RECORDING.address;
  }

  async open(): Promise<SerialPeer> {
    // The chooser opens before the first await: the tap's user activation is still valid here.
    const chosen = this.chosen ?? (await this.choose());
    this.chosen = chosen;
    const { createReplayAdapter } = await this.load();
    return createReplayAdapter(chosen.book, { clock: this.clock, timing: this.timing, label: chosen.name });
  }

  /** The file chosen, read and checked; a refusal is the attempt's failure. */
  private async choose(): Promise<{ name: string; book: ReplayBook }> {
    const file = await this.pick();
    const name = plainName(file.name);
    const size = sizeProblem(file.size);
    if (size !== null) throw new Error(refusal(name, size));
    const [text, { ReplayBook }] = await Promise.all([file.text(), this.load()]);
    const parsed = parseTrace(text);
    if ('problem' in parsed) throw new Error(refusal(name, parsed.problem));
    return { name, book: new ReplayBook(parsed.trace) };
  }

  private pick(): Promise<File> {
    const input = this.fileInput();
    return new Promise<File>((resolve, reject) => {
      input.value = '';
      input.onchange = () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error(NO_RECORDING_CHOSEN));
      };
      input.oncancel = () => reject(new Error(NO_RECORDING_CHOSEN));
      input.click();
    });
  }

  private fileInput(): HTMLInputElement {
    if (!this.input) {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = TRACE_EXTENSION;
      input.hidden = true;
      input.id = 'recording-file';
      this.doc.body.append(input);
      this.input = input;
    }
    return this.input;
  }

  /** The replay's code, loaded once; a load that failed is tried again next time. */
  private load(): Promise<Replay> {
    this.replay ??= import('../../../sim/replay').catch((error: unknown) => {
      this.replay = null;
      throw error;
    });
    return this.replay;
  }
}
