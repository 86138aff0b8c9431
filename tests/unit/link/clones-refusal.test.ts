/*
 * Drives a Sequencer on a fake serial link by handing it answers as text, and checks how refused
 * setup commands are repeated, skipped and reported. A "?" brings the same command again until
 * REFUSALS_IN_A_ROW is reached; then the next command is written and the skipped one is added to
 * the notice. Since each answer leads to the next write, the order of serial.writes is the main
 * evidence.
 */
import { describe, expect, it } from 'vitest';
import { REFUSALS_IN_A_ROW, Sequencer, refusedNotice } from '../../../src/link/sequencer';
import { FakeClock, FakeProgress, FakeSerial } from '../../../src/platform/fake';
import { Page, screenPolicy } from '../../../src/shell/screen-table';
import { answerText } from '../support/app';

const SETUP = ['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r'];
const POLL = ['010C\r', '0105\r'];

function rig() {
  const clock = new FakeClock();
  const serial = new FakeSerial(clock);
  serial.connect(
    serial.devices[0]!.address,
    () => {},
    () => {},
  );
  // Lets whatever the fake link has due at once happen before startLists makes its first write.
  clock.advance(0);
  const notices: string[] = [];
  const logs: string[] = [];
  const seq = new Sequencer({
    serial,
    progress: new FakeProgress(),
    clock,
    currentPage: () => Page.Engine,
    screenPolicy: (page) => screenPolicy(page, {}),
    notice: (t) => notices.push(t),
    log: (m) => logs.push(m),
  });
  // Writes the first setup command without waiting for an answer, which is why the tests begin by
  // answering SETUP[0].
  seq.startLists(SETUP, POLL);
  const answer = (command: string, line: string) => seq.receive(answerText(command, line));
  return { seq, serial, notices, logs, answer };
}

describe('a refused setup command', () => {
  it('is sent at most three times in a row, then skipped with a log entry and a notice naming it', () => {
    const { seq, serial, notices, logs, answer } = rig();
    answer(SETUP[0]!, 'OK');
    for (let i = 0; i < REFUSALS_IN_A_ROW; i++) answer(SETUP[1]!, '?');
    // ATFCSH7DF goes out once after the "OK" and again after each of the first two refusals; the
    // third refusal brings ATFCSM1 instead.
    expect(serial.writes).toEqual([SETUP[0], SETUP[1], SETUP[1], SETUP[1], SETUP[2]]);
    // The position in SETUP of the command now in flight, ATFCSM1: the skip moved it on just as an
    // "OK" would.
    expect(seq.bluetoothCommondF).toBe(2);
    expect(notices).toEqual([refusedNotice(['ATFCSH7DF'])]);
    expect(notices[0]).toBe('The adapter refused ATFCSH7DF: skipped.');
    expect(logs).toEqual(['The adapter refused ATFCSH7DF 3 times in a row: skipped']);
  });

  it('skipped as the last setup command, the screen reaches its poll stage on that answer’s blank line', () => {
    const { serial, notices, answer } = rig();
    answer(SETUP[0]!, 'OK');
    answer(SETUP[1]!, 'OK');
    for (let i = 0; i < REFUSALS_IN_A_ROW; i++) answer(SETUP[2]!, '?');
    expect(serial.writes.slice(-2)).toEqual([SETUP[2], POLL[0]]);
    expect(notices).toEqual(['The adapter refused ATFCSM1: skipped.']);
  });

  it('counts refusals in a row only: an "OK" between starts the count again for the next command', () => {
    const { serial, answer } = rig();
    answer(SETUP[0]!, '?');
    answer(SETUP[0]!, '?');
    answer(SETUP[0]!, 'OK');
    answer(SETUP[1]!, '?');
    answer(SETUP[1]!, '?');
    answer(SETUP[1]!, 'OK');
    // There are four refusals in all but no three in a row, so both commands are repeated and
    // neither is skipped.
    expect(serial.writes).toEqual([SETUP[0], SETUP[0], SETUP[0], SETUP[1], SETUP[1], SETUP[1], SETUP[2]]);
  });

  it('the notice names every command skipped since the screen was chosen, and goes at the next switch', () => {
    const { seq, notices, answer } = rig();
    answer(SETUP[0]!, 'OK');
    for (let i = 0; i < REFUSALS_IN_A_ROW; i++) answer(SETUP[1]!, '?');
    for (let i = 0; i < REFUSALS_IN_A_ROW; i++) answer(SETUP[2]!, '?');
    expect(notices.at(-1)).toBe('The adapter refused ATFCSH7DF, ATFCSM1: skipped.');
    seq.resetForScreen();
    expect(notices.at(-1)).toBe('');
    // At most three names are written out; the rest are counted, so five commands give three names
    // and "2 more".
    expect(refusedNotice(['A', 'B', 'C', 'D', 'E'])).toBe('The adapter refused A, B, C and 2 more: skipped.');
  });
});
