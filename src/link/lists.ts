/**
 * The list stepping of the command sequencer: the setup list of the screen on show (each command
 * answered "OK" before the next is written), its poll list (one request per answer) and where the
 * sequencer stands in both. It decides which text comes next; the sequencer writes it.
 */
export class ListStepper {
  private setup: readonly string[] = [];
  /** Index of the setup command last written. */
  private setupIndex = 0;
  private poll: readonly string[] = [];
  /** Poll requests written in the current cycle. */
  private pollIndex = 0;
  /** "OK" lines after a prompt line since the count was last reset. */
  private oks = 0;

  get bluetoothCommond(): readonly string[] {
    return this.setup;
  }
  get bluetoothCommondF(): number {
    return this.setupIndex;
  }
  get bluetoothCommond2(): readonly string[] {
    return this.poll;
  }
  get bluetoothCommondF2(): number {
    return this.pollIndex;
  }
  get okCount(): number {
    return this.oks;
  }

  /** New lists, both indexes at 0; the first setup command to write, if any. */
  load(setup: readonly string[], poll: readonly string[]): string | undefined {
    this.setupIndex = 0;
    this.pollIndex = 0;
    this.setup = [...setup];
    this.poll = [...poll];
    return this.setup[0];
  }

  /** No lists at all (a new connection), every count at 0. */
  clear(): void {
    this.load([], []);
    this.oks = 0;
  }

  /** The "OK" count starts again from 0 (a screen change, a lost link, the next setup round). */
  resetOkCount(): void {
    this.oks = 0;
  }

  /** The current setup command again, for a "?" that refused it. */
  current(): string | undefined {
    return this.setup[this.setupIndex];
  }

  /**
   * Whether an "OK" to `command` is for these lists: the current setup command's, the initialisation's
   * "ATL1", or any once the setup list is done. An "OK" to a command of lists loaded before (a screen
   * left while its setup command was answered) is not.
   */
  awaitsOk(command: string): boolean {
    const current = this.setup[this.setupIndex];
    return current === undefined || command.startsWith('ATL1') || current.trim() === command;
  }

  /**
   * An "OK" to `command` (after its prompt line): counted; the next setup command to write, if the list is not
   * done. An "OK" to "ATL1" repeats the current command instead of moving on.
   */
  answeredOk(command: string): string | undefined {
    this.oks++;
    if (this.setupIndex >= this.setup.length) return undefined;
    if (command.startsWith('ATL1')) return this.setup[this.setupIndex];
    this.setupIndex++;
    return this.setup[this.setupIndex];
  }

  /**
   * The current setup command is given up on (the adapter refuses it): it counts as answered, and the
   * next setup command to write, if any, is returned.
   */
  skipRefused(): string | undefined {
    if (this.setupIndex >= this.setup.length) return undefined;
    this.oks++;
    this.setupIndex++;
    return this.setup[this.setupIndex];
  }

  /** Every setup command has been written and answered "OK": blank lines now drive the poll list. */
  get inPollStage(): boolean {
    return this.setupIndex === this.setup.length && this.oks === this.setup.length;
  }

  /** A cycle has not started yet (nothing of the poll list written since the last rewind). */
  get atCycleStart(): boolean {
    return this.pollIndex === 0;
  }

  /** The next poll request of the cycle, counted as written; none once the whole list is. */
  nextPoll(): string | undefined {
    if (this.pollIndex >= this.poll.length) return undefined;
    return this.poll[this.pollIndex++];
  }

  /** The last request of the cycle has been written and answered. */
  get cycleDone(): boolean {
    return this.pollIndex === this.poll.length;
  }

  /** The next cycle starts: poll index 0. */
  rewindPoll(): void {
    this.pollIndex = 0;
  }
}
