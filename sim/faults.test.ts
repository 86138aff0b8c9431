/*
 * Drives the simulated adapter through its text interface and compares what comes back character
 * for character, line ends and prompt included. A test builds its own simulator, switches a fault
 * or clone habit on through `sim.faults`, then sends commands. Faults must be set before the
 * request they are meant for, because they are used up or read as the adapter answers. Where
 * timing matters, tests write directly and advance the virtual clock themselves.
 */
import { describe, expect, it } from 'vitest';
import { LINK_LOST } from './index';
import { CLONE_STYLES } from './faults';
import { bench, initialised } from './test/harness';

/**
 * With protocol and header set beforehand, the first 2119 is answered without a SEARCHING... line,
 * so expected strings hold just echo, answer and prompt.
 */
function ready() {
  const b = initialised();
  b.say('ATSP6\r');
  b.say('ATSH743\r');
  return b;
}
/**
 * The 05 counts the data bytes after it (61 19 00 BC 55). The frame's two FF padding bytes are
 * left out unless `showPadding` is on.
 */
const ODOMETER = '2119\r\n763 05 61 19 00 BC 55\r\n\r\n>';

describe('injected faults', () => {
  it.each([
    ['NO DATA', 'noDataNextRequest', '2119\r\nNO DATA\r\n\r\n>'],
    ['CAN ERROR', 'canErrorNextRequest', '2119\r\nCAN ERROR\r\n\r\n>'],
    ['a stray OK', 'strayOkBeforeNextAnswer', '2119\r\nOK\r\n763 05 61 19 00 BC 55\r\n\r\n>'],
  ] as const)('%s, once', (_name, inject, first) => {
    const b = ready();
    // `as const` on the table keeps `inject` a union of method names; as a plain string it could
    // not index `faults`.
    b.sim.faults[inject]();
    expect(b.say('2119\r')).toBe(first);
    expect(b.say('2119\r')).toBe(ODOMETER);
  });

  it('answers ? to the next N commands, whatever they are', () => {
    const b = ready();
    // The count covers AT commands and requests alike: ATSH743 takes the first refusal, 2119 the
    // second. The last request still works because `ready` had already set that header.
    b.sim.faults.refuseNextCommands(2);
    expect([b.say('ATSH743\r'), b.say('2119\r'), b.say('2119\r')]).toEqual([
      'ATSH743\r\n?\r\n\r\n>',
      '2119\r\n?\r\n\r\n>',
      ODOMETER,
    ]);
  });

  it('garbles the next answer in a few characters, keeping its line ends and prompt', () => {
    const b = ready();
    b.sim.faults.garbleNextReply();
    const garbled = b.say('2119\r');
    expect(garbled).not.toBe(ODOMETER);
    expect(garbled.length).toBe(ODOMETER.length);
    expect(garbled.split('\r\n').map((l) => l.length)).toEqual(ODOMETER.split('\r\n').map((l) => l.length));
    expect(garbled.endsWith('\r\n\r\n>')).toBe(true);
    // Comparing index by index is meaningful because the length was checked first; one inserted
    // character would shift all that follow.
    expect([...garbled].filter((c, i) => c !== ODOMETER[i]).length).toBeLessThanOrEqual(3);
  });

  it('never answers a request until a character interrupts it', () => {
    const b = ready();
    b.sim.faults.neverAnswerNextRequest();
    expect(b.say('2119\r', 60_000)).toBe('2119\r\n');
    // The A is used up as the interrupting character, so the adapter reads the rest, TI, as a
    // command of its own, echoes it and refuses it.
    expect(b.say('ATI\r')).toBe('STOPPED\r\n\r\n>TI\r\n?\r\n\r\n>');
  });

  it('drops the link now: nothing more arrives and the loss is reported once', () => {
    const b = ready();
    const lost: string[] = [];
    b.sim.onLost((d) => lost.push(d));
    // This answer is still waiting in the pacing timer when the link drops, so it is lost. The
    // second drop finds the link closed and returns before calling the handlers again.
    b.sim.write('2119\r');
    b.sim.faults.dropLinkNow();
    b.sim.faults.dropLinkNow();
    expect(b.say('2119\r')).toBe('');
    expect(lost).toEqual([LINK_LOST]);
  });

  it('drops the link after the next N lines, delivering exactly those', () => {
    const b = ready();
    const lost: string[] = [];
    b.sim.onLost((d) => lost.push(d));
    b.sim.faults.dropLinkAfterLines(2);
    // Lines are counted by carriage return: the echo is the first, the frame the second. The cut
    // falls after the frame's line feed, at character 29 of 32, so the blank line and prompt never
    // arrive.
    expect(b.say('2119\r')).toBe('2119\r\n763 05 61 19 00 BC 55\r\n');
    expect(lost).toEqual([LINK_LOST]);
  });

  it.each([
    ['noBlankBeforePrompt', 'ATI\r\nELM327 v1.5\r\n>', '2119\r\n763 05 61 19 00 BC 55\r\n>'],
    ['trailingBlank', 'ATI\r\nELM327 v1.5\r\n\r\n>', '2119\r\n763 05 61 19 00 BC 55 \r\n\r\n>'],
    ['showPadding', 'ATI\r\nELM327 v1.5\r\n\r\n>', '2119\r\n763 05 61 19 00 BC 55 FF FF\r\n\r\n>'],
    ['bareCrAfterEcho', 'ATI\rELM327 v1.5\r\n\r\n>', '2119\r763 05 61 19 00 BC 55\r\n\r\n>'],
  ] as const)('clone style %s', (style, at, request) => {
    const b = ready();
    b.sim.faults.clone[style] = true;
    // ATI is the control: its answer is not a frame, so `trailingBlank` and `showPadding` must
    // leave it alone, while the other two habits change it as well.
    expect([b.say('ATI\r'), b.say('2119\r')]).toEqual([at, request]);
  });

  it('clone style noLineFeeds: "OK" to ATL1, and carriage returns alone from then on', () => {
    const b = ready();
    b.sim.faults.useCloneStyle(CLONE_STYLES['no-linefeeds']!);
    expect([b.say('ATL1\r'), b.say('2119\r')]).toEqual(['ATL1\rOK\r\r>', '2119\r763 05 61 19 00 BC 55\r\r>']);
  });

  it('clone style searchingDots: a line of dots after SEARCHING... on the first request only', () => {
    // Starts from `initialised` rather than `ready`, because a protocol fixed by ATSP6 would leave
    // nothing to search for.
    const b = initialised();
    b.sim.faults.useCloneStyle(CLONE_STYLES['searching-dots']!);
    b.say('ATSH743\r');
    expect(b.say('2119\r')).toBe('2119\r\nSEARCHING...\r\n...\r\n763 05 61 19 00 BC 55\r\n\r\n>');
    expect(b.say('2119\r')).toBe(ODOMETER);
  });

  it.each([
    ['stops the request', false, '2119\r\nSTOPPED\r\n\r\n>TI\r\n?\r\n\r\n>'],
    ['queues the command (clone)', true, ODOMETER + 'ATI\r\nELM327 v1.5\r\n\r\n>'],
  ])('a command written while a request is answered %s', (_name, queues, heard) => {
    // A latency above 0 turns bus timing on, so the request is still in progress when ATI comes 3
    // ms later. With 0 it would be answered at once and there would be nothing to interrupt.
    const paced = bench({ latencyMs: 1 });
    for (const c of ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATSP6\r', 'ATSH743\r']) paced.say(c);
    paced.sim.faults.clone.queuesWhileBusy = queues;
    paced.sim.write('2119\r');
    paced.clock.advance(3);
    paced.sim.write('ATI\r');
    paced.clock.advance(2000);
    expect(paced.take()).toBe(heard);
  });

  it('clone without the flow-control commands: "?" to ATFCSH and ATFCSD, so ATFCSM1 is refused too', () => {
    const b = initialised();
    b.sim.faults.useCloneStyle(CLONE_STYLES['no-flow-control-commands']!);
    // Styles add up: ATS0 joins the two flow-control prefixes. ATFCSM1 matches none of them and is
    // refused for want of the header and data before it, while ATSH79B shows that similar commands
    // still pass.
    b.sim.faults.useCloneStyle(CLONE_STYLES['no-ats0']!);
    expect(
      ['ATFCSH79B\r', 'ATFCSD300020\r', 'ATFCSM1\r', 'ATS0\r', 'ATSH79B\r'].map((c) => b.say(c)),
    ).toEqual([
      'ATFCSH79B\r\n?\r\n\r\n>',
      'ATFCSD300020\r\n?\r\n\r\n>',
      'ATFCSM1\r\n?\r\n\r\n>',
      'ATS0\r\n?\r\n\r\n>',
      'ATSH79B\r\nOK\r\n\r\n>',
    ]);
  });

  it('a silent link holds both ways, mid-answer too, and delivers it all in order when it speaks again', () => {
    const b = bench({ latencyMs: 1, baud: 38400 });
    for (const c of ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATSP6\r', 'ATSH743\r']) b.say(c);
    b.sim.write('2119\r');
    // After 1 ms of latency, 2 ms at 3840 bytes a second let through about 7 of the answer's 32
    // characters at most, so the silence falls inside the answer.
    b.clock.advance(3);
    b.sim.faults.goSilent();
    b.sim.write('2119\r'); // written while silent: reaches the adapter only later
    b.clock.advance(60_000);
    const before = b.take();
    expect(ODOMETER.startsWith(before)).toBe(true);
    expect(before.length).toBeLessThan(ODOMETER.length);
    b.sim.faults.speakAgain();
    b.clock.advance(2000);
    // Joining both parts makes the check independent of where the silence cut the text. Had the
    // second request reached the adapter at once, it would have stopped the first.
    expect(before + b.take()).toBe(ODOMETER + ODOMETER);
  });
});
