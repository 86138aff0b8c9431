import { parseTrace, refusal, sizeProblem, TRACE_EXTENSION } from '../../datalog/trace';
import type { SerialPeer } from '../serial-peer';
import type { Clock, Device } from '../types';
import { plainName, type SerialTransport } from './serial';

/** The device list's row that replays a recording chosen from the phone's files. */
export const OPEN_RECORDING: Readonly<Device> = {
  name: 'Open recording...',
  address: 'A recorded session (.jsonl)',
};

export const NO_RECORDING_CHOSEN = 'No recording chosen.';

/**
 * A recording of the adapter traffic replayed as the connected device. Each opening of its row asks
 * for the file through the browser's file chooser, from a file input (Android has no file-picker
 * API); a file that is not a recording is refused, as a failed connection, with one sentence that
 * names the line. It answers at the recorded timing. The replay's code is the simulator's, loaded
 * when it is first needed.
 */
export class ReplayTransport implements SerialTransport {
  private input: HTMLInputElement | null = null;

  constructor(
    private readonly doc: Document,
    private readonly clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>,
  ) {}

  list(): Promise<Device[]> {
    return Promise.resolve([{ ...OPEN_RECORDING }]);
  }

  owns(address: string): boolean {
    return address === OPEN_RECORDING.address;
  }

  async open(): Promise<SerialPeer> {
    // The chooser opens before the first await: the tap's user activation is still valid here.
    const file = await this.pick();
    const name = plainName(file.name);
    const size = sizeProblem(file.size);
    if (size !== null) throw new Error(refusal(name, size));
    const [text, { ReplayBook, createReplayAdapter }] = await Promise.all([
      file.text(),
      import('../../../sim/index'),
    ]);
    const parsed = parseTrace(text);
    if ('problem' in parsed) throw new Error(refusal(name, parsed.problem));
    const book = new ReplayBook(parsed.trace);
    return createReplayAdapter(book, { clock: this.clock, label: name });
  }

  private pick(): Promise<File> {
    let input = this.input;
    if (!input) {
      input = this.input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = TRACE_EXTENSION;
      input.hidden = true;
      this.doc.body.append(input);
    }
    const chooser = input;
    return new Promise<File>((resolve, reject) => {
      chooser.value = '';
      chooser.onchange = () => {
        const file = chooser.files?.[0];
        if (file) resolve(file);
        else reject(new Error(NO_RECORDING_CHOSEN));
      };
      chooser.oncancel = () => reject(new Error(NO_RECORDING_CHOSEN));
      chooser.click();
    });
  }
}
