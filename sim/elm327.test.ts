/*
 * Types commands into a simulated adapter on a fake clock and compares what comes back character
 * by character, with echo, line ends, blank line and prompt all counting. Tests start from
 * `bench()`, an adapter as powered up, or from `initialised()`, where line feeds, headers and flow
 * control data are already set, so their expected text differs. `say` sends text and returns the
 * reply, while `sim.write`, `clock.advance` and `take` split those steps when the moment of
 * arrival matters. Settings carry over from one `say` to the next within a test, so the order of
 * the setup commands is part of each case.
 */
import { describe, expect, it } from 'vitest';
import { bench, initialised, visible } from './test/harness';

describe('reset', () => {
  // After the echoed command come two empty lines, the banner line, the blank line and the prompt.
  // With line feeds on at power-up, even the echo of ATZ ends in both characters.
  it.each([
    { name: 'echo on, line feeds off', lf: false, text: 'ATZ\r', out: 'ATZ\r\r\rELM327 v1.5\r\r>' },
    {
      name: 'line feeds on at power-up',
      lf: true,
      text: 'ATZ\r',
      out: 'ATZ\r\n\r\n\r\nELM327 v1.5\r\n\r\n>',
    },
    { name: 'warm start', lf: false, text: 'ATWS\r', out: 'ATWS\r\r\rELM327 v1.5\r\r>' },
  ])('prints the banner ($name)', ({ lf, text, out }) => {
    expect(visible(bench({ lineFeedsAtPowerUp: lf }).say(text))).toBe(visible(out));
  });

  // The clock stops at 800 ms, short of the 850 ms cold reset, then goes on to 900. Echo is
  // switched off first so that the silence at 800 ms can be checked against an empty string.
  it('prints the banner only after the reset time, ignoring what arrives meanwhile, with echo off', () => {
    const b = bench();
    b.say('ATE0\r');
    b.sim.write('ATZ\r');
    b.clock.advance(800);
    expect(b.take()).toBe('');
    b.sim.write('ATI\r'); // lost: the adapter is resetting
    b.clock.advance(100);
    expect(visible(b.take())).toBe(visible('\r\rELM327 v1.5\r\r>'));
    // and the reset brought echo back on
    expect(visible(b.say('ATI\r'))).toBe(visible('ATI\rELM327 v1.5\r\r>'));
  });

  // Line feeds were on after the initialisation and must read false here, since the default comes
  // from the power-up configuration and not from the last ATL.
  it('returns every setting to its default', () => {
    const b = initialised();
    b.say('ATE0\r');
    b.say('ATS0\r');
    b.say('ATSH79B\r');
    b.say('ATZ\r');
    expect(b.sim.settings).toMatchObject({
      echo: true,
      lineFeeds: false,
      headers: false,
      spaces: true,
      header: 0x7df,
    });
    expect(b.sim.settings).toMatchObject({
      automatic: true,
      found: null,
      flowControlData: null,
      flowControlMode: 0,
    });
  });
});

describe('the initialisation and the setup lists, byte for byte', () => {
  // ATL1 shows the order of work: its echo goes out before the command is carried out and still
  // ends in a lone carriage return, while its OK already has the line feed.
  it('answers the four initialisation commands', () => {
    const b = bench();
    const out = ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r'].map((c) => b.say(c)).join('');
    expect(visible(out)).toBe(
      visible(
        'ATZ\r\r\rELM327 v1.5\r\r>' +
          'ATL1\rOK\r\n\r\n>' +
          'ATH1\r\nOK\r\n\r\n>' +
          'ATFCSD300020\r\nOK\r\n\r\n>',
      ),
    );
  });

  // ATFCSM1 gets its OK only because the header was set just before it and the flow control data
  // during the initialisation; either one missing would give "?".
  it.each([
    '7DF',
    '79B',
    '797',
    '743',
    '740',
    '752',
    '745',
    '70E',
    '792',
    '755',
    '742',
    '744',
    '74D',
    '784',
    '747',
    '79D',
    '746',
  ])('answers the setup list of %s', (id) => {
    const b = initialised();
    const out = [`ATSH${id}\r`, `ATFCSH${id}\r`, 'ATFCSM1\r'].map((c) => b.say(c)).join('');
    expect(visible(out)).toBe(
      visible(`ATSH${id}\r\nOK\r\n\r\n>ATFCSH${id}\r\nOK\r\n\r\n>ATFCSM1\r\nOK\r\n\r\n>`),
    );
  });
});

describe('requests, headers on and off', () => {
  // `on` and `off` are the same answer with headers shown and hidden. In the long one the length
  // is 010 hex, 16 bytes: 6 in the first frame, 7 in the next and 3 in the last, so with headers
  // off the FF padding after 15 00 00 disappears.
  const cases = [
    {
      kind: 'mode 01 to both engine units',
      setup: ['ATSH7DF'],
      request: '010C',
      on: ['7E8 04 41 0C 0B B8', '7E9 04 41 0C 0B B8'],
      off: ['41 0C 0B B8', '41 0C 0B B8'],
    },
    {
      kind: 'service 22',
      setup: ['ATSH797'],
      request: '221203',
      on: ['79A 05 62 12 03 00 99'],
      off: ['62 12 03 00 99'],
    },
    { kind: 'session', setup: ['ATSH797'], request: '10C0', on: ['79A 02 50 C0'], off: ['50 C0'] },
    {
      kind: 'group 19 of the meter',
      setup: ['ATSH743'],
      request: '2119',
      on: ['763 05 61 19 00 BC 55'],
      off: ['61 19 00 BC 55'],
    },
    {
      kind: 'negative answer',
      setup: ['ATSH743'],
      request: '2201',
      on: ['763 03 7F 22 11'],
      off: ['7F 22 11'],
    },
    { kind: 'clear', setup: ['ATSH740'], request: '14FFFFFF', on: ['760 01 54'], off: ['54'] },
    {
      kind: 'long answer',
      setup: ['ATSH79B', 'ATFCSH79B', 'ATFCSM1'],
      request: '2104',
      on: ['7BB 10 10 61 04 02 14 15 02', '7BB 21 0C 16 02 0C 16 02 14', '7BB 22 15 00 00 FF FF FF FF'],
      off: ['010', '0: 61 04 02 14 15 02', '1: 0C 16 02 0C 16 02 14', '2: 15 00 00'],
    },
    { kind: 'no unit at the header', setup: ['ATSH7AA'], request: '2101', on: ['NO DATA'], off: ['NO DATA'] },
  ];
  it.each(cases)('$kind', ({ setup, request, on, off }) => {
    const b = initialised();
    b.say('0100\r'); // the protocol search is behind us
    // Engine speed is sent in quarter turns: 750 times 4 is 3000, hex 0BB8, the value both engine
    // units give in the first case.
    b.sim.vehicle.engineRpm = 750;
    for (const c of setup) b.say(c + '\r');
    expect(visible(b.say(request + '\r'))).toBe(visible(`${request}\r\n${on.join('\r\n')}\r\n\r\n>`));
    b.say('ATH0\r');
    expect(visible(b.say(request + '\r'))).toBe(visible(`${request}\r\n${off.join('\r\n')}\r\n\r\n>`));
  });

  // ATDPN moves from A0 to A6 because the first answered request stores the protocol, and that is
  // also why the second 0105 prints no search line.
  it('prints SEARCHING... before the first answer only, then reports the protocol found', () => {
    const b = initialised();
    expect(b.say('ATDP\r')).toBe('ATDP\r\nAUTO\r\n\r\n>');
    expect(b.say('ATDPN\r')).toBe('ATDPN\r\nA0\r\n\r\n>');
    expect(visible(b.say('0105\r'))).toBe(
      visible('0105\r\nSEARCHING...\r\n7E8 03 41 05 41\r\n7E9 03 41 05 41\r\n\r\n>'),
    );
    expect(b.say('0105\r')).toBe('0105\r\n7E8 03 41 05 41\r\n7E9 03 41 05 41\r\n\r\n>');
    expect(b.say('ATDP\r')).toBe('ATDP\r\nAUTO, ISO 15765-4 (CAN 11/500)\r\n\r\n>');
    expect(b.say('ATDPN\r')).toBe('ATDPN\r\nA6\r\n\r\n>');
  });

  // The failed search stores no protocol. ATSP6 then fixes one, so 0100 answers without a search
  // line and ATDPN loses its A. Protocol 8 is not the car's and gives an error before any unit is
  // asked.
  it('gives UNABLE TO CONNECT when the search finds no answer, and a fixed protocol prints no search', () => {
    const b = initialised();
    b.say('ATSH7AA\r');
    expect(b.say('0100\r')).toBe('0100\r\nSEARCHING...\r\nUNABLE TO CONNECT\r\n\r\n>');
    b.say('ATSP6\r');
    b.say('ATSH7DF\r');
    expect(b.say('0100\r')).toBe('0100\r\n7E8 06 41 00 98 3F 80 13\r\n7E9 06 41 00 88 3D 00 11\r\n\r\n>');
    expect(b.say('ATDPN\r')).toBe('ATDPN\r\n6\r\n\r\n>');
    b.say('ATSP8\r');
    expect(b.say('0100\r')).toBe('0100\r\nCAN ERROR\r\n\r\n>');
  });

  // `lines[0]` is the echo, so `lines[1]` is the first frame printed. ATCAF0 shows all eight bytes
  // and keeps the length byte even with headers off; ATCRA7E9 hides the 7E8 answer that would
  // otherwise come first.
  it.each([
    { settings: ['ATS0'], line: '7E804410C0BB8' },
    { settings: ['ATD1'], line: '7E8 8 04 41 0C 0B B8' },
    { settings: ['ATD1', 'ATS0'], line: '7E8804410C0BB8' },
    { settings: ['ATCAF0'], line: '7E8 04 41 0C 0B B8 FF FF FF' },
    { settings: ['ATCAF0', 'ATH0'], line: '04 41 0C 0B B8 FF FF FF' },
    { settings: ['ATCRA7E9'], line: '7E9 04 41 0C 0B B8' },
  ])('formats frames with $settings', ({ settings, line }) => {
    const b = initialised();
    b.sim.vehicle.engineRpm = 750;
    b.say('ATSP6\r');
    for (const s of settings) b.say(s + '\r');
    const lines = b.say('010C\r').split('\r\n');
    expect(lines[1]).toBe(line);
  });

  it('waits for the given number of answers when a digit follows the request, and refuses odd junk', () => {
    const b = initialised();
    b.say('ATSP6\r');
    // The five pieces are the echo, one line from each of two units, the empty line and the
    // prompt.
    expect(b.say('0100 1\r').split('\r\n')).toHaveLength(5);
    expect(b.say('01G0\r')).toBe('01G0\r\n?\r\n\r\n>');
    // Sixteen digits are eight bytes, one more than a request may hold.
    expect(b.say('0102030405060708\r')).toBe('0102030405060708\r\n?\r\n\r\n>');
  });
});

describe('flow control', () => {
  // The length 029 hex is 41 bytes: 6 here and 35 in five further frames. A flow control that
  // reaches the unit therefore gives 6 lines, and one that misses leaves this line alone.
  const firstFrame = '7BB 10 29 61 01 00 10 0C A1';
  // The unit listens at 79B but replies from 7BB. Reply id minus 8 is 7B3, where it does not
  // listen, so modes 0 and 2 both miss it.
  it.each([
    { name: 'user header to the unit', setup: ['ATSH79B', 'ATFCSH79B', 'ATFCSM1'], lines: 6 },
    { name: 'automatic (reply id minus 8 reaches nobody)', setup: ['ATSH79B', 'ATFCSM0'], lines: 1 },
    { name: 'user header to another unit', setup: ['ATSH79B', 'ATFCSH797', 'ATFCSM1'], lines: 1 },
    { name: 'flow control switched off', setup: ['ATSH79B', 'ATFCSH79B', 'ATFCSM1', 'ATCFC0'], lines: 1 },
    { name: 'data only (mode 2) goes to the reply id minus 8', setup: ['ATSH79B', 'ATFCSM2'], lines: 1 },
  ])('$name', ({ setup, lines }) => {
    const b = initialised();
    b.say('ATSP6\r');
    for (const c of setup) b.say(c + '\r');
    const answer = b.say('2101\r').split('\r\n');
    expect(answer[1]).toBe(firstFrame);
    // The slice drops the echo in front and the empty line and prompt at the end, leaving just the
    // frame lines.
    expect(answer.slice(1, -2)).toHaveLength(lines);
  });

  // Length 014 hex is 20 bytes, which fill three frames exactly as 6, 7 and 7, so no padding
  // shows.
  it('delivers a long functional answer with automatic flow control (7E8 minus 8 is the unit)', () => {
    const b = initialised();
    b.say('ATSP6\r');
    expect(b.say('0902\r').split('\r\n').slice(1, -2)).toEqual([
      '7E8 10 14 49 02 01 4A 4E 31',
      '7E8 21 41 5A 30 43 50 38 43',
      '7E8 22 54 30 31 32 33 34 35',
    ]);
  });

  it('prints a first frame alone with headers off when the flow control misses', () => {
    const b = initialised();
    b.say('ATSP6\r');
    b.say('ATH0\r');
    b.say('ATSH79B\r');
    expect(b.say('2101\r')).toBe('2101\r\n029\r\n0: 61 01 00 10 0C A1\r\n\r\n>');
  });

  // Starts from a bare bench because the initialisation would already have set the data. Each
  // refusal leaves the mode as it was, and the same command succeeds once its missing part is
  // there.
  it('refuses ATFCSM1 until both the header and the data are set, and ATFCSM2 until the data are', () => {
    const b = bench();
    expect(b.say('ATFCSM1\r')).toBe('ATFCSM1\r?\r\r>');
    expect(b.say('ATFCSM2\r')).toBe('ATFCSM2\r?\r\r>');
    b.say('ATFCSH79B\r');
    expect(b.say('ATFCSM1\r')).toBe('ATFCSM1\r?\r\r>');
    b.say('ATFCSD300020\r');
    expect(b.say('ATFCSM1\r')).toBe('ATFCSM1\rOK\r\r>');
    expect(b.say('ATFCSM2\r')).toBe('ATFCSM2\rOK\r\r>');
  });
});

describe('the serial exchange', () => {
  // Each breaks one rule: two header digits, no data bytes, six data bytes where five is the
  // limit, a protocol beyond C, text that is neither AT nor hex, and a switch value other than 0
  // or 1.
  it.each(['ATXYZ', 'ATSH7D', 'ATFCSD', 'ATFCSD3000200000FF', 'ATSP D', 'HELLO', 'ATE2'])(
    'answers %s with ?',
    (c) => {
      expect(bench().say(c + '\r')).toBe(`${c}\r?\r\r>`);
    },
  );

  it.each([
    ['ATI', 'ELM327 v1.5'],
    ['AT@1', 'OBDII to RS232 Interpreter'],
    ['ATRV', '12.6V'],
    ['at rv', '12.6V'],
    ['ATST64', 'OK'],
    ['ATAT2', 'OK'],
    ['ATCRA', 'OK'],
    ['ATSH 00 07 DF', 'OK'],
    ['ATD', 'OK'],
    ['ATPC', 'OK'],
  ])('answers %s with %s, echoing it as received', (c, answer) => {
    expect(bench().say(c + '\r')).toBe(`${c}\r${answer}\r\r>`);
  });

  // Echo is decided before the command runs, so ATE0 is still echoed and ATE1 is not yet.
  it('switches echo and line feeds off and on', () => {
    const b = bench();
    expect(b.say('ATL1\r')).toBe('ATL1\rOK\r\n\r\n>');
    expect(b.say('ATE0\r')).toBe('ATE0\r\nOK\r\n\r\n>');
    expect(b.say('ATI\r')).toBe('ELM327 v1.5\r\n\r\n>');
    expect(b.say('ATL0\r')).toBe('OK\r\r>');
    expect(b.say('ATE1\r')).toBe('OK\r\r>');
    expect(b.say('ATI\r')).toBe('ATI\rELM327 v1.5\r\r>');
  });

  // Coolant is sent with 40 added, so 83 reads 7B and 84 reads 7C. The new value proves that the
  // request is sent again and not merely its old answer reprinted.
  it('repeats the last command on a lone carriage return, and only prompts when there is none', () => {
    const b = initialised();
    expect(bench().say('\r')).toBe('\r>');
    b.say('ATSP6\r');
    b.sim.vehicle.coolantC = 83;
    const first = b.say('0105\r');
    b.sim.vehicle.coolantC = 84;
    expect(b.say('\r')).toBe('\r\n' + first.slice('0105\r\n'.length).replace(/7B/g, '7C'));
  });

  it('ignores line feeds and NUL bytes from the host', () => {
    expect(bench().say('\0AT\nI\r\n')).toBe('ATI\rELM327 v1.5\r\r>');
  });

  // The A of ATI ends the wait and is lost, so the adapter next reads TI as a command of its own
  // and answers "?".
  it('stops a request when a character arrives before its answer, losing that character', () => {
    const b = initialised({ latencyMs: 40 });
    b.say('ATSP6\r');
    b.sim.write('2101\r');
    b.clock.advance(2);
    b.sim.write('ATI\r');
    b.clock.advance(1000);
    expect(b.take()).toBe('2101\r\nSTOPPED\r\n\r\n>TI\r\n?\r\n\r\n>');
  });
});
