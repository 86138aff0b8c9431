import { describe, expect, it } from 'vitest';
import { LINK_LOST } from './index';
import { initialised } from './test/harness';

function ready() {
  const b = initialised();
  b.say('ATSP6\r');
  b.say('ATSH743\r');
  return b;
}
const ODOMETER = '2119\r\n763 05 61 19 00 BC 55\r\n\r\n>';

describe('injected faults', () => {
  it.each([
    ['NO DATA', 'noDataNextRequest', '2119\r\nNO DATA\r\n\r\n>'],
    ['CAN ERROR', 'canErrorNextRequest', '2119\r\nCAN ERROR\r\n\r\n>'],
    ['a stray OK', 'strayOkBeforeNextAnswer', '2119\r\nOK\r\n763 05 61 19 00 BC 55\r\n\r\n>'],
  ] as const)('%s, once', (_name, inject, first) => {
    const b = ready();
    b.sim.faults[inject]();
    expect(b.say('2119\r')).toBe(first);
    expect(b.say('2119\r')).toBe(ODOMETER);
  });

  it('answers ? to the next N commands, whatever they are', () => {
    const b = ready();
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
    expect([...garbled].filter((c, i) => c !== ODOMETER[i]).length).toBeLessThanOrEqual(3);
  });

  it('never answers a request until a character interrupts it', () => {
    const b = ready();
    b.sim.faults.neverAnswerNextRequest();
    expect(b.say('2119\r', 60_000)).toBe('2119\r\n');
    expect(b.say('ATI\r')).toBe('STOPPED\r\n\r\n>TI\r\n?\r\n\r\n>');
  });

  it('drops the link now: nothing more arrives and the loss is reported once', () => {
    const b = ready();
    const lost: string[] = [];
    b.sim.onLost((d) => lost.push(d));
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
    expect([b.say('ATI\r'), b.say('2119\r')]).toEqual([at, request]);
  });
});
